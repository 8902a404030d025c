import { useRef } from 'react';
import { useLiveApi, useLiveState } from '#/state/liveScope';
import { PrivateMediaSession } from '#/state/sessionStamps';

export interface CapturedSession {
  readonly session: PrivateMediaSession;
  /** Changes exactly when the captured value changes: part of a media view's key. */
  readonly serial: number;
}

/**
 * Captures the current session on every state change and keeps the previous value while it is
 * equal, so a media view keyed by it survives rebuilds and starts afresh under a new session.
 * The key carries a serial number, never the token.
 */
export function usePrivateMediaSession(): CapturedSession {
  const accountId = useLiveState((s) => s.accountId);
  const session = useLiveState((s) => s.session);
  const api = useLiveApi();
  const captured = new PrivateMediaSession({ accountId, session }, api);
  const held = useRef<CapturedSession | undefined>(undefined);
  if (held.current === undefined || !held.current.session.equals(captured)) {
    held.current = { session: captured, serial: (held.current?.serial ?? 0) + 1 };
  }
  return held.current;
}
