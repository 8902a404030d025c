import { SessionStamp, type StampSource } from '#/api/sessionStamp';
import type { LiveState } from './liveState';

/** What a stamp reads of the state. */
export type StampedState = Pick<LiveState, 'session' | 'accountId'>;

/** The full stamp of a signed-in session: token, base URL, the state's session number and account. */
export function liveStamp(state: StampedState, api: StampSource): SessionStamp {
  return SessionStamp.take(api, { epoch: state.session, accountId: state.accountId });
}
