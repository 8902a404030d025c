import { ApiFailure } from '#/api/apiFailure';
import { isJsonObject, type JsonObject } from '#/api/json';
import type { Preferences } from '#/platform/preferences';
import {
  PROVIDER_PATTERN,
  REFERENCE_INVALID,
  checkedMinor,
  checkedReference,
  checkedText,
  fail,
  type OrderPaymentReceipt,
} from './paymentRecords';

/*
 * The payment request the client last made for a shipment, kept on the device before the request
 * goes out and never deleted, so that a retry repeats its idempotency key and never pays twice.
 */

export const ATTEMPT_UNVERIFIED = '保存的付款请求无法核实，请联系客服核查，避免重复付款。';
export const STORED_NOT_OBJECT = '保存的付款请求无法核实，请联系客服核查。';
export const PRIOR_UNVERIFIED = '保存的原付款历史无法核实，请联系客服核查。';
export const STORE_READ_FAILED = '本机保存的付款请求暂时无法读取，请稍后刷新核查，避免重复付款。';
export const STORE_WRITE_FAILED = '付款请求未能保存在本机，本次未提交付款，请稍后重试。';

const KEY_PATTERN = /^[A-Za-z0-9:_-]{16,100}$/;
const REFERENCE_PATTERN = /^[A-Za-z0-9:_-]+$/;
const KEY_PREFIX = 'zovpal_order_payment_v1_';

export interface OrderPaymentAttemptFields {
  readonly key: string;
  readonly provider: string;
  readonly mode: 'test' | 'live';
  readonly currency: 'CNY';
  readonly reference: string | undefined;
  readonly version: number;
  readonly amountMinor: number;
  readonly priorReferences: readonly string[];
}

export class OrderPaymentAttempt implements OrderPaymentAttemptFields {
  readonly key: string;
  readonly provider: string;
  readonly mode: 'test' | 'live';
  readonly currency = 'CNY' as const;
  readonly reference: string | undefined;
  readonly version: number;
  readonly amountMinor: number;
  readonly priorReferences: readonly string[];

  constructor(fields: Omit<OrderPaymentAttemptFields, 'currency'>) {
    this.key = fields.key;
    this.provider = fields.provider;
    this.mode = fields.mode;
    this.reference = fields.reference;
    this.version = fields.version;
    this.amountMinor = fields.amountMinor;
    this.priorReferences = Object.freeze([...fields.priorReferences]);
    Object.freeze(this);
  }

  static parse(object: JsonObject): OrderPaymentAttempt {
    const key = checkedReference(object.key);
    if (!KEY_PATTERN.test(key)) fail(ATTEMPT_UNVERIFIED);
    const mode = object.mode;
    if ((mode !== 'test' && mode !== 'live') || object.currency !== 'CNY') fail(ATTEMPT_UNVERIFIED);
    const provider = checkedText(object.provider);
    if (!PROVIDER_PATTERN.test(provider)) fail(ATTEMPT_UNVERIFIED);
    const prior = object.priorReferences;
    if (prior !== undefined && prior !== null && !Array.isArray(prior)) fail(PRIOR_UNVERIFIED);
    const priorReferences: string[] = [];
    for (const element of prior ?? []) {
      const text = checkedText(element);
      if (!REFERENCE_PATTERN.test(text)) fail(REFERENCE_INVALID);
      if (priorReferences.includes(text)) fail(PRIOR_UNVERIFIED);
      priorReferences.push(text);
    }
    const version = checkedMinor(object.version, true);
    const amountMinor = checkedMinor(object.amountMinor, true);
    const reference =
      object.reference === undefined || object.reference === null
        ? undefined
        : checkedReference(object.reference);
    return new OrderPaymentAttempt({ key, provider, mode, reference, version, amountMinor, priorReferences });
  }

  /** The creation request's body, keys in this order. */
  body(): JsonObject {
    return { version: this.version, provider: this.provider, confirmed: true };
  }

  /** The stored form. */
  json(): JsonObject {
    const stored: JsonObject = {
      ...this.body(),
      key: this.key,
      mode: this.mode,
      amountMinor: this.amountMinor,
      currency: this.currency,
    };
    if (this.reference !== undefined) stored.reference = this.reference;
    stored.priorReferences = [...this.priorReferences];
    return stored;
  }

