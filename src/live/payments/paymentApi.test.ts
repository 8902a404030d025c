/*
 * Runs the payment client over a real LiveApi whose fetch is replaced by a scripted one. Each test
 * starts a call, lets the request go out, inspects its path, headers or body, and then supplies
 * the reply. The cases cover how requests are built, which input is refused before anything is
 * sent, and which replies are refused because they do not fit the request.
 */
import { LiveApi } from '#/api/liveApi';
import { SecureTokenStore } from '#/api/secureTokenStore';
import { MemorySecureStorage } from '#/platform/secureStorage';
import { failureOf, fakeFetch, flush } from '#/test/fakeFetch';
import { holdToken } from '#/test/heldToken';
import { methodsJson, pageJson, receiptJson } from '#/test/paymentJson';
import {
  CREATION_MISMATCH,
  CREATION_REPLY_INVALID,
  OrderPaymentApi,
  RECEIPT_REPLY_INVALID,
  SHIPMENT_ID_INVALID,
} from './paymentApi';
import { OrderPaymentAttempt } from './paymentAttempt';
import { RECEIPT_MISMATCH, REFERENCE_INVALID } from './paymentRecords';

const BASE = 'https://svc.test/api/v1/';

/**
 * Builds a new client and network for each test, so recorded calls do not carry over. The held
 * token is what later appears as the Bearer header.
 */
function setup() {
  const net = fakeFetch(BASE);
  const api = new LiveApi({
    baseUrl: BASE,
    tokenStore: new SecureTokenStore(new MemorySecureStorage()),
    fetch: net.fetchFn,
  });
  holdToken(api, 'tok');
  return { net, payments: new OrderPaymentApi(api) };
}

/**
 * Provider, mode, version and amount agree with the default receiptJson, so an unchanged receipt
 * is accepted as the echo of this attempt. The undefined reference means that no receipt is bound
 * to it yet.
 */
const attempt = new OrderPaymentAttempt({
  key: '0123456789abcdef0123456789abcdef',
  provider: 'alipay',
  mode: 'live',
  reference: undefined,
  version: 2,
  amountMinor: 13600,
  priorReferences: [],
});

describe('payment client', () => {
  // The shipment comes before the cursor in the query, and undefined values are left out, down to
  // a bare question mark. URLSearchParams uses form encoding: in "PI:1 x" the colon becomes %3A
  // and the space becomes a plus sign.
  it.each([
    [undefined, undefined, 'payment-intents?'],
    [undefined, '503', 'payment-intents?shipment_id=503'],
    ['PI:1 x', '503', 'payment-intents?shipment_id=503&cursor=PI%3A1+x'],
    ['PI-9', undefined, 'payment-intents?cursor=PI-9'],
  ])('asks for a page with cursor %s and shipment %s as %s', async (cursor, shipment, path) => {
    const { net, payments } = setup();
    const page = payments.page(cursor, shipment);
    // Lets the pending promise steps run, so that the request has been issued before net.next
    // looks for it.
    await flush();
    const call = net.next(path, 'GET');
    expect(call.headers.Authorization).toBe('Bearer tok');
    // Reads carry no idempotency key; the creation test below expects one.
    expect(call.headers['Idempotency-Key']).toBeUndefined();
    call.reply(200, pageJson([]));
    expect((await page).receipts).toEqual([]);
  });

  it('reads the channels', async () => {
    const { net, payments } = setup();
    const methods = payments.methods();
    await flush();
    net.next('payment-methods').reply(200, methodsJson('test', [{ provider: 'sample', label: '体验' }]));
    expect((await methods).methods[0]?.provider).toBe('sample');
  });

  // A slash in the reference would change the request path, and neither 0 nor a number with a
  // leading zero is a canonical id. All three rows fail before a request, which is why the call
  // list stays empty.
  it.each([
    ['PI/503', '503', REFERENCE_INVALID],
    ['PI-503-1', '0', SHIPMENT_ID_INVALID],
    ['PI-503-1', '0503', SHIPMENT_ID_INVALID],
  ])('sends nothing for reference %s of shipment %s', async (reference, shipment, text) => {
    const { net, payments } = setup();
    expect((await failureOf(payments.receipt(reference, shipment))).message).toBe(text);
    expect(net.calls).toHaveLength(0);
  });

  it('reads one receipt and ties it to the reference and shipment asked for', async () => {
    const { net, payments } = setup();
    const ok = payments.receipt('PI-503-1', '503');
    await flush();
    net.next('payment-intents/PI-503-1').reply(200, { data: receiptJson() });
    expect((await ok).reference).toBe('PI-503-1');

    // A list is refused even when it holds the right receipt, since data has to be a single
    // object.
    const listed = payments.receipt('PI-503-1', '503');
    await flush();
    net.next('payment-intents/PI-503-1').reply(200, { data: [receiptJson()] });
    expect((await failureOf(listed)).message).toBe(RECEIPT_REPLY_INVALID);

    // The reply is the same one that was accepted for shipment 503; only the shipment asked for
    // has changed.
    const other = payments.receipt('PI-503-1', '504');
    await flush();
    net.next('payment-intents/PI-503-1').reply(200, { data: receiptJson() });
    expect((await failureOf(other)).message).toBe(RECEIPT_MISMATCH);
  });

  it('creates a payment with the attempt body and key, and checks the echo', async () => {
    const { net, payments } = setup();
    const created = payments.begin('503', attempt);
    await flush();
    const call = net.next('shipments/503/payment-intents', 'POST');
    expect(call.headers['Idempotency-Key']).toBe(attempt.key);
    // Comparing the text rather than the object also fixes the order of the keys.
    expect(JSON.stringify(call.body)).toBe('{"version":2,"provider":"alipay","confirmed":true}');
    call.reply(201, { data: receiptJson() });
    expect((await created).reference).toBe('PI-503-1');

    // The attempt is for version 2 and the reply names version 3, so the receipt is valid in
    // itself but does not answer this request.
    const later = payments.begin('503', attempt);
    await flush();
    net.next('shipments/503/payment-intents').reply(201, { data: receiptJson({ quoteVersion: 3 }) });
    expect((await failureOf(later)).message).toBe(CREATION_MISMATCH);

    // Binding the first receipt ties the attempt to PI-503-1. The reply PI-503-2 agrees in every
    // other compared field and is still refused.
    const bound = payments.begin('503', attempt.withReceipt(await created));
    await flush();
    net.next('shipments/503/payment-intents').reply(201, { data: receiptJson({ reference: 'PI-503-2' }) });
    expect((await failureOf(bound)).message).toBe(CREATION_MISMATCH);

    // A success status without a data object is not taken as a created payment.
    const empty = payments.begin('503', attempt);
    await flush();
    net.next('shipments/503/payment-intents').reply(201, { ok: true });
    expect((await failureOf(empty)).message).toBe(CREATION_REPLY_INVALID);
  });
});
