import { ApiFailure, CONNECTION_TEXT, EXPIRED_TEXT, REPLY_TOO_LARGE_TEXT } from './apiFailure';
import { isJsonObject, type JsonObject } from './json';
import { SecureTokenStore } from './secureTokenStore';
import { readPrivateBytes, uploadPrivateVideo, uploadTicketAttachment } from './privateMedia';
import { SessionStamp, type StampScope } from './sessionStamp';
import {
  CONNECT_TIMEOUT_MS,
  RECEIVE_TIMEOUT_MS,
  REPLY_CAP_BYTES,
  TransportError,
  decodeJson,
  exchange,
  type FetchLike,
} from './transport';

export { EXPIRED_TEXT };
export const NO_RESULT_TEXT = '服务端没有返回业务结果。';
export const INVALID_LOGIN_TEXT = '登录结果无效。';
export const LOGIN_OVERTAKEN_TEXT = '登录状态已改变，请重新操作。';

export interface LiveApiOptions {
  baseUrl: string;
  tokenStore: SecureTokenStore;
  fetch?: FetchLike;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** A read of the stored token already under way since launch; the start-up restore takes it. */
  storedToken?: Promise<string | undefined>;
}

export interface RequestOptions {
  body?: JsonObject;
  method?: string;
  key?: string;
}

/** Maps a failed reply's body to the failure the user sees. */
export function failureFromBody(body: unknown, status: number | undefined): ApiFailure {
  if (isJsonObject(body)) {
    const errors = body.errors;
    if (isJsonObject(errors)) {
      const fields: Record<string, string> = {};
      let first: string | undefined;
      for (const [name, value] of Object.entries(errors)) {
        if (!Array.isArray(value)) continue;
        const texts = value.filter((item): item is string => typeof item === 'string');
        if (texts.length === 0) continue;
        const joined = texts.join(' ');
        fields[name] = joined;
        first ??= joined;
      }
      if (first !== undefined) return new ApiFailure(first, { fields, status });
    }
    if (typeof body.message === 'string') return new ApiFailure(body.message, { status });
  }
  return new ApiFailure(CONNECTION_TEXT, { status });
}

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  crypto.getRandomValues(bytes);
  return bytes;
}

/** The client's only door to the service. */
export class LiveApi {
  readonly baseUrl: string;
  readonly tokenStore: SecureTokenStore;
  // Set only here: by login, restore, logout and expiry.
  private heldToken: string | undefined;
  epoch = 0;
  onUnauthorized: (() => void) | undefined;
  private credentialQueue: Promise<void> = Promise.resolve();
  // Valid only while no other storage operation has been queued after it.
  private launchRead: Promise<string | undefined> | undefined;
  readonly fetchFn: FetchLike;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;

  constructor(options: LiveApiOptions) {
    this.baseUrl = options.baseUrl;
    this.tokenStore = options.tokenStore;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS;
    if (options.storedToken) {
      // The launch read is the first storage operation: everything queued later waits for it.
      this.launchRead = options.storedToken;
      this.credentialQueue = options.storedToken.then(
        () => undefined,
        () => undefined,
      );
    }
  }

  /** The bearer token of the signed-in session, or none. */
  get token(): string | undefined {
    return this.heldToken;
  }

  /** The session as a guard captures it; compare a later one with `same()`. */
  stamp(scope?: StampScope): SessionStamp {
    return SessionStamp.take(this, scope);
  }

  /** 16 random bytes as 32 lower-case hexadecimal characters. */
  static newKey(): string {
    return Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
  }

