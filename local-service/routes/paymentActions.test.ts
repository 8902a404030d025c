// @vitest-environment node
import { createApp, type ServiceApp } from '../app';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixtures';
import { BALANCE_SHORT, PAYMENT_LIVE, WALLET_BLOCKED, paymentBook } from './paymentActions';

/**
 * The trailing slash matters: without it, resolving a relative path would replace "v1" instead of
 * going below it. Control routes lie outside this base, so tests reach them through app.request
 * directly.
 */
const API = 'http://localhost/api/v1/';
let app: ServiceApp;
let token: string;

/**
 * The token is read at the time of the call, so requests use the session opened for the current
 * test. A header for content type or key is sent only when there is a body or key.
 */
function call(path: string, init: { method?: string; body?: unknown; key?: string } = {}) {
  const headers: Record<string, string> = { accept: 'application/json', authorization: `Bearer ${token}` };
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.key) headers['idempotency-key'] = init.key;
  return app.request(new URL(path, API).href, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/**
 * Returns the stored account itself, so a test can set its balance and the routes will see it.
 */
function demo() {
  return [...app.state.accounts.values()].find((account) => account.email === DEMO_EMAIL)!;
}

/** The intents of shipment 503, which the seeds leave without any. */
function intentsOf503() {
  // The filter builds a new array, but its entries are the stored receipts: setting a status on
  // one changes what the routes find.
  return paymentBook(app.state)
    .intentsOf(demo())
    .filter((intent) => intent.shipmentId === '503');
}

function shipment503() {
  return demo().data.shipments.find((s) => s.id === '503')!;
}

// Tests alter balances, versions and statuses, and table rows reuse one key, so each test starts
// with its own app and session.
beforeEach(async () => {
  app = createApp({ distDir: null });
  const reply = await app.request(`${API}auth/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 't' }),
  });
  token = ((await reply.json()) as { token: string }).token;
});

describe('payment intents', () => {
  // Property order is part of the request: the route compares keys position by position, and
  // JSON.stringify keeps the order written here. Version 2 is the seeded version of shipment 503.
  const body = { version: 2, provider: 'alipay', confirmed: true };

  it('creates one pending receipt per key, listed on the shipment', async () => {
    const first = await call('shipments/503/payment-intents', {
      method: 'POST',
      body,
      key: 'payment-intent-key-1',
    });
    expect(first.status).toBe(201);
    const { data } = (await first.json()) as { data: Record<string, unknown> };
    expect(data).toMatchObject({
      shipmentId: '503',
      provider: 'alipay',
      mode: 'live',
      currency: 'CNY',
      status: 'pending',
      quoteVersion: 2,
      amountMinor: 13600,
      refundedMinor: 0,
      reviewRequired: false,
      refunds: [],
    });
    expect(String(data.checkoutUrl)).toMatch(/^https:\/\/checkout\.zovpal\.test\/pay\//);
    // The shipment keeps a list of references besides the account's own list of receipts; creation
    // must update both.
    expect(shipment503().paymentReferences).toEqual([data.reference]);

    const again = await call('shipments/503/payment-intents', {
      method: 'POST',
      body,
      key: 'payment-intent-key-1',
    });
    expect(again.status).toBe(201);
    // Each new receipt draws a fresh number for its reference, so equal data means the handler did
    // not run a second time.
    expect(((await again.json()) as { data: unknown }).data).toEqual(data);
    const other = await call('shipments/503/payment-intents', {
      method: 'POST',
      body: { ...body, provider: 'wechat' },
      key: 'payment-intent-key-1',
    });
    expect(other.status).toBe(409);
    // The text tells which layer refused. The first intent is still pending, so under a new key
    // the handler would also answer 409, but with PAYMENT_LIVE.
    expect(await other.json()).toMatchObject({ message: '同一幂等键不能用于不同内容。' });
    expect(intentsOf503()).toHaveLength(1);
  });

  // The route checks the shape first, then the quote, then a live intent, and the channel last.
  // The stale version is well formed and so gets 409, while the unknown channel gets its 422 only
  // because the quote is payable.
  it.each([
    { name: 'a stale version', send: { ...body, version: 1 }, status: 409, field: undefined },
    { name: 'an extra key', send: { ...body, note: 'x' }, status: 422, field: 'body' },
    {
      name: 'keys out of order',
      send: { provider: 'alipay', version: 2, confirmed: true },
      status: 422,
      field: 'body',
    },
    { name: 'no confirmation', send: { ...body, confirmed: false }, status: 422, field: 'body' },
    {
      name: 'a channel not offered',
      send: { ...body, provider: 'unionpay' },
      status: 422,
      field: 'provider',
    },
  ])('refuses $name', async ({ send, status, field }) => {
    const reply = await call('shipments/503/payment-intents', {
      method: 'POST',
      body: send,
      key: 'payment-intent-key-2',
    });
    expect(reply.status).toBe(status);
    const json = (await reply.json()) as { errors: Record<string, unknown> };
    // Comparing the whole key list also proves that no second field is reported.
    if (field) expect(Object.keys(json.errors)).toEqual([field]);
    expect(intentsOf503()).toHaveLength(0);
  });

  it('refuses a quote that is no longer payable', async () => {
    // Stage, version and quote stay as seeded, so the refusal rests on the paid amount alone: only
    // a shipment with paidFen 0 can be paid.
    shipment503().paidFen = 13600;
    const reply = await call('shipments/503/payment-intents', {
      method: 'POST',
      body,
      key: 'payment-intent-key-3',
    });
    expect(reply.status).toBe(409);
  });

  it('handles a request before dropping its connection; the key then replays it', async () => {
    await app.request('http://localhost/__control/faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'shipments/503/payment-intents', dropAfter: true }),
    });
    const lost = await call('shipments/503/payment-intents', {
      method: 'POST',
      body,
      key: 'payment-intent-key-4',
    });
    // A response of type 'error' is how the Fetch standard represents a network failure, so the
    // caller learns no status and no reference.
    expect(lost.type).toBe('error');
    const intents = intentsOf503();
    // The receipt exists although the reply was lost, which is what dropAfter is meant to produce.
    expect(intents).toHaveLength(1);
    const replay = await call('shipments/503/payment-intents', {
      method: 'POST',
      body,
      key: 'payment-intent-key-4',
    });
    // The intent is pending, so running the handler again would answer 409; the reply has to come
    // from the one stored under the key.
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    expect(((await replay.json()) as { data: { reference: unknown } }).data.reference).toBe(
      intents[0]!.reference,
    );
  });

  it('hides an intent from the history through a control', async () => {
    const created = await call('shipments/503/payment-intents', {
      method: 'POST',
      body,
      key: 'payment-intent-key-5',
    });
    const { reference } = ((await created.json()) as { data: { reference: string } }).data;
    // hidden is typed unknown so that the last case can send a string where the route demands a
    // boolean.
    const hide = (ref: string, hidden: unknown) =>
      app.request(`http://localhost/__control/payment-intents/${ref}/hidden`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ hidden }),
      });
    expect((await hide(reference, true)).status).toBe(200);
    // Hiding only adds the reference to the book's set; the receipt itself stays in the account's
    // list.
    expect(paymentBook(app.state).hidden.has(reference)).toBe(true);
    expect((await hide(reference, false)).status).toBe(200);
    expect(paymentBook(app.state).hidden.has(reference)).toBe(false);
    expect((await hide('PI-none', true)).status).toBe(404);
    // The type is checked before the reference is looked up, so this is 422 whether or not the
    // intent exists.
    expect((await hide(reference, 'yes')).status).toBe(422);
  });
});

