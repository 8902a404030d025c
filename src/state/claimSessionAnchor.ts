import type { StampSource } from '#/api/sessionStamp';
import { liveStamp, type StampedState } from '#/state/sessionStamps';

/**
 * The session a claim or inspection screen started under: the account id text, the bearer token
 * and the session number. The base URL is left out on purpose: it is fixed for the app's life.
 */
export class ClaimSessionAnchor {
  private readonly stamp;

  constructor(state: StampedState, api: StampSource) {
    this.stamp = liveStamp(state, withoutBaseUrl(api));
    Object.freeze(this);
  }

  get accountId(): string | undefined {
    return this.stamp.accountId;
  }

  get token(): string | undefined {
    return this.stamp.token;
  }

  get epoch(): number {
    return this.stamp.epoch ?? 0;
  }

  /** False for ever when captured without an account or token; else true while all three hold. */
  same(state: StampedState, api: StampSource): boolean {
    return this.stamp.same(liveStamp(state, withoutBaseUrl(api)));
  }
}

function withoutBaseUrl(api: StampSource): StampSource {
  return { token: api.token, baseUrl: '' };
}
