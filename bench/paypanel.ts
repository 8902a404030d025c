// Prints how long the payment panel takes over a long history: a load of 100 history pages
// (2,000 receipts, parsed and merged) and one build's decisions over them. A benchmark, not a
// test: `npm run bench:paypanel`.
import { performance } from 'node:perf_hooks';
import type { JsonObject } from '#/api/json';
import { allReceipts } from '#/live/payments/allReceipts';
import { OrderPaymentApi } from '#/live/payments/paymentApi';
import { OrderPaymentAttempt } from '#/live/payments/paymentAttempt';
import { PaymentPanelModel } from '#/live/payments/paymentPanelModel';
import { record } from './figures';

const PAGES = 100;
const PAGE_SIZE = 20;
const RUNS = 20;
const BUILDS = 500;
const STATUSES = ['failed', 'succeeded', 'refunded', 'cancelled_before_submission'];

/**
 * The index alone decides what varies. For 1999 the provider is alipay (odd), the status is the
 * fourth, and the quote version is 1 + 49 = 50. Versions stay within 1 to 50, below the shipment's
 * current 51.
 */
function receiptJson(i: number): JsonObject {
  return {
    reference: `PI-503-${i}`,
    shipmentId: '503',
    provider: i % 2 ? 'alipay' : 'wechat',
    mode: 'live',
    currency: 'CNY',
    status: STATUSES[i % STATUSES.length]!,
    checkoutUrl: null,
    quoteVersion: 1 + (i % 50),
    amountMinor: 13600,
    refundedMinor: 0,
    expiresAt: '2027-12-31T23:59:59+08:00',
    checkoutExpiresAt: null,
    createdAt: '2026-03-09T10:00:00+08:00',
    paidAt: null,
    reviewRequired: false,
    refunds: [],
  };
}

// Newest first, as the service pages them; the cursor is the last reference of a page.
const pages = new Map<string, JsonObject>();
// Pages must be built in ascending order, because each one takes its key from the cursor stored in
// the page before it.
for (let p = 0; p < PAGES; p++) {
  // Counts down across pages: page 0 holds 1999 to 1980, and page 99 ends at 0.
  const data = Array.from({ length: PAGE_SIZE }, (_, j) =>
    receiptJson(PAGES * PAGE_SIZE - 1 - (p * PAGE_SIZE + j)),
  );
  const more = p < PAGES - 1;
  // The first page is keyed by the empty string, since its request has no cursor; page 1 is keyed
  // by PI-503-1980, the last reference of page 0.
  const cursor =
    p === 0 ? '' : String((pages.get(String(p - 1)) as { meta: { nextCursor: string } }).meta.nextCursor);
  const page = {
    data,
    meta: {
      pageSize: PAGE_SIZE,
      hasMore: more,
      nextCursor: more ? (data.at(-1)!.reference as string) : null,
    },
  };
  // This index key only serves the next pass of the loop; requests find the page by the cursor key
  // below.
  pages.set(String(p), page);
  pages.set(cursor, page);
}

const requester = {
  // Answers from memory with promises that are already resolved, so the load time holds parsing,
  // merging and promise turns but no network.
  request(path: string): Promise<JsonObject> {
    if (path === 'payment-methods') {
      return Promise.resolve({
        meta: { mode: 'live' },
        data: [{ provider: 'alipay', label: '支付宝', currency: 'CNY', mode: 'live' }],
      });
    }
    // A path without a query or cursor falls back to the empty string and gets the first page.
    const cursor = new URLSearchParams(path.split('?')[1]).get('cursor') ?? '';
    return Promise.resolve(pages.get(cursor)!);
  },
};

/**
 * Freight 12800 plus material 800 makes 13600, the amount of the stored attempt, which also has
 * the same version, 51.
 */
const shipment: JsonObject = {
  id: '503',
  reference: 'ZS-503',
  stage: 'quote',
  paidFen: 0,
  version: 51,
  quote: {
    currency: 'CNY',
    freight: 12800,
    material: 800,
    service: 0,
    storage: 0,
    version: 51,
    expiresAt: '2099-01-01T00:00:00Z',
  },
};
// The worst case for matching: an unbound attempt that knew every earlier receipt.
const attempt = new OrderPaymentAttempt({
  key: 'k'.repeat(32),
  provider: 'alipay',
  mode: 'live',
  reference: undefined,
  version: 51,
  amountMinor: 13600,
  priorReferences: Array.from({ length: PAGES * PAGE_SIZE }, (_, i) => `PI-503-${i}`),
});

/**
 * Each call makes a new API object and model, so a run cannot reuse what an earlier one loaded.
 * The pages, shipment and attempt are shared between them.
 */
function panel(): PaymentPanelModel {
  const payments = new OrderPaymentApi(requester);
  const model = new PaymentPanelModel({
    shipmentId: '503',
    signedIn: true,
    guard: {
      session: { accountId: '1001', baseUrl: 'https://svc.test/api/v1/' },
      current: () => true,
      ready: () => true,
      shipment: () => shipment,
    },
    controller: {
      state: { error: undefined, switchOn: () => false },
      refresh: () => Promise.resolve(),
      command: () => Promise.resolve({}),
    },
    payments: () => payments,
    allReceipts: () => allReceipts(payments, '503', () => true),
    store: {
      read: () => Promise.resolve(attempt),
      write: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    },
    locks: { acquire: () => true, release: () => undefined },
    confirm: () => Promise.resolve(false),
    openReceipt: () => Promise.resolve(),
    newKey: () => 'n'.repeat(32),
  });
  model.attach();
  return model;
}

async function main() {
  let loadMs = 0;
  let firstBuildMs = 0;
  let model = panel();
  for (let run = 0; run < RUNS; run++) {
    // The new panel is made before the clock starts, so the load figure leaves out construction
    // and attaching.
    model = panel();
    const start = performance.now();
    await model.reload();
    loadMs += performance.now() - start;
    const built = performance.now();
    // Timed apart from the later builds because it is the first call on freshly loaded receipts.
    model.decisions();
    firstBuildMs += performance.now() - built;
  }
  // A failed or partial load would give figures for a shorter history, so it stops here before
  // anything is printed. Only the last run's model is checked.
  if (model.receipts.length !== PAGES * PAGE_SIZE || model.loadError)
    throw new Error(model.loadError ?? 'short load');
  // Reuses the model of the last run, already loaded and built once, so this average over 500
  // calls leaves out the first build.
  const start = performance.now();
  for (let i = 0; i < BUILDS; i++) model.decisions();
  const buildMs = (performance.now() - start) / BUILDS;
  const ms = (n: number) => `${n.toFixed(3)} ms`;
  console.log(
    `panel load of ${PAGES} history pages (${model.receipts.length} receipts): ${ms(loadMs / RUNS)}`,
  );
  console.log(`first build after a load (indexes the receipts):      ${ms(firstBuildMs / RUNS)}`);
  console.log(`one build's decisions:                                 ${ms(buildMs)} (target under 5 ms)`);
  record({ area: 'paypanel', measure: `load of ${PAGES} history pages`, value: loadMs / RUNS, unit: 'ms' });
  record({ area: 'paypanel', measure: 'first build after a load', value: firstBuildMs / RUNS, unit: 'ms' });
  // The ratio is a share of the target, not of another measurement: 1 ms would be recorded as 0.2,
  // and anything above 1 misses it.
  record({
    area: 'paypanel',
    measure: "one build's decisions",
    value: buildMs,
    unit: 'ms',
    ratio: buildMs / 5,
    against: 'the 5 ms target',
  });
}

void main();
