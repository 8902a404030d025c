import { useRef, useState } from 'react';
import type { SessionStamp, StampSource } from '#/api/sessionStamp';
import { useLiveApi, useLiveController, useLiveState } from './liveScope';
import { liveStamp, type StampedState } from './sessionStamps';

export interface SessionGuardOptions {
  /** Whether the service's base URL is part of the session; true unless given. */
  readonly baseUrl?: boolean;
}

/**
 * The signed-in session a screen, view or action started under: the account, the bearer token,
 * the state's session number and (unless left out) the base URL, held as one stamp. A guard asks
 * `same()` after each awaited step and drops what arrives under another session; nothing outside
 * the stamp ever sees the token.
 */
export class SignedInSession {
  private readonly stamp: SessionStamp;
  private readonly withBaseUrl: boolean;

  constructor(state: StampedState, api: StampSource, options: SessionGuardOptions = {}) {
    this.withBaseUrl = options.baseUrl ?? true;
    this.stamp = liveStamp(state, this.sourceOf(api));
    Object.freeze(this);
  }

  get accountId(): string | undefined {
    return this.stamp.accountId;
  }

  get epoch(): number {
    return this.stamp.epoch ?? 0;
  }

  get baseUrl(): string {
    return this.stamp.baseUrl;
  }

  /** Whether an account id and a token were captured (the token itself stays inside). */
  get signedIn(): boolean {
    return this.stamp.accountId !== undefined && this.stamp.token !== undefined;
  }

  /** Value equality; a guard of another kind, or one that leaves the base URL out, is never equal. */
  equals(other: unknown): boolean {
    return (
      other instanceof SignedInSession &&
      other.constructor === this.constructor &&
      other.withBaseUrl === this.withBaseUrl &&
      other.stamp.equals(this.stamp)
    );
  }

  /** True only while the captured signed-in session is still the current one; never when captured signed out. */
  same(state: StampedState, api: StampSource): boolean {
    return this.stamp.same(liveStamp(state, this.sourceOf(api)));
  }

  // The token never shows up in a text form.
  toString(): string {
    return `${this.kind}(epoch=${this.epoch})`;
  }

  /** The guard's name in its text form (class names do not survive minifying). */
  protected get kind(): string {
    return 'SignedInSession';
  }

  private sourceOf(api: StampSource): StampSource {
    return this.withBaseUrl ? api : { token: api.token, baseUrl: '' };
  }
}

type SessionGuardKind<T extends SignedInSession> = new (state: StampedState, api: StampSource) => T;

/**
 * The session the calling screen opened under, captured once on its first build and kept for its
 * whole life. A kind (e.g. `ClaimSessionAnchor`) names the guard to capture.
 */
export function useSignedInSession(): SignedInSession;
export function useSignedInSession<T extends SignedInSession>(kind: SessionGuardKind<T>): T;
export function useSignedInSession(
  kind: SessionGuardKind<SignedInSession> = SignedInSession,
): SignedInSession {
  const controller = useLiveController();
  const api = useLiveApi();
  const [session] = useState(() => new kind(controller.state, api));
  return session;
}

export interface HeldSession<T extends SignedInSession> {
  readonly session: T;
  /** Changes exactly when the captured value changes: part of a view's key, never the token. */
  readonly serial: number;
}

/**
 * The current session, captured again on every change of account or session number and kept while
 * it is equal, so a view keyed by it survives rebuilds and starts afresh under a new session.
 */
export function useCurrentSession(): HeldSession<SignedInSession>;
export function useCurrentSession<T extends SignedInSession>(kind: SessionGuardKind<T>): HeldSession<T>;
export function useCurrentSession(
  kind: SessionGuardKind<SignedInSession> = SignedInSession,
): HeldSession<SignedInSession> {
  const accountId = useLiveState((s) => s.accountId);
  const session = useLiveState((s) => s.session);
  const api = useLiveApi();
  const captured = new kind({ accountId, session }, api);
  const held = useRef<HeldSession<SignedInSession> | undefined>(undefined);
  if (held.current === undefined || !held.current.session.equals(captured)) {
    held.current = { session: captured, serial: (held.current?.serial ?? 0) + 1 };
  }
  return held.current;
}
