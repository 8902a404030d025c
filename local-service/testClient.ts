/*
 * Builds an app, signs the demo account in through its session endpoint and returns the app with a
 * request helper. The helper closes over the bearer token, so callers pass only a path and
 * options. Requests go through app.request on the instance created here.
 */
import { createApp, type ServiceApp } from './app';
import { DEMO_EMAIL, DEMO_PASSWORD, type ScenarioName } from './fixtures';

export const API = 'http://localhost/api/v1/';

export interface CallOptions {
  method?: string;
  body?: unknown;
  key?: string;
}

/** A fresh service with the demo account signed in, and a call that carries its bearer token. */
export async function signedInService(scenario?: ScenarioName) {
  const app: ServiceApp = createApp({ distDir: null, scenario });
  const reply = await app.request(`${API}auth/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 't' }),
  });
  const { token } = (await reply.json()) as { token: string };
  const call = (path: string, init: CallOptions = {}) => {
    const headers: Record<string, string> = { accept: 'application/json', authorization: `Bearer ${token}` };
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    if (init.key) headers['idempotency-key'] = init.key;
    // API ends in a slash, so 'parcels/1' resolves to /api/v1/parcels/1; a path with a leading
    // slash would lose the /api/v1 prefix.
    return app.request(new URL(path, API).href, {
      method: init.method ?? 'GET',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
  };
  return { app, call };
}
