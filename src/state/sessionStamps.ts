import { SessionStamp, type StampSource } from '#/api/sessionStamp';
import type { LiveState } from './liveState';

/** What a stamp reads of the state. */
export type StampedState = Pick<LiveState, 'session' | 'accountId'>;

/** The full stamp of a signed-in session: token, base URL, the state's session number and account. */
export function liveStamp(state: StampedState, api: StampSource): SessionStamp {
  return SessionStamp.take(api, { epoch: state.session, accountId: state.accountId });
}

/** The session a media view or page started under; compared by value. A named use of the stamp. */
export class PrivateMediaSession {
  private readonly stamp: SessionStamp;

  constructor(state: StampedState, api: StampSource) {
    this.stamp = liveStamp(state, api);
    Object.freeze(this);
  }

  get accountId(): string | undefined {
    return this.stamp.accountId;
  }

  get epoch(): number {
    return this.stamp.epoch!;
  }

  get baseUrl(): string {
    return this.stamp.baseUrl;
  }

  /** Whether an account id and a token were captured (the token itself stays inside). */
  get signedIn(): boolean {
    return this.stamp.accountId !== undefined && this.stamp.token !== undefined;
  }

  equals(other: unknown): boolean {
    return other instanceof PrivateMediaSession && other.stamp.equals(this.stamp);
  }

  /** True only while the captured signed-in session is still the current one. */
  same(state: StampedState, api: StampSource): boolean {
    return this.stamp.same(liveStamp(state, api));
  }

  // The token never shows up in a text form.
  toString(): string {
    return `PrivateMediaSession(epoch=${this.epoch})`;
  }
}
