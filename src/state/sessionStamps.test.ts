/*
 * Pins down when two captures of a session count as the same, first for a bare `SessionStamp`,
 * then for `PrivateMediaSession`, which takes its epoch and account from a `LiveState`. In both,
 * `same` asks whether a signed-in session still holds, while `equals` compares values. Their text
 * forms must show the epoch and leave the token out.
 */
import { SessionStamp } from '#/api/sessionStamp';
import { LiveState } from './liveState';
import { PrivateMediaSession } from './privateMediaSession';

const BASE = 'https://svc.test/api/v1/';

describe('SessionStamp', () => {
  const api = { token: 'tok', baseUrl: BASE };

  // Naming `accountId` in the scope watches the account, even when its value is undefined. A
  // watched but absent account never matches, while a scope without the key leaves the account out
  // of the comparison, as the first row shows.
  it.each([
    ['unchanged', {}, api, {}, true],
    ['another token', {}, { ...api, token: 'x' }, {}, false],
    ['no token now', {}, { ...api, token: undefined }, {}, false],
    ['another epoch', { epoch: 1 }, api, { epoch: 2 }, false],
    ['the account watched and changed', { accountId: '7' }, api, { accountId: '8' }, false],
    ['the account watched but absent', { accountId: undefined }, api, { accountId: undefined }, false],
    ['one watches the account, the other does not', { accountId: undefined }, api, {}, false],
  ])('same: %s', (_name, scope, nowApi, nowScope, same) => {
    expect(SessionStamp.take(api, scope).same(SessionStamp.take(nowApi, nowScope))).toBe(same);
  });

  it('is never the same when taken signed out, though equal by value', () => {
    const out = { ...api, token: undefined };
    expect(SessionStamp.take(out).same(SessionStamp.take(out))).toBe(false);
    expect(SessionStamp.take(out).equals(SessionStamp.take(out))).toBe(true);
  });

  it('never prints the token', () => {
    expect(String(SessionStamp.take(api, { epoch: 2 }))).toBe('SessionStamp(epoch=2)');
  });
});

describe('PrivateMediaSession', () => {
  const snapshot = { account: { id: 7 } };
  const state = new LiveState({ loading: false, snapshot, session: 3 });
  const api = { token: 'tok', baseUrl: BASE };

  it('compares by value and never prints the token', () => {
    const a = new PrivateMediaSession(state, api);
    expect(
      a.equals(new PrivateMediaSession(new LiveState({ loading: false, snapshot, session: 3 }), { ...api })),
    ).toBe(true);
    expect(a.equals(new PrivateMediaSession(state, { ...api, token: 'other' }))).toBe(false);
    // Spreading copies the fields but not the class, so the copy fails the `instanceof` check in
    // `equals`.
    expect(a.equals({ ...a })).toBe(false);
    expect(String(a)).toBe('PrivateMediaSession(epoch=3)');
    expect(a.accountId).toBe('7');
  });

  it.each([
    ['unchanged', state, api, true],
    ['another session number', state.copyWith({ session: 4 }), api, false],
    ['another token', state, { ...api, token: 'x' }, false],
    ['no token now', state, { ...api, token: undefined }, false],
    ['another account', state.copyWith({ snapshot: { account: { id: '8' } } }), api, false],
    ['another base URL', state, { ...api, baseUrl: 'https://b.test/api/v1/' }, false],
  ])('same: %s', (_name, now, nowApi, same) => {
    expect(new PrivateMediaSession(state, api).same(now, nowApi)).toBe(same);
  });

  it('is never the same when captured signed out', () => {
    // Without a snapshot there is no account id, although the api still has a token. The second
    // check is the reverse, an account without a token; either gap is enough to refuse.
    const out = new LiveState({ loading: false, session: 3 });
    expect(new PrivateMediaSession(out, api).same(out, api)).toBe(false);
    expect(
      new PrivateMediaSession(state, { ...api, token: undefined }).same(state, { ...api, token: undefined }),
    ).toBe(false);
  });
});
