/** What a stamp is taken from: the API client, or anything that reads like it. */
export interface StampSource {
  readonly token: string | undefined;
  readonly baseUrl: string;
}

/** The optional parts of a stamp: the session number and the account, where a guard needs them. */
export interface StampScope {
  readonly epoch?: number;
  /** Present (even as undefined) when the guard watches the account; absent otherwise. */
  readonly accountId?: string | undefined;
}

/**
 * The session a page, view or call started under: the bearer token, the service's base URL and,
 * where a guard asks for them, a session number and the account. Staleness guards take one with
 * a single call and later ask `same()` against a fresh one; none keeps its own copy of the token.
 */
export class SessionStamp {
  readonly token: string | undefined;
  readonly baseUrl: string;
  readonly epoch: number | undefined;
  readonly accountId: string | undefined;
  private readonly watchesAccount: boolean;

  private constructor(source: StampSource, scope: StampScope) {
    this.token = source.token;
    this.baseUrl = source.baseUrl;
    this.epoch = scope.epoch;
    this.accountId = scope.accountId;
    this.watchesAccount = 'accountId' in scope;
    Object.freeze(this);
  }

  static take(source: StampSource, scope: StampScope = {}): SessionStamp {
    return new SessionStamp(source, scope);
  }

  /** Value equality, signed in or not; a value of another type is never equal. */
  equals(other: unknown): boolean {
    return (
      other instanceof SessionStamp &&
      other.token === this.token &&
      other.baseUrl === this.baseUrl &&
      other.epoch === this.epoch &&
      other.accountId === this.accountId &&
      other.watchesAccount === this.watchesAccount
    );
  }

  /**
   * True only while this signed-in session is still the current one. A stamp taken signed out
   * (or, where the account is watched, without an account) is never the same as anything.
   */
  same(now: SessionStamp): boolean {
    if (this.token === undefined || (this.watchesAccount && this.accountId === undefined)) return false;
    return this.equals(now);
  }

  // The token never shows up in a text form.
  toString(): string {
    return `SessionStamp(epoch=${this.epoch})`;
  }
}
