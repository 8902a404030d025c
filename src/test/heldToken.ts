import type { LiveApi } from '#/api/liveApi';

/** Puts a token in the client as a finished login would, without the round trip. */
export function holdToken(api: LiveApi, token: string | undefined): void {
  (api as unknown as { heldToken: string | undefined }).heldToken = token;
}
