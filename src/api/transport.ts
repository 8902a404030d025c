/**
 * fetch has one abort signal, so the two time-outs of the client are timers of our own: the time to
 * the reply's head ("connect") and the idle time while the body arrives ("receive").
 */
export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
export const SEND_TIMEOUT_MS = 60_000;
/**
 * No reply of the service is read past this many bytes. The largest snapshots seen (2,000 parcels
 * and 2,000 shipments together) are about 5 MB; a body beyond the cap is a fault, not data.
 */
export const REPLY_CAP_BYTES = 64 * 1024 * 1024;

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export type TransportErrorKind = 'timeout' | 'network' | 'cancelled' | 'too-large';

/** A failure below HTTP: no reply came (or its body could not be read to the end). */
export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  /** The status of a reply whose head came before its body failed. */
  readonly status: number | undefined;
  constructor(kind: TransportErrorKind, status?: number) {
    super(`transport: ${kind}`);
    this.name = 'TransportError';
    this.kind = kind;
    this.status = status;
  }
}

export interface Exchange {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: BodyInit;
  /** Time allowed until the reply's head; with a body to send, the send time-out covers the upload too. */
  headTimeoutMs: number;
  idleTimeoutMs: number;
  redirect?: RequestRedirect;
  /** Cancels the exchange from outside (a media view that leaves). */
  cancel?: AbortSignal;
  /** Refuses a body longer than this many bytes as soon as it is known or counted. */
  maxBytes?: number;
}

export interface Reply {
  status: number;
  headers: Headers;
  /** The whole body; empty when the reply had none. */
  bytes: Uint8Array;
  /** For a redirect that was not followed. */
  opaqueRedirect: boolean;
}

export async function exchange(fetchFn: FetchLike, request: Exchange): Promise<Reply> {
  const abort = new AbortController();
  let reason: TransportErrorKind | undefined;
  const stop = (why: TransportErrorKind) => {
    reason ??= why;
    abort.abort();
  };
  const onCancel = () => stop('cancelled');
  if (request.cancel?.aborted) throw new TransportError('cancelled');
  request.cancel?.addEventListener('abort', onCancel);
  let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(
    () => stop('timeout'),
    request.headTimeoutMs,
  );
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  try {
    let response: Response;
    try {
      response = await fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
        redirect: request.redirect ?? 'follow',
        credentials: 'omit',
      });
    } catch {
      throw new TransportError(reason ?? 'network');
    }
    clear();
    if (response.type === 'opaqueredirect') {
      return {
        status: response.status,
        headers: response.headers,
        bytes: new Uint8Array(),
        opaqueRedirect: true,
      };
    }
    const announced = Number(response.headers.get('content-length'));
    if (request.maxBytes !== undefined && Number.isFinite(announced) && announced > request.maxBytes) {
      stop('too-large');
      // The abort may not reach a body already handed over; let go of it here too.
      void response.body?.cancel().catch(() => undefined);
      throw new TransportError('too-large', response.status);
    }
    const bytes = await readBody(
      response,
      request,
      stop,
      (t) => (timer = t),
      clear,
      () => reason,
    );
    return { status: response.status, headers: response.headers, bytes, opaqueRedirect: false };
  } finally {
    clear();
    request.cancel?.removeEventListener('abort', onCancel);
  }
}

async function readBody(
  response: Response,
  request: Exchange,
  stop: (why: TransportErrorKind) => void,
  setTimer: (t: ReturnType<typeof setTimeout>) => void,
  clear: () => void,
  reason: () => TransportErrorKind | undefined,
): Promise<Uint8Array> {
  const body = response.body;
  if (body === null) return new Uint8Array();
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  const arm = () => {
    clear();
    setTimer(setTimeout(() => stop('timeout'), request.idleTimeoutMs));
  };
  try {
    for (;;) {
      arm();
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        throw new TransportError(reason() ?? 'network');
      }
      if (reason() !== undefined) throw new TransportError(reason()!);
      if (step.done) break;
      total += step.value.byteLength;
      if (request.maxBytes !== undefined && total > request.maxBytes) {
        stop('too-large');
        throw new TransportError('too-large', response.status);
      }
      chunks.push(step.value);
    }
  } finally {
    clear();
    if (reason() !== undefined) void reader.cancel().catch(() => undefined);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Decodes a JSON body; undefined when there is none or it is not JSON. */
export function decodeJson(bytes: Uint8Array): unknown {
  if (bytes.byteLength === 0) return undefined;
  try {
    const text = strictUtf8.decode(bytes);
    if (text.trim() === '') return undefined;
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