describe('wallet payment', () => {
  const body = { version: 2, method: 'wallet' };

  it('pays the quote from the balance and moves the shipment on', async () => {
    const before = demo().data.balance;
    const reply = await call('shipments/503/quote-confirmations', {
      method: 'POST',
      body,
      key: 'wallet-payment-key-1',
    });
    expect(reply.status).toBe(200);
    // The reply carries no details of the payment, so its effects are read from the state below.
    expect(await reply.json()).toEqual({ data: {} });
    // Paying raises the version from 2 to 3. That is why the second request, under a new key but
    // still with version 2, is refused as stale.
    expect(shipment503()).toMatchObject({ stage: 'queued', paidFen: 13600, version: 3 });
    expect(demo().data.balance).toBe(before - 13600);
    expect(demo().data.ledger.at(-1)).toMatchObject({ title: '发运单 ZS-503 运费', fen: -13600 });
    const stale = await call('shipments/503/quote-confirmations', {
      method: 'POST',
      body,
      key: 'wallet-payment-key-2',
    });
    expect(stale.status).toBe(409);
  });

  it('refuses a short balance with the service text and changes nothing', async () => {
    // 100 fen is below the 13600 due. The route compares the balance before its first write, so a
    // refusal has nothing to undo.
    demo().data.balance = 100;
    const reply = await call('shipments/503/quote-confirmations', {
      method: 'POST',
      body,
      key: 'wallet-payment-key-3',
    });
    expect(reply.status).toBe(409);
    expect(await reply.json()).toMatchObject({ message: BALANCE_SHORT });
    expect(shipment503()).toMatchObject({ stage: 'quote', paidFen: 0, version: 2 });
    expect(demo().data.balance).toBe(100);
  });

  // Only the second row has its own path. There the shipment lookup fails before the method or
  // version is looked at, hence 404 with a valid body.
  it.each([
    { name: 'another method', send: { version: 2, method: 'card' }, status: 422 },
    { name: 'an unknown shipment', send: body, status: 404, path: 'shipments/999/quote-confirmations' },
  ])('refuses $name', async ({ send, status, path }) => {
    const reply = await call(path ?? 'shipments/503/quote-confirmations', {
      method: 'POST',
      body: send,
      key: 'wallet-payment-key-4',
    });
    expect(reply.status).toBe(status);
  });
});

