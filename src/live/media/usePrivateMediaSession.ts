import { PrivateMediaSession } from '#/state/privateMediaSession';
import { useCurrentSession, type HeldSession } from '#/state/signedInSession';

export type CapturedSession = HeldSession<PrivateMediaSession>;

/** The current session of a private photo or video view; its serial is part of the view's key. */
export function usePrivateMediaSession(): CapturedSession {
  return useCurrentSession(PrivateMediaSession);
}
