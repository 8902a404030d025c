/*
 * Checks the guards directly, without rendering: what the base URL option changes, when two guards
 * are equal, and how they print.
 */
import { ClaimSessionAnchor } from './claimSessionAnchor';
import { PrivateMediaSession } from './privateMediaSession';
import { SignedInSession } from './signedInSession';

const state = { accountId: '7', session: 3 };
const api = { token: 'tok', baseUrl: 'https://svc.test/api/v1/' };
const otherBase = { ...api, baseUrl: 'https://b.test/api/v1/' };

describe('SignedInSession', () => {
  // With `baseUrl: false` the guard puts the same fixed value in place of the URL at capture and
  // at each check, so `otherBase` goes unnoticed.
  it.each([
    ['with the base URL', new SignedInSession(state, api), false],
    ['without the base URL', new SignedInSession(state, api, { baseUrl: false }), true],
  ])('taken %s, a new base URL is the same session: %s', (_name, session, same) => {
    expect(session.same(state, otherBase)).toBe(same);
    expect(session.same(state, api)).toBe(true);
  });

  it('is equal only to a guard of its own kind taken the same way', () => {
    const plain = new SignedInSession(state, api);
    expect(plain.equals(new SignedInSession(state, { ...api }))).toBe(true);
    expect(plain.equals(new SignedInSession(state, api, { baseUrl: false }))).toBe(false);
    // A subclass instance passes `instanceof`, so it is the comparison of constructors that keeps
    // the kinds apart. The claim anchor below is refused for the same reason.
    expect(plain.equals(new PrivateMediaSession(state, api))).toBe(false);
    expect(
      new ClaimSessionAnchor(state, api).equals(new SignedInSession(state, api, { baseUrl: false })),
    ).toBe(false);
  });

  it.each([
    [new SignedInSession(state, api), 'SignedInSession(epoch=3)'],
    [new PrivateMediaSession(state, api), 'PrivateMediaSession(epoch=3)'],
    [new ClaimSessionAnchor(state, api), 'ClaimSessionAnchor(epoch=3)'],
  ])('prints its kind and epoch, never the token: %s', (session, text) => {
    expect(String(session)).toBe(text);
    expect(Object.isFrozen(session)).toBe(true);
  });
});
