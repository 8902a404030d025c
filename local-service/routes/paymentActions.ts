/**
 * Paying a shipment's quote: creating an online payment intent (a pending receipt whose checkout
 * page lives on the fake checkout host) and paying from the wallet balance. Both are keyed POSTs:
 * the shared idempotency layer replays a key's reply and refuses it for another body. One quote
 * version has at most one live (pending or processing) intent: while it exists, a creation under
 * another key and the wallet answer 409.
 *
 * Test controls:
 * - POST /__control/payment-intents/{ref}/hidden {"hidden": true|false} keeps an intent out of the
 *   history pages while it stays readable by reference and replayable under its key, as when a
 *   reply was lost and the history has not caught up;
 * - GET /__control/payment-intents lists every intent, hidden ones marked;
 * - POST /__control/accounts/{id}/balance {"balance": fen} sets an account's wallet balance.
 */
import type { Hono } from 'hono';
import {
  addError,
  fail,
  idText,
  idempotent,
  integerField,
  invalid,
  notJson,
  readJsonObject,
  requireAccount,
  text,
  type AppContext,
  type AppEnv,
  type FieldErrors,
} from '../http';
import type { Account, JsonObject, ServiceState } from '../state';
import { LIVE_CHANNELS, checkoutUrl } from '../fixtures/payments';

const CHECKOUT_MINUTES = 30;
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

export const SHIPMENT_UNKNOWN = '发运单不存在。';
export const QUOTE_STALE = '报价已更新，请刷新后重新核对。';
export const QUOTE_NOT_PAYABLE = '当前报价不可付款，请刷新后重新核对。';
export const BALANCE_SHORT = '余额不足，请充值后再付款。';
export const CHANNEL_NOT_OFFERED = '所选付款渠道当前不可用。';
export const PAYMENT_LIVE = '本票报价已有进行中的付款，请先完成或核查原付款，避免重复付款。';
export const WALLET_BLOCKED = '本票报价已有进行中的在线付款，不能再用余额付款，请先核查原付款。';

/** Statuses in which an intent may still take the customer's money. */
const LIVE_STATUSES = new Set(['pending', 'processing']);

/** What the payment routes share with the history routes: the offered channels and the intents. */
export interface PaymentChannel {
  provider: string;
  label: string;
  currency: 'CNY';
  mode: 'test' | 'live';
}

export interface PaymentBook {
  mode: 'disabled' | 'test' | 'live';
  channels: PaymentChannel[];
  /** Per account, oldest first. */
  intentsOf(account: Account): JsonObject[];
  readonly hidden: Set<string>;
}

// One book per loaded seed: a new scenario replaces the accounts map, and with it the book.
const books = new WeakMap<object, PaymentBook>();

export function paymentBook(state: ServiceState): PaymentBook {
  let book = books.get(state.accounts);
  if (!book) {
    const seed = state.paymentSeed;
    const intents = new Map<number, JsonObject[]>(seed?.intents ?? []);
    book = {
      mode: seed?.mode ?? 'live',
      channels: seed?.channels ?? LIVE_CHANNELS.map((c) => ({ ...c })),
      intentsOf(account) {
        let list = intents.get(account.id);
        if (!list) intents.set(account.id, (list = []));
        return list;
      },
      hidden: new Set(),
    };
    books.set(state.accounts, book);
  }
  return book;
}

/** An intent of this quote version that may still be paid: while one exists, nothing else may pay it. */
export function liveIntentOf(
  state: ServiceState,
  account: Account,
  shipmentId: string,
  version: number,
): JsonObject | undefined {
  return paymentBook(state)
    .intentsOf(account)
    .find(
      (intent) =>
        intent.shipmentId === shipmentId &&
        intent.quoteVersion === version &&
        typeof intent.status === 'string' &&
        LIVE_STATUSES.has(intent.status),
    );
}

function shipmentOf(account: Account, id: string): JsonObject | undefined {
  return account.data.shipments.find((shipment) => idText(shipment.id) === id);
}

function quoteTotal(quote: JsonObject): number | undefined {
  if (quote.currency !== 'CNY') return undefined;
  let total = 0;
  for (const fee of ['freight', 'material', 'service', 'storage']) {
    const fen = quote[fee];
    if (typeof fen !== 'number' || !Number.isSafeInteger(fen) || fen < 0) return undefined;
    total += fen;
  }
  return total >= 1 && total <= MAX_SAFE ? total : undefined;
}

/** The quote that can be paid now, or why not (a 409 reply). */
function payableQuote(
  c: AppContext,
  shipment: JsonObject,
  version: number,
): { expiresAt: string; total: number } | Response {
  if (shipment.version !== version) return fail(c, 409, QUOTE_STALE);
  const quote = shipment.quote;
  const expires =
    quote !== null && typeof quote === 'object' && !Array.isArray(quote) ? quote.expiresAt : null;
  const total =
    quote !== null && typeof quote === 'object' && !Array.isArray(quote) ? quoteTotal(quote) : undefined;
  if (
    shipment.stage !== 'quote' ||
    shipment.requiresRequote === true ||
    shipment.paidFen !== 0 ||
    total === undefined ||
    typeof expires !== 'string' ||
    !(Date.parse(expires) > Date.now()) ||
    (quote as JsonObject).version !== shipment.version
  ) {
    return fail(c, 409, QUOTE_NOT_PAYABLE);
  }
  return { expiresAt: expires, total };
}

function sameKeys(body: JsonObject, keys: readonly string[]): boolean {
  const own = Object.keys(body);
  return own.length === keys.length && own.every((key, i) => key === keys[i]);
}