  /** A fresh key in UUID version-4 text form. */
  newReadKey(): string {
    const h = LiveApi.newKey();
    const variant = ((parseInt(h[16]!, 16) & 3) | 8).toString(16);
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${variant}${h.slice(17, 20)}-${h.slice(20, 32)}`;
  }

  /** The absolute address of a path relative to the base URL; the path never leaves the base. */
  urlFor(path: string): string {
    const leaves = () => new Error('request path leaves the service base');
    if (path.startsWith('/') || path.includes('\\') || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(path)) throw leaves();
    if (path.split(/[/?#]/).some((s) => s === '..' || s === '.')) throw leaves();
    const url = new URL(path, this.baseUrl).toString();
    const base = new URL(this.baseUrl).toString();
    if (!url.startsWith(base.endsWith('/') ? base : `${base}/`)) throw leaves();
    return url;
  }

  request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
    return this._request(path, options.body, options.method ?? 'GET', {
      authenticated: true,
      key: options.key,
    });
  }

  publicRequest(path: string, options: Omit<RequestOptions, 'key'> = {}): Promise<JsonObject> {
    return this._request(path, options.body, options.method ?? 'GET', { authenticated: false });
  }

  /** Ends the current session when a 401 answers a request made with the held token in this epoch. */
  async expireIfCurrent(sentToken: string | undefined, epoch: number): Promise<void> {
    if (this.token !== sentToken || this.epoch !== epoch) return;
    this.epoch += 1;
    this.heldToken = undefined;
    this.onUnauthorized?.();
    await this.serializeCredentials(() => this.tokenStore.clear());
  }

  private async _request(
    path: string,
    body: JsonObject | undefined,
    method: string,
    options: { authenticated: boolean; key?: string },
  ): Promise<JsonObject> {
    const sentToken = options.authenticated ? this.token : undefined;
    const epoch = this.epoch;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (sentToken !== undefined) headers.Authorization = `Bearer ${sentToken}`;
    if (options.key !== undefined) headers['Idempotency-Key'] = options.key;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const url = this.urlFor(path);
    let status: number;
    let decoded: unknown;
    try {
      const reply = await exchange(this.fetchFn, {
        url,
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        headTimeoutMs: this.connectTimeoutMs,
        idleTimeoutMs: this.receiveTimeoutMs,
        maxBytes: REPLY_CAP_BYTES,
      });
      status = reply.status;
      decoded = decodeJson(reply.bytes);
    } catch (error) {
      if (error instanceof TransportError && error.kind === 'too-large') {
        // The status alone ends a session; its body is not needed for that.
        if (options.authenticated && error.status === 401) {
          await this.expireIfCurrent(sentToken, epoch);
          throw new ApiFailure(EXPIRED_TEXT, { status: 401 });
        }
        throw new ApiFailure(REPLY_TOO_LARGE_TEXT, { status: error.status });
      }
      if (error instanceof TransportError) throw new ApiFailure(CONNECTION_TEXT);
      throw error;
    }
    if (status >= 200 && status <= 299) {
      if (!isJsonObject(decoded)) throw new ApiFailure(NO_RESULT_TEXT);
      return decoded;
    }
    if (options.authenticated && status === 401) {
      await this.expireIfCurrent(sentToken, epoch);
      throw new ApiFailure(EXPIRED_TEXT, { status: 401 });
    }
    throw failureFromBody(decoded, status);
  }

  async login(body: JsonObject, register: boolean): Promise<void> {
    this.epoch += 1;
    const e = this.epoch;
    const reply = await this.request(register ? 'auth/register' : 'auth/sessions', { body, method: 'POST' });
    const token = reply.token;
    if (typeof token !== 'string' || token === '') throw new ApiFailure(INVALID_LOGIN_TEXT);
    if (this.epoch === e) {
      await this.serializeCredentials(async () => {
        if (this.epoch === e) await this.tokenStore.write(token);
      });
      if (this.epoch === e) {
        this.heldToken = token;
        return;
      }
    }
    throw new ApiFailure(LOGIN_OVERTAKEN_TEXT);
  }

  async logout(): Promise<void> {
    const remote = this.token !== undefined ? this.request('auth/session', { method: 'DELETE' }) : undefined;
    this.epoch += 1;
    this.heldToken = undefined;
    const cleared = this.serializeCredentials(() => this.tokenStore.clear());
    const [clearResult, remoteResult] = await Promise.allSettled([cleared, remote]);
    if (clearResult.status === 'rejected') throw clearResult.reason;
    if (remoteResult.status === 'rejected' && !(remoteResult.reason instanceof ApiFailure)) {
      throw remoteResult.reason;
    }
  }

  async restore(): Promise<void> {
    const e = this.epoch;
    const launched = this.launchRead;
    const stored = await this.serializeCredentials(launched ? () => launched : () => this.tokenStore.read());
    if (this.epoch === e && stored !== undefined && stored !== '') this.heldToken = stored;
  }

  /** Bytes of an admitted private photo (or video) read with the bearer token. */
  readPrivateBytes(
    path: string,
    options: { cancel?: AbortSignal; video?: boolean } = {},
  ): Promise<Uint8Array> {
    return readPrivateBytes(this, path, options);
  }

  /** Reached only through LiveController.uploadPrivateVideo, which refreshes afterwards. */
  uploadPrivateVideo(
    fields: JsonObject,
    bytes: Uint8Array,
    cancel: AbortSignal | undefined,
    key: string,
  ): Promise<JsonObject> {
    return uploadPrivateVideo(this, fields, bytes, cancel, key);
  }

  uploadTicketAttachment(
    fields: JsonObject,
    bytes: Uint8Array,
    cancel: AbortSignal | undefined,
    key: string,
    video: boolean,
  ): Promise<JsonObject> {
    return uploadTicketAttachment(this, fields, bytes, cancel, key, video);
  }

  /** Runs storage operations one at a time in the order they were queued; one failure blocks nothing. */
  serializeCredentials<T>(action: () => Promise<T>): Promise<T> {
    this.launchRead = undefined;
    const run = this.credentialQueue.then(action);
    this.credentialQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
