import { ApiFailure, failureText } from '#/api/apiFailure';
import { apiPath, safeInteger, type JsonObject } from '#/api/json';
import { ViewModel } from '#/ui/viewModel';
import {
  indexReceipts,
  matchingReceipts,
  panelDecisions,
  paymentScope,
  receiptsToVerify,
  selectedAfterLoad,
  testExperience,
  type PanelDecisions,
} from './paymentPanelDecisions';
import type { OrderPaymentApi } from './paymentApi';
import {
  OrderPaymentAttempt,
  orderPaymentAttemptKey,
  type OrderPaymentAttemptStore,
  type OrderPaymentLocks,
  type OrderPaymentSharedLock,
} from './paymentAttempt';
import { orderPaymentQuoteCurrent, orderPaymentQuoteTotal } from './paymentDecisions';
import {
  orderPaymentAmount,
  settledFailure,
  type OrderPaymentMethods,
  type OrderPaymentReceipt,
} from './paymentRecords';
import {
  ACCEPTED_NOT_RECORDED,
  BEGIN_CHANGED,
  CHANGED_AFTER_STORE,
  CHANGED_DURING_DIALOG,
  CHANNEL_GONE,
  NEWLY_PAID,
  NOT_SYNCED,
  SEVERAL_MATCH,
  SOURCE_DIFFERS,
  STILL_OPEN,
  WALLET_CHANGED,
  WALLET_NOT_CONFIRMED,
  WALLET_UNVERIFIED,
  beginFailureMessage,
  onlineConfirmation,
  walletConfirmation,
  type Confirmation,
} from './paymentPanelTexts';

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

const fail = (text: string): never => {
  throw new ApiFailure(text);
};

function sameStored(a: OrderPaymentAttempt | undefined, b: OrderPaymentAttempt | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return JSON.stringify(a.json()) === JSON.stringify(b.json());
}

const unshared = () => Promise.resolve(() => undefined);

/**
 * The payment panel of one shipment: its loads, its decisions and its two payment actions. The
 * view draws it; every step re-checks the session and the decisions against the freshest state.
 */
export class PaymentPanelModel extends ViewModel {
  methods: OrderPaymentMethods | undefined;
  attempt: OrderPaymentAttempt | undefined;
  receipts: readonly OrderPaymentReceipt[] = [];
  loading = false;
  loaded = false;
  busy = false;
  selected: string | undefined;
  loadError: string | undefined;
  actionMessage: string | undefined;

  private mounted = false;
  private readonly deps: PaymentPanelDeps;
  /** The last wallet body sent and its key: only that very body may repeat the key. */
  private walletSent: { body: string; key: string } | undefined;

  constructor(deps: PaymentPanelDeps) {
    super();
    this.deps = deps;
  }

  get shipmentId(): string {
    return this.deps.shipmentId;
  }

  attach(): void {
    this.mounted = true;
    queueMicrotask(() => {
      if (this.deps.guard.current() && this.shipment()) void this.reload();
    });
  }

  detach(): void {
    this.mounted = false;
  }

  /** The return to the foreground reloads, unless a payment action runs. */
  resumed(): void {
    if (!this.busy) void this.reload(true);
  }

  shipment(): JsonObject | undefined {
    return this.deps.guard.shipment(this.deps.shipmentId);
  }

  get experience(): boolean {
    return this.deps.controller.state.switchOn('experience_account');
  }

  get testExperience(): boolean {
    return testExperience(this.experience, this.methods);
  }

  /** The captured session had an account and a token: only then is there an online part. */
  get signedIn(): boolean {
    return this.deps.signedIn;
  }

  get scope(): string {
    const { session } = this.deps.guard;
    return paymentScope(session.baseUrl, session.accountId ?? '', this.deps.shipmentId);
  }

  decisions(now = this.now()): PanelDecisions {
    const shipment = this.shipment();
    return panelDecisions({
      ready: this.deps.guard.ready() && shipment !== undefined,
      loaded: this.loaded,
      loading: this.loading,
      loadError: this.loadError,
      methods: this.methods,
      receipts: indexReceipts(this.receipts),
      attempt: this.attempt,
      shipmentVersion: safeInteger(shipment?.version),
      quoteTotal: orderPaymentQuoteTotal(shipment),
      quoteCurrent: orderPaymentQuoteCurrent(shipment, now),
    });
  }

