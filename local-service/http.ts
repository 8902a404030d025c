import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import type { Account, Json, JsonObject, ServiceState, StoredReply } from './state';

export const API_PREFIX = '/api/v1/';

export type AppEnv = {
  // Present when running under @hono/node-server; absent in app.request tests.
  Bindings: { incoming?: IncomingMessage; outgoing?: ServerResponse };
  Variables: { account: Account; token: string };
};

export type AppContext = Context<AppEnv>;

export type FieldErrors = Record<string, string[]>;

export function errorBody(message: string, errors: FieldErrors = {}): JsonObject {
  return { message, errors };
}

export function fail(
  c: AppContext,
  status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 422 | 500,
  message: string,
  errors?: FieldErrors,
) {
  return c.json(errorBody(message, errors), status);
}

/** 422 with the first field's first text as the message, as the service words it. */
export function invalid(c: AppContext, errors: FieldErrors) {
  const first = Object.values(errors)[0]?.[0] ?? '提交的内容无效。';
  return fail(c, 422, first, errors);
}

export function hasErrors(errors: FieldErrors): boolean {
  return Object.keys(errors).length > 0;
}

export function addError(errors: FieldErrors, field: string, text: string): void {
  (errors[field] ??= []).push(text);
}

/**
 * Adds "<label>不能超过<max>字。" when the text is longer than max code points. Bounds sit at or
 * above the client's own, counted the way it counts, so that nothing it sends is refused.
 */
export function boundText(
  errors: FieldErrors,
  field: string,
  value: string,
  max: number,
  label: string,
): void {
  if ([...value].length > max) addError(errors, field, `${label}不能超过${max}字。`);
}

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Characters as the eye sees them: a flag or an emoji with its modifiers counts once. */
export function graphemeCount(value: string): number {
  let count = 0;
  for (const _ of segmenter.segment(value)) count += 1;
  return count;
}

/** "请填写<label>。" for every listed field that is missing or blank. */
export function requireFields(body: JsonObject, labels: Record<string, string>): FieldErrors {
  const errors: FieldErrors = {};
  for (const [field, label] of Object.entries(labels)) {
    const value = body[field];
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      addError(errors, field, `请填写${label}。`);
    }
  }
  return errors;
}

export function text(body: JsonObject, field: string): string {
  const value = body[field];
  return typeof value === 'string' ? value : '';
}

/** A safe integer given as a JSON number or, from a multipart form, as canonical decimal text. */
export function integerField(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^(0|-?[1-9][0-9]*)$/.test(value)) {
    const parsed = Number(value);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** The text by which record ids are compared: a text as it stands, a safe integer in decimal. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

/** The JSON object of the request body, or undefined when the body is not one. */
export async function readJsonObject(c: AppContext): Promise<JsonObject | undefined> {
  if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('application/json')) return undefined;
  try {
    const value = await c.req.json<Json>();
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** True when the content-type names JSON itself (parameters aside), not a look-alike. */
export function isJsonType(header: string | undefined): boolean {
  return (header ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * 415 for a state-changing request that is not JSON: a plain form on another site can post
 * url-encoded, multipart or text bodies without asking, but JSON only after a CORS preflight,
 * which this service never grants.
 */
export function jsonWritesOnly(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (STATE_CHANGING.has(c.req.method) && !isJsonType(c.req.header('content-type'))) {
      return fail(c, 415, '请求内容须为 application/json。');
    }
    await next();
  };
}

export const QUOTA_FULL = '本账户上传的图片和视频已达容量上限，请联系客服处理。';

/** 413 when the account has no room left for an upload of this size. */
export function quotaRefusal(c: AppContext, state: ServiceState, size: number) {
  return state.uploadFits(c.get('account').id, size) ? undefined : fail(c, 413, QUOTA_FULL);
}

export function notJson(c: AppContext) {
  return fail(c, 400, '请求内容须为 JSON 对象。');
}

/** The request path relative to the API base, without query. */
export function apiPath(c: AppContext): string {
  const path = new URL(c.req.url).pathname;
  return path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : path;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Absolute API base for media URLs. The Host header is outside input, so only loopback names
 * (and the configured public origin) are echoed back; anything else gets the public origin.
 */
export function apiBase(c: AppContext, publicOrigin: string): string {
  const url = new URL(c.req.url);
  const allowed = LOOPBACK_HOSTS.has(url.hostname) || url.origin === publicOrigin;
  return `${allowed ? url.origin : publicOrigin}${API_PREFIX}`;
}

export function bearerToken(c: AppContext): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('authorization') ?? '');
  return match?.[1];
}

export function accountSummary(account: Account): JsonObject {
  return { id: account.id, name: account.name, phone: account.phone, email: account.email };
}

/** 401 unless the request carries the bearer token of a current session. */
export function requireAccount(state: ServiceState): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c);
    const account = token === undefined ? undefined : state.accountForToken(token);
    if (token === undefined || !account) return fail(c, 401, '未登录或登录已失效，请重新登录。');
    c.set('account', account);
    c.set('token', token);
    await next();
  };
}

/** The keys a real service takes; any other answers as a missing one. */
const KEY_FORMAT = /^[A-Za-z0-9:_-]{16,100}$/;

/**
 * What a key is bound to: the body's bytes, hashed. A multipart body is hashed with its boundary
 * blanked, since a client that resends the same form under its kept key gets a fresh boundary.
 */
async function bodyHash(c: AppContext): Promise<string> {
  let bytes = Buffer.from(await c.req.raw.clone().arrayBuffer());
  const boundary = /boundary="?([^";]+)"?/i.exec(c.req.header('content-type') ?? '')?.[1];
  if (boundary) bytes = Buffer.from(bytes.toString('latin1').replaceAll(boundary, ''), 'latin1');
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Mutations carry an Idempotency-Key, stored with the account and bound to the method, the path
 * and the body's hash. The same key for the same request gets the stored reply again instead of
 * a second change; for another body, path or method it is refused. Only successes are stored, so
 * a retry under a kept key after a refused request is handled afresh. Runs after requireAccount.
 */
export function idempotent(state: ServiceState): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const key = c.req.header('idempotency-key') ?? '';
    if (!KEY_FORMAT.test(key)) return fail(c, 400, '缺少有效的 Idempotency-Key。');
    const slot = JSON.stringify([c.get('account').id, key]);
    const binding = JSON.stringify([c.req.method, apiPath(c), await bodyHash(c)]);
    const stored = state.replay(slot);
    if (stored) {
      if (stored.binding !== binding) return fail(c, 409, '同一幂等键不能用于不同内容。');
      return c.body(stored.body, stored.status as 200, {
        'content-type': stored.contentType,
        'idempotent-replayed': 'true',
      });
    }
    if (!state.beginReplay(slot)) return fail(c, 409, '相同的请求正在处理，请稍后重试。');
    let reply: StoredReply | undefined;
    try {
      await next();
      if (c.res.status >= 200 && c.res.status < 300) {
        reply = {
          status: c.res.status,
          contentType: c.res.headers.get('content-type') ?? 'application/json',
          body: await c.res.clone().text(),
          binding,
        };
      }
    } finally {
      state.endReplay(slot, reply);
    }
  };
}
