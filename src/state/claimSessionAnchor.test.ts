/*
 * Checks when a session captured by ClaimSessionAnchor still counts as the current one. A shared
 * signed-in state and API stub are captured, then compared with variants that change one or two
 * things at a time.
 */
import { LiveState } from '#/state/liveState';
import { ClaimSessionAnchor } from './claimSessionAnchor';

const BASE = 'https://svc.test/api/v1/';

describe('ClaimSessionAnchor', () => {
  const state = new LiveState({ loading: false, snapshot: { account: { id: 12 } }, session: 3 });
  const api = { token: 'tok', baseUrl: BASE };

  // The account id is compared as text, so 12 and '12' match. Session 4 against the captured 3 is
  // enough to break the match, even with the token unchanged.
  it.each([
    ['unchanged', state, api, true],
    [
      'account id as text instead of number',
      state.copyWith({ snapshot: { account: { id: '12' } } }),
      api,
      true,
    ],
    ['another base URL (not captured)', state, { ...api, baseUrl: 'https://b.test/' }, true],
    [
      'logged out and in again: new session and token',
      state.copyWith({ session: 4 }),
      { ...api, token: 'n' },
      false,
    ],
    ['another session number', state.copyWith({ session: 4 }), api, false],
    ['another account', state.copyWith({ snapshot: { account: { id: 13 } } }), api, false],
    ['no snapshot now', new LiveState({ loading: false, session: 3 }), api, false],
  ])('same: %s', (_name, now, nowApi, same) => {
    expect(new ClaimSessionAnchor(state, api).same(now, nowApi)).toBe(same);
  });

  // Session 3 matches on both sides here, so the missing snapshot or token alone decides the
  // result.
  it('captured without a snapshot or token it is never the same, even after a login', () => {
    const out = new LiveState({ loading: false, session: 3 });
    expect(new ClaimSessionAnchor(out, api).same(state, api)).toBe(false);
    expect(new ClaimSessionAnchor(state, { ...api, token: undefined }).same(state, api)).toBe(false);
    const anchor = new ClaimSessionAnchor(state, api);
    expect([anchor.accountId, anchor.signedIn, anchor.epoch]).toEqual(['12', true, 3]);
  });
});
