import { serve, type ServerType } from '@hono/node-server';
import { createApp, DEFAULT_PORT, type AppOptions, type ServiceApp } from './app';

/** The service answers on the loopback interface only. */
export const HOST = '127.0.0.1';

/** A port from the environment's text: empty means the default; anything but 1..65535 is refused. */
export function portFrom(raw: string | undefined, fallback = DEFAULT_PORT): number {
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`PORT must be 1..65535, got "${raw}"`);
  return port;
}

export interface RunningService {
  app: ServiceApp;
  /** "http://127.0.0.1:<port>", the origin media URLs are made with. */
  origin: string;
  close(): Promise<void>;
}

/** Starts the local service on the port; resolves once it accepts connections. */
export function listen(
  port: number,
  options: Omit<AppOptions, 'publicOrigin'> = {},
): Promise<RunningService> {
  const origin = `http://${HOST}:${port}`;
  const app = createApp({ ...options, publicOrigin: origin });
  return new Promise((resolve, reject) => {
    const server: ServerType = serve({ fetch: app.fetch, port, hostname: HOST }, () => {
      server.off('error', reject);
      resolve({
        app,
        origin,
        close: () =>
          new Promise((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            // Keep-alive connections of a closed browser would hold the close open.
            if ('closeAllConnections' in server) server.closeAllConnections();
          }),
      });
    });
    // A port taken by another process fails here, not later as a stray exception.
    server.once('error', reject);
  });
}