  select(provider: string): void {
    if (this.busy) return;
    this.selected = provider;
    this.emit();
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private current(): boolean {
    return this.mounted && this.deps.guard.current();
  }

  private storeArgs(): [string, string, string] {
    const { session } = this.deps.guard;
    return [session.baseUrl, session.accountId ?? '', this.deps.shipmentId];
  }

  /** Takes this page's lock of the scope, then the one shared with other pages; both or neither. */
  private async lockScope(scope: string): Promise<(() => void) | undefined> {
    if (!this.deps.locks.acquire(scope)) return undefined;
    let shared: (() => void) | undefined;
    try {
      shared = await (this.deps.sharedLock ?? unshared)(orderPaymentAttemptKey(...this.storeArgs()));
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

  /** Loads channels, receipts and the stored attempt. `ownsLock`: the caller holds the scope. */
  async reload(refreshSnapshot = false, ownsLock = false): Promise<void> {
    if (!this.current() || this.loading || !this.shipment()) return;
    this.loading = true;
    this.methods = undefined;
    this.emit();
    try {
      if (refreshSnapshot) await this.deps.controller.refresh();
      if (!this.deps.guard.ready() || !this.shipment()) fail(this.deps.controller.state.error ?? NOT_SYNCED);
      const [methods, receipts, stored] = await Promise.all([
        this.deps.payments().methods(),
        this.deps.allReceipts(),
        this.deps.store.read(...this.storeArgs()),
      ]);
      if (!this.current()) return;
      let attempt = stored;
      if (stored && stored.reference === undefined) {
        const matches = matchingReceipts(stored, indexReceipts(receipts));
        if (matches.length >= 2) fail(SEVERAL_MATCH);
        if (matches.length === 1) attempt = await this.bindOnLoad(stored, matches[0]!, ownsLock);
      }
      if (!this.current()) return;
      this.methods = methods;
      this.receipts = receipts;
      this.attempt = attempt;
      this.loaded = true;
      this.loadError = undefined;
      this.selected = selectedAfterLoad(attempt, this.selected, methods, this.experience);
    } catch (error) {
      if (this.current()) this.loadError = failureText(error);
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.emit();
      }
    }
  }

  /**
   * Binds a stored attempt to its one receipt. The write must not clobber an attempt that another
   * panel is sending: it happens only under the scope's lock and only while the stored attempt is
   * still the one read. When another panel holds the lock, a later load binds.
   */
  private async bindOnLoad(
    stored: OrderPaymentAttempt,
    receipt: OrderPaymentReceipt,
    ownsLock: boolean,
  ): Promise<OrderPaymentAttempt | undefined> {
    const release = ownsLock ? undefined : await this.lockScope(this.scope);
    if (!ownsLock && release === undefined) return stored;
    try {
      const now = await this.deps.store.read(...this.storeArgs());
      if (!sameStored(now, stored)) return now;
      const bound = stored.withReceipt(receipt);
      await this.deps.store.write(...this.storeArgs(), bound);
      return bound;
    } finally {
      release?.();
    }
  }

  /** Creates a payment for the current quote, or sends the stored request again under its key. */
  async begin(): Promise<void> {
    const first = this.decisions();
    if (!first.onlineReady || this.busy || !(first.canCreate || first.canRetry)) return;
    if (first.canCreate && this.selected === undefined) return;
    const release = await this.lockScope(this.scope);
    if (release === undefined) return;
    this.busy = true;
    this.actionMessage = undefined;
    const remembered = this.selected;
    this.emit();
    try {
      await this.reload(true, true);
      if (!this.mounted) return;
      if (this.decisions().canCreate) {
        await this.verifyFailedReceipts();
        if (!this.mounted) return;
      }
      const decided = this.decisions();
      if (!decided.onlineReady || !(decided.canCreate || decided.canRetry)) fail(BEGIN_CHANGED);
      const retry = decided.canRetry;
      const held = this.attempt;
      const provider = retry ? held?.provider : remembered;
      const channel = this.methods?.methods.find((method) => method.provider === provider);
      if (!channel) return fail(CHANNEL_GONE);
      const shipment = this.shipment() ?? fail(BEGIN_CHANGED);
      const attempt =
        retry && held
          ? held
          : new OrderPaymentAttempt({
              key: this.deps.newKey(),
              provider: channel.provider,
              mode: channel.mode === 'test' ? 'test' : 'live',
              reference: undefined,
              version: safeInteger(shipment.version) ?? fail(BEGIN_CHANGED),
              amountMinor: orderPaymentQuoteTotal(shipment) ?? fail(BEGIN_CHANGED),
              priorReferences: this.receipts.map((receipt) => receipt.reference),
            });
      const confirmed = await this.deps.confirm(
        onlineConfirmation({
          testExperience: this.testExperience,
          channel,
          attempt,
          shipmentReference:
            typeof shipment.reference === 'string' ? shipment.reference : `发运单 ${this.shipmentId}`,
          afterFailures: decided.canCreate && decided.currentReceipts.length > 0,
          amount: orderPaymentAmount(attempt.amountMinor),
        }),
      );
      if (!confirmed) return;
      const now = this.shipment();
      if (
        !this.decisions().onlineReady ||
        now?.version !== attempt.version ||
        orderPaymentQuoteTotal(now) !== attempt.amountMinor
      ) {
        fail(CHANGED_DURING_DIALOG);
      }
      // Another page of this shipment may have stored (and sent) an attempt while the dialog was
      // open: that one is the request to follow now, never to be overwritten.
      const storedNow = await this.deps.store.read(...this.storeArgs());
      if (!this.current()) return;
      if (!sameStored(storedNow, held)) {
        this.attempt = storedNow;
        fail(BEGIN_CHANGED);
      }
      const previous = held;
      await this.deps.store.write(...this.storeArgs(), attempt);
      if (!this.decisions().onlineReady) {
        // Nothing went out under the fresh key: put the previous value back, so that an unsent
        // attempt never blocks payment.
        if (attempt !== previous) {
          if (previous) await this.deps.store.write(...this.storeArgs(), previous);
          else await this.deps.store.remove(...this.storeArgs());
        }
        fail(CHANGED_AFTER_STORE);
      }
      this.attempt = attempt;
      this.emit();
      const receipt = await this.deps.payments().begin(this.shipmentId, attempt);
      if (!this.current()) return;
      const bound = attempt.withReceipt(receipt);
      try {
        await this.deps.store.write(...this.storeArgs(), bound);
      } catch {
        // The intent exists: the store's own text would say nothing was submitted. The unbound
        // attempt stays stored, and a later load binds it to this receipt.
        fail(ACCEPTED_NOT_RECORDED);
      }
      if (!this.current()) return;
      this.attempt = bound;
      this.receipts = [receipt, ...this.receipts.filter((r) => r.reference !== receipt.reference)];
      this.emit();
      await this.deps.controller.refresh();
      if (this.current()) {
        await this.deps.openReceipt(receipt.reference);
        if (this.current()) await this.reload(true, true);
      }
    } catch (error) {
      if (this.current()) {
        this.actionMessage = beginFailureMessage(failureText(error), this.attempt !== undefined);
      }
    } finally {
      release();
      if (this.mounted) {
        this.busy = false;
        this.emit();
      }
    }
  }

  /** Reads every failed receipt of the current quote again before a new payment is created. */
  async verifyFailedReceipts(): Promise<void> {
    const version = safeInteger(this.shipment()?.version);
    for (const held of receiptsToVerify(indexReceipts(this.receipts), version, this.attempt)) {
      if (!settledFailure(held)) fail(STILL_OPEN);
      const fresh = await this.deps.payments().receipt(held.reference, this.shipmentId);
      if (!this.current()) return;
      if (
        fresh.quoteVersion !== held.quoteVersion ||
        fresh.provider !== held.provider ||
        fresh.mode !== held.mode ||
        fresh.amountMinor !== held.amountMinor
      ) {
        fail(SOURCE_DIFFERS);
      }
      this.receipts = this.receipts.map((receipt) =>
        receipt.reference === held.reference ? fresh : receipt,
      );
      this.emit();
      if (!settledFailure(fresh)) fail(NEWLY_PAID);
    }
  }

  /** Pays the current quote from the balance, under a key that follows the body. Failures go to the button. */
  async wallet(key: string): Promise<void> {
    if (!this.decisions().walletReady || this.busy) return;
    const release = await this.lockScope(this.scope);
    if (release === undefined) return;
    this.busy = true;
    this.emit();
    try {
      await this.reload(true, true);
      if (!this.mounted) return;
      if (!this.decisions().walletReady) fail(WALLET_UNVERIFIED);
      const shipment = this.shipment();
      const version = safeInteger(shipment?.version);
      const total = orderPaymentQuoteTotal(shipment);
      if (version === undefined || total === undefined) return fail(WALLET_UNVERIFIED);
      if (!(await this.deps.confirm(walletConfirmation(orderPaymentAmount(total))))) return;
      const now = this.shipment();
      if (
        !this.decisions().walletReady ||
        now?.version !== version ||
        orderPaymentQuoteTotal(now) !== total
      ) {
        fail(WALLET_CHANGED);
      }
      const body = { version, method: 'wallet' };
      const sent = this.walletKey(JSON.stringify(body), key);
      await this.deps.controller.command(
        apiPath('shipments', this.shipmentId, 'quote-confirmations'),
        body,
        sent,
      );
      // The refreshed snapshot must show the quote settled; otherwise the key stays with this body
      // and a retry replays this very request.
      const after = this.shipment();
      if (after && after.stage === 'quote' && after.paidFen === 0 && after.version === version) {
        fail(WALLET_NOT_CONFIRMED);
      }
      this.walletSent = undefined;
    } finally {
      release();
      if (this.mounted) {
        this.busy = false;
        this.emit();
      }
    }
  }

  /**
   * The key of a wallet body. The button keeps its key across failures, but a key once sent
   * belongs to its body: another body (a new quote version) gets a new key, or a strict service
   * refuses every retry. After a success nothing is remembered and the button's fresh key is used.
   */
  private walletKey(body: string, buttonKey: string): string {
    if (this.walletSent?.body === body) return this.walletSent.key;
    const key = this.walletSent === undefined ? buttonKey : this.deps.newKey();
    this.walletSent = { body, key };
    return key;
  }

  /** Opens a receipt's page, then reloads with a fresh snapshot. */
  async open(receipt: OrderPaymentReceipt): Promise<void> {
    if (!this.current() || this.busy) return;
    this.busy = true;
    this.emit();
    try {
      await this.deps.openReceipt(receipt.reference);
      if (this.current()) await this.reload(true);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.emit();
      }
    }
  }
}
