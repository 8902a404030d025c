import type { StampSource } from '#/api/sessionStamp';
import type { StampedState } from './sessionStamps';
import { SignedInSession } from './signedInSession';

/**
 * The session a claim or inspection screen started under: the account, the bearer token and the
 * session number. The base URL is left out on purpose: it is fixed for the app's life.
 */
export class ClaimSessionAnchor extends SignedInSession {
  constructor(state: StampedState, api: StampSource) {
    super(state, api, { baseUrl: false });
  }

  protected override get kind(): string {
    return 'ClaimSessionAnchor';
  }
}
