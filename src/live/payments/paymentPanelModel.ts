import { failureText } from '#/api/apiFailure';
import { safeInteger, type JsonObject } from '#/api/json';
import { CANCELLED, type CommandOutcome } from '#/ui/commandOutcome';
import { queueFirstRead } from '#/ui/firstRead';
import { CommandRecipe } from '#/ui/commandRecipe';
import { ViewModel } from '#/ui/viewModel';
import {
  indexReceipts,
  matchingReceipts,
  panelDecisions,
  receiptsToVerify,
  selectedAfterLoad,
  testExperience,
  type PanelDecisions,
} from './paymentPanelDecisions';
import { sendWalletPayment, walletPayment } from './paymentApi';
import { OrderPaymentAttempt } from './paymentAttempt';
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
} from './paymentPanelTexts';
import { fail, PanelAttemptScope, sameStored, type PaymentPanelDeps } from './paymentPanelScope';

export type { PanelController, PanelGuard, PaymentPanelDeps } from './paymentPanelScope';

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
  private cancelFirstRead: (() => void) | undefined;
  private readonly deps: PaymentPanelDeps;
  private readonly stored: PanelAttemptScope;
  /**
   * The wallet payment: the same request keeps its key across failures and cancels, but a new
   * quote version is another request, which a strict service refuses under the old key.
   */
  readonly walletCommand = new CommandRecipe({
    newKey: () => this.deps.newKey(),
    scope: () => this.mounted,
  });

  constructor(deps: PaymentPanelDeps) {
    super();
    this.deps = deps;
    this.stored = new PanelAttemptScope(deps);
  }

  get shipmentId(): string {
    return this.deps.shipmentId;
  }

  attach(): void {
    this.mounted = true;
    this.cancelFirstRead = queueFirstRead(() => {
      if (this.deps.guard.current() && this.shipment()) void this.reload();
    });
  }

  detach(): void {
    this.mounted = false;
    this.cancelFirstRead?.();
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
    return this.stored.scope;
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
        this.stored.read(),
      ]);
      if (!this.current()) return;
      let attempt = stored;
      if (stored && stored.reference === undefined) {
        const matches = matchingReceipts(stored, indexReceipts(receipts));
        if (matches.length >= 2) fail(SEVERAL_MATCH);
        if (matches.length === 1) attempt = await this.stored.bind(stored, matches[0]!, ownsLock);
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

  /** Creates a payment for the current quote, or sends the stored request again under its key. */
  async begin(): Promise<void> {
    const first = this.decisions();
    if (!first.onlineReady || this.busy || !(first.canCreate || first.canRetry)) return;
    if (first.canCreate && this.selected === undefined) return;
    const release = await this.stored.lock();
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
      const storedNow = await this.stored.read();
      if (!this.current()) return;
      if (!sameStored(storedNow, held)) {
        this.attempt = storedNow;
        fail(BEGIN_CHANGED);
      }
      const previous = held;
      await this.stored.write(attempt);
      if (!this.decisions().onlineReady) {
        // Nothing went out under the fresh key: put the previous value back, so that an unsent
        // attempt never blocks payment.
        if (attempt !== previous) {
          if (previous) await this.stored.write(previous);
          else await this.stored.remove();
        }
        fail(CHANGED_AFTER_STORE);
      }
      this.attempt = attempt;
      this.emit();
      const receipt = await this.deps.payments().begin(this.shipmentId, attempt);
      if (!this.current()) return;
      const bound = attempt.withReceipt(receipt);
      try {
        await this.stored.write(bound);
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

  /** Pays the current quote from the balance, inside the scope's lock. Failures go to the button. */
  async wallet(): Promise<CommandOutcome> {
    if (!this.decisions().walletReady || this.busy) return CANCELLED;
    const release = await this.stored.lock();
    if (release === undefined) return CANCELLED;
    this.busy = true;
    this.emit();
    try {
      await this.reload(true, true);
      if (!this.mounted) return CANCELLED;
      if (!this.decisions().walletReady) fail(WALLET_UNVERIFIED);
      const shipment = this.shipment();
      const version = safeInteger(shipment?.version);
      const total = orderPaymentQuoteTotal(shipment);
      if (version === undefined || total === undefined) return fail(WALLET_UNVERIFIED);
      if (!(await this.deps.confirm(walletConfirmation(orderPaymentAmount(total))))) return CANCELLED;
      const now = this.shipment();
      if (
        !this.decisions().walletReady ||
        now?.version !== version ||
        orderPaymentQuoteTotal(now) !== total
      ) {
        fail(WALLET_CHANGED);
      }
      return await this.walletCommand.run({
        request: walletPayment(this.shipmentId, version),
        send: sendWalletPayment(this.deps.controller),
        // The refreshed snapshot must show the quote settled; otherwise the key stays with this
        // request and a retry replays it.
        accept: () => {
          const after = this.shipment();
          if (after && after.stage === 'quote' && after.paidFen === 0 && after.version === version) {
            fail(WALLET_NOT_CONFIRMED);
          }
        },
      });
    } finally {
      release();
      if (this.mounted) {
        this.busy = false;
        this.emit();
      }
    }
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
