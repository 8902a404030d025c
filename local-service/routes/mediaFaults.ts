/*
 * Lets a test replace the next reply for a chosen media path with a slow or oversized stream. The
 * control POST validates a request and puts it in a queue; the middleware takes the matching entry
 * out and answers in place of the real route, while other requests pass through. Each stream
 * writes its progress into a shared list of outcomes, which the control GET can read even while
 * the stream is running. Queue and list belong to one registration and are never cleared.
 */
import type { Hono } from 'hono';
import { apiPath, fail, integerField, readJsonObject, type AppEnv } from '../http';

const MAX_STREAM_BYTES = 64 * 1024 * 1024;
const MAX_CHUNK_BYTES = 1024 * 1024;
const MAX_INTERVAL_MS = 1000;

interface StreamFault {
  path: string;
  totalBytes: number;
  chunkBytes: number;
  intervalMs: number;
  contentType: string;
}

interface StreamOutcome {
  path: string;
  totalBytes: number;
  sentBytes: number;
  /** The client hung up before the end. */
  cancelled: boolean;
}

/**
 * Returns the fault, or a text saying what is wrong; the caller tells them apart by typeof. The
 * path is reduced to the form the middleware compares: "/api/v1/claim-videos/7" becomes
 * "claim-videos/7".
 */
function parseStream(body: Record<string, unknown>): StreamFault | string {
  const path =
    typeof body.path === 'string'
      ? body.path
          .trim()
          .replace(/^\/+/, '')
          .replace(/^api\/v1\//, '')
      : '';
  if (path === '') return 'path is required';
  const totalBytes = integerField(body.totalBytes);
  if (totalBytes === undefined || totalBytes < 1 || totalBytes > MAX_STREAM_BYTES)
    return `totalBytes must be 1..${MAX_STREAM_BYTES}`;
  const chunkBytes = body.chunkBytes === undefined ? 64 * 1024 : integerField(body.chunkBytes);
  if (chunkBytes === undefined || chunkBytes < 1 || chunkBytes > MAX_CHUNK_BYTES)
    return `chunkBytes must be 1..${MAX_CHUNK_BYTES}`;
  const intervalMs = body.intervalMs === undefined ? 0 : integerField(body.intervalMs);
  if (intervalMs === undefined || intervalMs < 0 || intervalMs > MAX_INTERVAL_MS)
    return `intervalMs must be 0..${MAX_INTERVAL_MS}`;
  const contentType = body.contentType === undefined ? 'image/jpeg' : body.contentType;
  if (typeof contentType !== 'string') return 'contentType must be text';
  return { path, totalBytes, chunkBytes, intervalMs, contentType };
}

/**
 * Media replies streamed in chunks without a Content-Length, so that a client can keep its size
 * cap only by counting what arrives. POST /__control/media-streams {path, totalBytes, chunkBytes?,
 * intervalMs?, contentType?} makes the next GET of that API path answer so; GET
 * /__control/media-streams tells how much each stream sent and whether the client hung up.
 * Register before the API routes.
 */
export function registerMediaFaults(app: Hono<AppEnv>): void {
  const armed: StreamFault[] = [];
  const outcomes: StreamOutcome[] = [];

  app.use('/api/v1/*', async (c, next) => {
    // The earliest match wins, so several faults for one path are used up in the order they were
    // armed.
    const index = c.req.method === 'GET' ? armed.findIndex((fault) => fault.path === apiPath(c)) : -1;
    if (index < 0) return next();
    // Removing the entry makes the fault work once; the following GET reaches the real route.
    const fault = armed.splice(index, 1)[0]!;
    const outcome: StreamOutcome = {
      path: fault.path,
      totalBytes: fault.totalBytes,
      sentBytes: 0,
      cancelled: false,
    };
    outcomes.push(outcome);
    const stream = new ReadableStream<Uint8Array>(
      {
        // Sends one chunk per call. With a highWaterMark of 0 the stream does not produce ahead of
        // demand, so sentBytes stays close to what was asked for. For 100000 bytes in chunks of
        // 65536 it sends 65536, then 34464, and closes on the third call.
        async pull(controller) {
          if (outcome.sentBytes >= fault.totalBytes) {
            controller.close();
            return;
          }
          if (fault.intervalMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.intervalMs));
          const size = Math.min(fault.chunkBytes, fault.totalBytes - outcome.sentBytes);
          controller.enqueue(new Uint8Array(size).fill(0x20));
          outcome.sentBytes += size;
        },
        cancel() {
          outcome.cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    return new Response(stream, { status: 200, headers: { 'content-type': fault.contentType } });
  });

  app.post('/__control/media-streams', async (c) => {
    const body = await readJsonObject(c);
    const fault = body ? parseStream(body) : 'a JSON object is required';
    if (typeof fault === 'string') return fail(c, 422, fault);
    armed.push(fault);
    // The count includes faults armed earlier that no request has used yet.
    return c.json({ armed: armed.length }, 201);
  });

  app.get('/__control/media-streams', (c) =>
    c.json({ streams: outcomes.map((outcome) => ({ ...outcome })) }),
  );
}