describe('one live payment per quote', () => {
  const online = { version: 2, provider: 'alipay', confirmed: true };
  const wallet = { version: 2, method: 'wallet' };

  async function createOnline(key: string, body: object = online) {
    return call('shipments/503/payment-intents', { method: 'POST', body, key });
  }

  // Both statuses count as live: the customer's money may still be taken, so a second way to pay
  // could charge the same quote twice.
  it.each(['pending', 'processing'])(
    'refuses a creation under another key and the wallet while an intent is %s',
    async (status) => {
      expect((await createOnline('online-payment-first')).status).toBe(201);
      // Creation gives only 'pending', so the status under test is written straight to the stored
      // receipt.
      intentsOf503()[0]!.status = status;
      const balance = demo().data.balance;

      // Each provider gets its own key, so the key layer lets the request through and the
      // live-intent check refuses it. That check ignores the provider: switching to wechat does
      // not get round a pending alipay intent.
      for (const body of [online, { ...online, provider: 'wechat' }]) {
        const second = await createOnline(`online-payment-other-${body.provider}`, body);
        expect(second.status).toBe(409);
        expect(await second.json()).toEqual({ message: PAYMENT_LIVE, errors: {} });
      }
      const paid = await call('shipments/503/quote-confirmations', {
        method: 'POST',
        body: wallet,
        key: 'wallet-payment-key',
      });
      expect(paid.status).toBe(409);
      // The wallet has its own message, and the live intent is checked before the balance.
      expect(await paid.json()).toMatchObject({ message: WALLET_BLOCKED });

      expect(intentsOf503()).toHaveLength(1);
      expect(demo().data.balance).toBe(balance);
      expect(shipment503()).toMatchObject({ stage: 'quote', paidFen: 0, version: 2 });
      // The first key still replays its receipt.
      const replay = await createOnline('online-payment-first');
      // The key layer answers ahead of the live-intent check, so a client that lost its first
      // reply can still fetch its receipt while other keys get 409.
      expect(replay.status).toBe(201);
      expect(replay.headers.get('idempotent-replayed')).toBe('true');
    },
  );

  // None of these statuses is live, so the quote is free again although the old receipts stay in
  // the list.
  it.each(['failed', 'cancelled_before_submission', 'checkout_unavailable'])(
    'takes a new creation or the wallet once the intent is %s',
    async (status) => {
      expect((await createOnline('online-payment-first')).status).toBe(201);
      intentsOf503()[0]!.status = status;
      expect((await createOnline('online-payment-second')).status).toBe(201);
      // The second intent starts as pending and would block the wallet, so it has to be closed as
      // well.
      intentsOf503()[1]!.status = status;
      const paid = await call('shipments/503/quote-confirmations', {
        method: 'POST',
        body: wallet,
        key: 'wallet-payment-key',
      });
      expect(paid.status).toBe(200);
    },
  );

  it('lets only the current quote version block: an open intent of an older one does not', async () => {
    expect((await createOnline('online-payment-first')).status).toBe(201);
    // Both versions must move together, since a quote whose version differs from its shipment's is
    // not payable. The first intent stays pending with quoteVersion 2, and the search for a live
    // intent of version 3 passes over it.
    Object.assign(shipment503(), { version: 3 });
    Object.assign(shipment503().quote as object, { version: 3 });
    expect((await createOnline('online-payment-second', { ...online, version: 3 })).status).toBe(201);
  });
});
