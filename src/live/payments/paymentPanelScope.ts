import { ApiFailure } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import type { OrderPaymentApi } from './paymentApi';
import {
  orderPaymentAttemptKey,
  type OrderPaymentAttempt,
  type OrderPaymentAttemptStore,
  type OrderPaymentLocks,
  type OrderPaymentSharedLock,
} from './paymentAttempt';
import { paymentScope } from './paymentPanelDecisions';
import type { Confirmation } from './paymentPanelTexts';
import type { OrderPaymentReceipt } from './paymentRecords';

/** The session guard of the payment screens, as the panel uses it. */
export interface PanelGuard {
  readonly session: { readonly accountId: string | undefined; readonly baseUrl: string };
  current(): boolean;
  ready(): boolean;
  shipment(shipmentId: string): JsonObject | undefined;
}

export interface PanelController {
  readonly state: { readonly error: string | undefined; switchOn(name: 'experience_account'): boolean };
  refresh(): Promise<void>;
  command(path: string, body: JsonObject, key: string): Promise<JsonObject>;
}

export interface PaymentPanelDeps {
  readonly shipmentId: string;
  /** The captured session held an account id and a token. */
  readonly signedIn: boolean;
  readonly guard: PanelGuard;
  readonly controller: PanelController;
  readonly payments: () => Pick<OrderPaymentApi, 'methods' | 'receipt' | 'begin'>;
  /** Every history page of the shipment, one receipt per reference. */
  readonly allReceipts: () => Promise<readonly OrderPaymentReceipt[]>;
  readonly store: Pick<OrderPaymentAttemptStore, 'read' | 'write' | 'remove'>;
  readonly locks: Pick<OrderPaymentLocks, 'acquire' | 'release'>;
  /**
   * The lock every page of this origin shares, taken only if free: the release, or undefined
   * while another page holds it. Without it (no web locks) only this page's lock set guards.
   */
  readonly sharedLock?: OrderPaymentSharedLock;
  readonly confirm: (question: Confirmation) => Promise<boolean>;
  /** Pushes the receipt's page and resolves when it closes. */
  readonly openReceipt: (reference: string) => Promise<void>;
  readonly newKey: () => string;
  readonly now?: () => Date;
}

export const fail = (text: string): never => {
  throw new ApiFailure(text);
};

export function sameStored(a: OrderPaymentAttempt | undefined, b: OrderPaymentAttempt | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return JSON.stringify(a.json()) === JSON.stringify(b.json());
}

const unshared = () => Promise.resolve(() => undefined);

/**
 * The stored attempt of one shipment's scope and the locks that guard it: this page's lock set
 * and the lock every page of the origin shares, taken together or not at all.
 */
export class PanelAttemptScope {
  private readonly deps: PaymentPanelDeps;

  constructor(deps: PaymentPanelDeps) {
    this.deps = deps;
  }

  get scope(): string {
    return paymentScope(...this.args());
  }

  private args(): [string, string, string] {
    const { session } = this.deps.guard;
    return [session.baseUrl, session.accountId ?? '', this.deps.shipmentId];
  }

  read(): Promise<OrderPaymentAttempt | undefined> {
    return this.deps.store.read(...this.args());
  }

  write(attempt: OrderPaymentAttempt): Promise<void> {
    return this.deps.store.write(...this.args(), attempt);
  }

  remove(): Promise<void> {
    return this.deps.store.remove(...this.args());
  }

  /** Takes this page's lock of the scope, then the one shared with other pages; both or neither. */
  async lock(): Promise<(() => void) | undefined> {
    const scope = this.scope;
    if (!this.deps.locks.acquire(scope)) return undefined;
    let shared: (() => void) | undefined;
    try {
      shared = await (this.deps.sharedLock ?? unshared)(orderPaymentAttemptKey(...this.args()));
    } finally {
      if (shared === undefined) this.deps.locks.release(scope);
    }
    if (shared === undefined) return undefined;
    const release = shared;
    return () => {
      release();
      this.deps.locks.release(scope);
    };
  }

  /**
   * Binds a stored attempt to its one receipt. The write must not clobber an attempt that another
   * panel is sending: it happens only under the scope's lock and only while the stored attempt is
   * still the one read. When another panel holds the lock, a later load binds.
   */
  async bind(
    stored: OrderPaymentAttempt,
    receipt: OrderPaymentReceipt,
    ownsLock: boolean,
  ): Promise<OrderPaymentAttempt | undefined> {
    const release = ownsLock ? undefined : await this.lock();
    if (!ownsLock && release === undefined) return stored;
    try {
      const now = await this.read();
      if (!sameStored(now, stored)) return now;
      const bound = stored.withReceipt(receipt);
      await this.write(bound);
      return bound;
    } finally {
      release?.();
    }
  }
}
