import { SignedInSession } from './signedInSession';

/**
 * The session a private photo or video view started under, base URL included; compared by value,
 * so a view keyed by it survives rebuilds and starts afresh under a new session.
 */
export class PrivateMediaSession extends SignedInSession {
  protected override get kind(): string {
    return 'PrivateMediaSession';
  }
}
