import { AsyncLocalStorage } from 'node:async_hooks';
import { serve, type ServerType } from '@hono/node-server';
import { createApp, type ServiceApp } from '../../local-service/app';
import type { RequestBook } from './harness';

export interface StormService {
  app: ServiceApp;
  book: RequestBook;
  origin: string;
  close(): Promise<void>;
}

/**
 * The storm's own local service, in this process so that the end checks read its records as
 * they stand. It runs the storage scenario: the demo's records with open storage requests. Every API request is booked with its status, whether a fault met it, and the walk
 * that was under way.
 */
export async function startService(
  port: number,
  distDir: string,
  current: () => { label: string; start: number } | undefined,
): Promise<StormService> {
  const origin = `http://127.0.0.1:${port}`;
  const app = createApp({ distDir, publicOrigin: origin, scenario: 'storage' });
  const book: RequestBook = { sent: [] };
  const marks = new AsyncLocalStorage<{ faulted: boolean }>();
  const take = app.state.takeFault.bind(app.state);
  app.state.takeFault = (method, path) => {
    const fault = take(method, path);
    const mark = marks.getStore();
    // A fault that only delays lets the service answer for itself; the others answer in its place.
    const replaces =
      fault !== undefined &&
      (fault.drop === true ||
        fault.dropAfter === true ||
        fault.status !== undefined ||
        fault.body !== undefined ||
        fault.oversizeBytes !== undefined ||
        fault.redirectTo !== undefined);
    if (replaces && mark) mark.faulted = true;
    return fault;
  };
  const server: ServerType = await new Promise((resolve) => {
    const started = serve(
      {
        hostname: '127.0.0.1',
        port,
        fetch: async (request, env) => {
          const url = new URL(request.url);
          if (!url.pathname.startsWith('/api/v1/')) return app.fetch(request, env);
          const mark = { faulted: false };
          const walk = current();
          const reply = await marks.run(mark, () => app.fetch(request, env));
          let message: string | undefined;
          if (reply.status >= 400 && !mark.faulted) {
            try {
              const body = (await reply.clone().json()) as { message?: unknown };
              if (typeof body.message === 'string') message = body.message;
            } catch {
              message = undefined;
            }
          }
          book.sent.push({
            method: request.method,
            path: url.pathname.slice('/api/v1/'.length),
            status: reply.status,
            key: request.headers.get('idempotency-key') ?? undefined,
            faulted: mark.faulted,
            message,
            label: walk?.label,
            start: walk?.start,
          });
          return reply;
        },
      },
      () => resolve(started),
    );
  });
  return {
    app,
    book,
    origin,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