  withReceipt(receipt: OrderPaymentReceipt): OrderPaymentAttempt {
    return new OrderPaymentAttempt({ ...this, reference: receipt.reference });
  }

  /** Whether the receipt is the payment this request created. */
  matches(receipt: OrderPaymentReceipt): boolean {
    if (
      receipt.provider !== this.provider ||
      receipt.mode !== this.mode ||
      receipt.amountMinor !== this.amountMinor ||
      receipt.quoteVersion !== this.version
    ) {
      return false;
    }
    return this.reference !== undefined
      ? receipt.reference === this.reference
      : !this.priorReferences.includes(receipt.reference);
  }
}

/** Percent-encodes every character outside A–Z, a–z, 0–9, "-", ".", "_" and "~". */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export function orderPaymentAttemptKey(baseUrl: string, accountId: string, shipmentId: string): string {
  return `${KEY_PREFIX}${encodeComponent(baseUrl)}_${encodeComponent(accountId)}_${encodeComponent(shipmentId)}`;
}

export interface OrderPaymentAttemptStore {
  read(baseUrl: string, accountId: string, shipmentId: string): Promise<OrderPaymentAttempt | undefined>;
  write(baseUrl: string, accountId: string, shipmentId: string, attempt: OrderPaymentAttempt): Promise<void>;
  /** Only for an attempt that was stored and then never sent. */
  remove(baseUrl: string, accountId: string, shipmentId: string): Promise<void>;
}

/** Attempts kept as JSON text in the preference store; nothing read is repaired or overwritten. */
export class PreferencesOrderPaymentAttemptStore implements OrderPaymentAttemptStore {
  constructor(private readonly preferences: Preferences) {}

  async read(
    baseUrl: string,
    accountId: string,
    shipmentId: string,
  ): Promise<OrderPaymentAttempt | undefined> {
    let text: string | undefined;
    try {
      text = await this.preferences.get(orderPaymentAttemptKey(baseUrl, accountId, shipmentId));
    } catch {
      throw new ApiFailure(STORE_READ_FAILED);
    }
    if (text === undefined) return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new ApiFailure(STORED_NOT_OBJECT);
    }
    if (!isJsonObject(decoded)) throw new ApiFailure(STORED_NOT_OBJECT);
    return OrderPaymentAttempt.parse(decoded);
  }

  async write(
    baseUrl: string,
    accountId: string,
    shipmentId: string,
    attempt: OrderPaymentAttempt,
  ): Promise<void> {
    try {
      await this.preferences.set(
        orderPaymentAttemptKey(baseUrl, accountId, shipmentId),
        JSON.stringify(attempt.json()),
      );
    } catch {
      throw new ApiFailure(STORE_WRITE_FAILED);
    }
  }

  async remove(baseUrl: string, accountId: string, shipmentId: string): Promise<void> {
    try {
      await this.preferences.remove(orderPaymentAttemptKey(baseUrl, accountId, shipmentId));
    } catch {
      throw new ApiFailure(STORE_WRITE_FAILED);
    }
  }
}

/** The busy payment scopes of the application; checked and taken without an await between. */
export class OrderPaymentLocks {
  private readonly held = new Set<string>();

  static scope(baseUrl: string, accountId: string, shipmentId: string): string {
    return `${baseUrl}|${accountId}|${shipmentId}`;
  }

  acquire(scope: string): boolean {
    if (this.held.has(scope)) return false;
    this.held.add(scope);
    return true;
  }

  release(scope: string): void {
    this.held.delete(scope);
  }

  isHeld(scope: string): boolean {
    return this.held.has(scope);
  }
}

/** Gives the release of a lock shared by every page of this origin, or undefined while it is held. */
export type OrderPaymentSharedLock = (name: string) => Promise<(() => void) | undefined>;

/**
 * Web locks, taken only if free, so that two tabs of one shipment never run a payment action at
 * once. A WebView without them (or one that refuses the request) leaves each page's own lock set
 * as the only guard; the stored attempt is read again before anything is sent.
 */
export const browserSharedLock: OrderPaymentSharedLock = (name) => {
  const locks = typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : undefined;
  if (locks === undefined) return Promise.resolve(() => undefined);
  return new Promise((resolve) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(undefined);
          return undefined;
        }
        // Held until the action releases it.
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(() => resolve(() => undefined));
  });
};