function checkoutExpiry(quoteExpires: string, now: number): string {
  const until = Math.min(now + CHECKOUT_MINUTES * 60_000, Date.parse(quoteExpires));
  return new Date(until).toISOString();
}

export function registerPaymentActionRoutes(api: Hono<AppEnv>, state: ServiceState): void {
  const guard = [requireAccount(state), idempotent(state)] as const;

  api.post('/shipments/:id/payment-intents', ...guard, async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const account = c.get('account');
    const shipment = shipmentOf(account, c.req.param('id'));
    if (!shipment) return fail(c, 404, SHIPMENT_UNKNOWN);
    const version = integerField(body.version);
    if (
      !sameKeys(body, ['version', 'provider', 'confirmed']) ||
      typeof body.version !== 'number' ||
      version === undefined ||
      typeof body.provider !== 'string' ||
      body.confirmed !== true
    ) {
      const errors: FieldErrors = {};
      addError(errors, 'body', '付款请求须为 {"version","provider","confirmed":true}。');
      return invalid(c, errors);
    }
    const payable = payableQuote(c, shipment, version);
    if (payable instanceof Response) return payable;
    // A second key for the same quote is a second payment, not a retry (a retry reuses its key).
    if (liveIntentOf(state, account, c.req.param('id'), version)) return fail(c, 409, PAYMENT_LIVE);
    const book = paymentBook(state);
    const channel = book.channels.find((entry) => entry.provider === body.provider);
    if (book.mode === 'disabled' || !channel) {
      const errors: FieldErrors = {};
      addError(errors, 'provider', CHANNEL_NOT_OFFERED);
      return invalid(c, errors);
    }
    const now = Date.now();
    const shipmentId = c.req.param('id');
    const reference = `PI-${shipmentId}-${state.nextId('paymentIntent')}`;
    const receipt: JsonObject = {
      reference,
      shipmentId,
      provider: channel.provider,
      mode: channel.mode,
      currency: 'CNY',
      status: 'pending',
      checkoutUrl: checkoutUrl(reference),
      quoteVersion: version,
      amountMinor: payable.total,
      refundedMinor: 0,
      expiresAt: payable.expiresAt,
      checkoutExpiresAt: checkoutExpiry(payable.expiresAt, now),
      createdAt: new Date(now).toISOString(),
      paidAt: null,
      reviewRequired: false,
      refunds: [],
    };
    book.intentsOf(account).push(receipt);
    const references = Array.isArray(shipment.paymentReferences) ? shipment.paymentReferences : [];
    shipment.paymentReferences = [...references, reference];
    return c.json({ data: receipt }, 201);
  });

  api.post('/shipments/:id/quote-confirmations', ...guard, async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const account = c.get('account');
    const shipment = shipmentOf(account, c.req.param('id'));
    if (!shipment) return fail(c, 404, SHIPMENT_UNKNOWN);
    const version = integerField(body.version);
    if (typeof body.version !== 'number' || version === undefined || body.method !== 'wallet') {
      const errors: FieldErrors = {};
      if (version === undefined) addError(errors, 'version', '请提供报价版本。');
      if (body.method !== 'wallet') addError(errors, 'method', '付款方式无效。');
      return invalid(c, errors);
    }
    const payable = payableQuote(c, shipment, version);
    if (payable instanceof Response) return payable;
    if (liveIntentOf(state, account, c.req.param('id'), version)) return fail(c, 409, WALLET_BLOCKED);
    if (account.data.balance < payable.total) return fail(c, 409, BALANCE_SHORT);
    const at = new Date().toISOString();
    account.data.balance -= payable.total;
    account.data.ledger.push({
      title: `发运单 ${text(shipment, 'reference') || c.req.param('id')} 运费`,
      at,
      fen: -payable.total,
    });
    shipment.paidFen = payable.total;
    shipment.stage = 'queued';
    shipment.version = version + 1;
    const events = Array.isArray(shipment.events) ? shipment.events : [];
    shipment.events = [
      ...events,
      { status: 'queued', text: '余额付款成功，等待仓库交接', occurredAt: at, receivedAt: at },
    ];
    return c.json({ data: {} });
  });
}

export function registerPaymentActionControls(app: Hono<AppEnv>, state: ServiceState): void {
  app.post('/__control/payment-intents/:ref/hidden', async (c) => {
    const body = await readJsonObject(c);
    if (typeof body?.hidden !== 'boolean') return fail(c, 422, 'hidden must be a boolean');
    const ref = c.req.param('ref');
    const book = paymentBook(state);
    const known = [...state.accounts.values()].some((account) =>
      book.intentsOf(account).some((intent) => intent.reference === ref),
    );
    if (!known) return fail(c, 404, 'unknown payment intent');
    if (body.hidden) book.hidden.add(ref);
    else book.hidden.delete(ref);
    return c.json({ reference: ref, hidden: body.hidden });
  });

  // Every intent of every account, hidden ones too, oldest first: how a walk learns a reference
  // whose reply it dropped.
  app.get('/__control/payment-intents', (c) => {
    const book = paymentBook(state);
    const intents = [...state.accounts.values()].flatMap((account) =>
      book.intentsOf(account).map((intent) => ({
        ...intent,
        hidden: typeof intent.reference === 'string' && book.hidden.has(intent.reference),
      })),
    );
    return c.json({ intents });
  });

  app.post('/__control/accounts/:id/balance', async (c) => {
    const body = await readJsonObject(c);
    const balance = integerField(body?.balance);
    const account = state.accounts.get(Number(c.req.param('id')));
    if (!account) return fail(c, 404, 'unknown account');
    if (balance === undefined || balance < 0) return fail(c, 422, 'balance must be a non-negative integer');
    account.data.balance = balance;
    return c.json({ balance });
  });
}
