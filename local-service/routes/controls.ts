/*
 * Logs API requests and lets tests make the service misbehave on demand. The middleware first
 * records a masked copy of the request in the shared state, then asks that state for a matching
 * fault; without one the normal handler answers. A fault can delay, drop, redirect or replace the
 * reply, or only change its content type. The control routes work on the same state: they load a
 * scenario, queue faults that parseFault has checked, and read or clear the log.
 */
import type { Hono, MiddlewareHandler } from 'hono';
import { isScenarioName, scenarioNames } from '../fixtures';
import { API_PREFIX, apiPath, bearerToken, fail, integerField, readJsonObject, type AppEnv } from '../http';
import { tokenDigest, type Fault, type Json, type JsonObject, type ServiceState } from '../state';

/**
 * Two minutes, the longest wait a fault may ask for.
 */
const MAX_DELAY_MS = 120_000;
// Above the client's 64 MiB reply cap, so that a test can meet it.
const MAX_OVERSIZE_BYTES = 96 * 1024 * 1024;
/**
 * A longer string is replaced by its length, not cut: 301 characters are logged as "[301
 * characters]", while 300 are logged in full.
 */
const MAX_LOGGED_TEXT = 300;
// How long a begun reply stays open before its connection is dropped.
const DROP_AFTER_MS = 200;

// The request log is for tests to read, so secrets are kept out of it: a token shows only a
// short digest (enough to tell two sessions apart), passwords not at all.
function loggedHeaders(headers: Headers): Record<string, string> {
  // Headers.forEach yields names in lower case, so the comparisons below need no case handling.
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    if (name === 'authorization') {
      // Any scheme other than Bearer gives no match here, and the whole header value is then
      // masked.
      const token = /^Bearer\s+(\S+)/i.exec(value)?.[1];
      out[name] = token ? `Bearer [redacted ${tokenDigest(token).slice(0, 8)}]` : '[redacted]';
    } else if (name === 'cookie') {
      out[name] = '[redacted]';
    } else {
      out[name] = value;
    }
  });
  return out;
}

/**
 * Walks the value recursively and builds new arrays and objects, leaving its input unchanged. Each
 * property name is passed down as the key; array items get none.
 */
function redact(value: Json, key = ''): Json {
  // Tested before the value's type, so an object or list under a name such as "newPassword" is
  // masked whole rather than entered.
  if (/password/i.test(key)) return '[redacted]';
  if (typeof value === 'string')
    return value.length > MAX_LOGGED_TEXT ? `[${value.length} characters]` : value;
  if (Array.isArray(value)) return value.map((item) => redact(item));
  if (value !== null && typeof value === 'object') {
    const out: JsonObject = {};
    for (const [name, item] of Object.entries(value)) out[name] = redact(item, name);
    return out;
  }
  return value;
}

/**
 * Consumes the request it is given, so the caller must pass a clone. A body that cannot be read
 * becomes a placeholder, so that logging does not fail the request.
 */
async function loggedBody(request: Request): Promise<Json> {
  const type = (request.headers.get('content-type') ?? '').toLowerCase();
  try {
    if (type.startsWith('multipart/form-data')) {
      const out: JsonObject = {};
      for (const [name, value] of (await request.formData()).entries()) {
        // A file is logged by name, type and size, not by content. When a field name repeats, its
        // last value wins.
        out[name] =
          typeof value === 'string' ? value : { file: value.name, type: value.type, size: value.size };
      }
      return redact(out);
    }
    const raw = await request.text();
    if (raw === '') return null;
    if (type.startsWith('application/json')) {
      try {
        return redact(JSON.parse(raw) as Json);
      } catch {
        return redact(raw);
      }
    }
    return redact(raw);
  } catch {
    return '[unreadable body]';
  }
}

