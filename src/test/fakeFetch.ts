import { ApiFailure } from '#/api/apiFailure';
import type { FetchLike } from '#/api/transport';

export interface PendingCall {
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  reply(status: number, body?: unknown): void;
  fail(): void;
  settled: boolean;
}

/** A fetch whose replies the test releases by hand, so interleavings can be forced. */
export function fakeFetch(baseUrl: string) {
  const calls: PendingCall[] = [];
  const fetchFn: FetchLike = (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const headers = { ...(init.headers as Record<string, string>) };
      const raw = typeof init.body === 'string' ? init.body : undefined;
      const call: PendingCall = {
        url: input,
        path: input.startsWith(baseUrl) ? input.slice(baseUrl.length) : input,
        method: init.method ?? 'GET',
        headers,
        body: raw === undefined ? undefined : (JSON.parse(raw) as unknown),
        settled: false,
        reply(status, body) {
          call.settled = true;
          const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
          resolve(new Response(status === 204 || status === 304 ? null : text, { status }));
        },
        fail() {
          call.settled = true;
          reject(new TypeError('network down'));
        },
      };
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      calls.push(call);
    });
  const pending = () => calls.filter((c) => !c.settled);
  return {
    fetchFn,
    calls,
    pending,
    /** The oldest unanswered call to this path. */
    next(path: string, method?: string): PendingCall {
      const call = pending().find((c) => c.path === path && (method === undefined || c.method === method));
      if (!call)
        throw new Error(
          `no pending ${method ?? ''} ${path}; pending: ${pending()
            .map((c) => c.path)
            .join(', ')}`,
        );
      return call;
    },
  };
}

/** Lets queued promise callbacks run. */
export async function flush(times = 20): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** The ApiFailure a promise rejects with; anything else fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

/**
 * A reply whose body streams `chunks` mebibytes of blanks, pulled one at a time, so a test can
 * tell how much of it the client read before it stopped.
 */
export function streamedReply(status: number, chunks: number, headers: Record<string, string> = {}) {
  const chunk = new Uint8Array(1024 * 1024).fill(0x20);
  const read = { pulled: 0, cancelled: false };
  const response = new Response(
    new ReadableStream<Uint8Array>({
      pull(controller) {
        read.pulled += 1;
        if (read.pulled > chunks) controller.close();
        else controller.enqueue(chunk);
      },
      cancel() {
        read.cancelled = true;
      },
    }),
    { status, headers: { 'Content-Type': 'application/json', ...headers } },
  );
  return { response, read };
}