/** The path and query as the client wrote them; URL.search drops an empty query's "?". */
function rawTarget(url: string): string {
  // Cuts the text after the first prefix, so a target ending in a bare "?" keeps it. A URL without
  // the prefix is returned whole.
  const at = url.indexOf(API_PREFIX);
  return at < 0 ? url : url.slice(at + API_PREFIX.length);
}

/** Logs every API request, then lets an armed fault answer in place of the service. */
export function controlHooks(state: ServiceState): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c);
    // A body can be read only once, so the log reads a clone and leaves the original for the
    // handler. Recording comes before the fault, so a dropped request is logged too.
    state.record({
      at: new Date().toISOString(),
      method: c.req.method,
      path: apiPath(c),
      query: new URL(c.req.url).search.slice(1),
      target: rawTarget(c.req.url),
      headers: loggedHeaders(c.req.raw.headers),
      body: await loggedBody(c.req.raw.clone()),
      account: token === undefined ? null : (state.accountForToken(token)?.id ?? null),
    });

    const fault = state.takeFault(c.req.method, apiPath(c));
    if (!fault) return next();
    // The wait comes before the other effects and combines with them. A fault with only a delay
    // goes on to the real handler, which then answers late.
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    // The handler runs first, so its changes are kept although the client gets no complete reply.
    // With drop, further down, the handler does not run at all.
    if (fault.dropAfter) {
      await next();
      const socket = c.env?.incoming?.socket;
      if (socket) {
        // The reply begins, then the connection drops: a browser resends a request whose
        // connection closed before any reply, never one whose reply had begun.
        const first = new TextEncoder().encode('{');
        // Hono carries the headers of a reply already set over to the one assigned next. Clearing
        // it first keeps the handled reply's headers out of the broken one.
        c.res = undefined;
        // The stream sends one byte and is never closed, so the client is still waiting for the
        // rest when the socket is destroyed.
        c.res = new Response(new ReadableStream({ start: (stream) => stream.enqueue(first) }), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        });
        setTimeout(() => socket.destroy(), DROP_AFTER_MS);
        return;
      }
      // In-process callers see a network error in place of the handled reply.
      c.res = undefined;
      c.res = Response.error();
      return;
    }
    if (fault.drop) {
      const socket = c.env?.incoming?.socket;
      if (!socket) return Response.error(); // in-process callers (app.request) see a network error
      socket.destroy();
      return c.body(null, 500); // written nowhere: the connection is gone
    }
    if (fault.redirectTo !== undefined) {
      // Only a 3xx status is used for the redirect: 307 is kept, while 500 or no status becomes
      // 302.
      const status =
        fault.status !== undefined && fault.status >= 300 && fault.status < 400 ? fault.status : 302;
      return new Response(null, { status, headers: { location: fault.redirectTo } });
    }
    // Nothing here replaces the reply, so the real handler answers and at most its content type is
    // changed.
    if (fault.status === undefined && fault.body === undefined && fault.oversizeBytes === undefined) {
      await next();
      if (fault.contentType !== undefined) c.res.headers.set('content-type', fault.contentType);
      return;
    }
    const headers = new Headers();
    let body: BodyInit | null = null;
    // Only one body is used: oversizeBytes wins over body, and a text body is sent as it is while
    // other JSON is serialised.
    if (fault.oversizeBytes !== undefined) {
      body = new Uint8Array(fault.oversizeBytes).fill(0x20);
      headers.set('content-type', 'application/octet-stream');
    } else if (typeof fault.body === 'string') {
      body = fault.body;
      headers.set('content-type', 'text/plain; charset=utf-8');
    } else if (fault.body !== undefined) {
      body = JSON.stringify(fault.body);
      headers.set('content-type', 'application/json');
    }
    // Set last, so that it overrides the default chosen with the body.
    if (fault.contentType !== undefined) headers.set('content-type', fault.contentType);
    return new Response(body, { status: fault.status ?? 200, headers });
  };
}

/**
 * Returns either the fault or an error message, and the caller tells them apart by testing for a
 * string. The first bad field ends the parsing.
 */
function parseFault(body: JsonObject): Fault | string {
  const rawPath = body.path;
  if (typeof rawPath !== 'string' || rawPath.trim() === '') return 'path is required';
  // Brings the accepted spellings to one form: " /api/v1/notifications" and "notifications" both
  // give "notifications".
  const path = rawPath
    .trim()
    .replace(/^\/+/, '')
    .replace(/^api\/v1\//, '');
  const count = body.count === undefined ? 1 : integerField(body.count);
  if (count === undefined || count < 1) return 'count must be a positive integer';
  const fault: Fault = { path, remaining: count };
  if (body.method !== undefined) {
    if (typeof body.method !== 'string' || body.method.trim() === '') return 'method must be text';
    fault.method = body.method.trim().toUpperCase();
  }
  if (body.status !== undefined) {
    const status = integerField(body.status);
    if (status === undefined || status < 200 || status > 599) return 'status must be an HTTP status';
    fault.status = status;
  }
  // Any JSON value is allowed, null included: it differs from undefined, so the reply body is then
  // the text "null".
  if (body.body !== undefined) fault.body = body.body;
  if (body.delayMs !== undefined) {
    const delay = integerField(body.delayMs);
    if (delay === undefined || delay < 0 || delay > MAX_DELAY_MS) return `delayMs must be 0..${MAX_DELAY_MS}`;
    fault.delayMs = delay;
  }
  if (body.drop !== undefined) {
    if (typeof body.drop !== 'boolean') return 'drop must be a boolean';
    fault.drop = body.drop;
  }
  if (body.dropAfter !== undefined) {
    if (typeof body.dropAfter !== 'boolean') return 'dropAfter must be a boolean';
    fault.dropAfter = body.dropAfter;
  }
  if (body.contentType !== undefined) {
    if (typeof body.contentType !== 'string') return 'contentType must be text';
    fault.contentType = body.contentType;
  }
  if (body.redirectTo !== undefined) {
    if (typeof body.redirectTo !== 'string' || body.redirectTo === '') return 'redirectTo must be text';
    fault.redirectTo = body.redirectTo;
  }
  if (body.oversizeBytes !== undefined) {
    const size = integerField(body.oversizeBytes);
    if (size === undefined || size < 1 || size > MAX_OVERSIZE_BYTES)
      return `oversizeBytes must be 1..${MAX_OVERSIZE_BYTES}`;
    fault.oversizeBytes = size;
  }
  return fault;
}

export function registerControlRoutes(app: Hono<AppEnv>, state: ServiceState): void {
  app.post('/__control/reset', (c) => {
    state.load('demo');
    return c.json({ scenario: state.scenario });
  });

  app.post('/__control/scenario', async (c) => {
    const body = await readJsonObject(c);
    const name = body?.name;
    // An unreadable body leaves the name undefined, so it gets the same 422 as an unknown name,
    // with the known ones listed.
    if (!isScenarioName(name)) return fail(c, 422, `unknown scenario; known: ${scenarioNames.join(', ')}`);
    state.load(name);
    return c.json({ scenario: state.scenario });
  });

  app.post('/__control/faults', async (c) => {
    const body = await readJsonObject(c);
    // A missing body yields a string just as a parsing error does, so one test below covers both.
    const fault = body ? parseFault(body) : 'a JSON object is required';
    if (typeof fault === 'string') return fail(c, 422, fault);
    state.faults.push(fault);
    return c.json({ faults: state.faults as unknown as Json }, 201);
  });

  app.get('/__control/log', (c) => c.json({ entries: state.log as unknown as Json }));

  // Assigns a new array instead of emptying the old one, so a reference taken earlier keeps its
  // entries.
  app.delete('/__control/log', (c) => {
    state.log = [];
    return c.json({ entries: [] });
  });
}
