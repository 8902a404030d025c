// Prints how long the payment panel takes over a long history: a load of 100 pages (2,000
// receipts) and one build's decisions over them. A benchmark, not a test: `npm run bench:paypanel`.
import { performance } from 'node:perf_hooks';
import { indexReceipts, panelDecisions } from './paymentPanelDecisions';
import { newAttempt, type PanelReceipt } from './paymentPanelStandIns';

const PAGES = 100;
const PAGE_SIZE = 20;
const RUNS = 200;

const STATUSES = ['failed', 'succeeded', 'refunded', 'cancelled_before_submission'];

/**
 * Statuses repeat every 4 receipts and providers every 2, so alipay receipts are succeeded or
 * cancelled and wechat ones failed or refunded. Versions run from 1 to 50 with 40 receipts each,
 * so none belongs to version 51, the one being paid.
 */
function receipts(): PanelReceipt[] {
  const list: PanelReceipt[] = [];
  for (let i = 0; i < PAGES * PAGE_SIZE; i++) {
    list.push({
      reference: `PI-503-${i}`,
      provider: i % 2 ? 'alipay' : 'wechat',
      mode: 'live',
      status: STATUSES[i % STATUSES.length]!,
      quoteVersion: 1 + (i % 50),
      amountMinor: 13600,
      refundedMinor: 0,
      paidAt: undefined,
      reviewRequired: false,
      refunds: [],
    });
  }
  return list;
}

/**
 * Gives the mean in milliseconds, early runs included. The work must be synchronous, as a returned
 * promise would not be awaited.
 */
function time(runs: number, work: () => void): number {
  const start = performance.now();
  for (let i = 0; i < runs; i++) work();
  return (performance.now() - start) / runs;
}

const list = receipts();
// The worst case for matching: an unbound attempt that knew every earlier receipt.
const attempt = newAttempt({
  key: 'k'.repeat(32),
  provider: 'alipay',
  mode: 'live',
  currency: 'CNY',
  reference: undefined,
  version: 51,
  amountMinor: 13600,
  priorReferences: list.map((r) => r.reference),
});

/**
 * Only the index varies between measurements; version 51 and the total of 13600 agree with the
 * attempt.
 */
const facts = (index: ReturnType<typeof indexReceipts>) => ({
  ready: true,
  loaded: true,
  loading: false,
  loadError: undefined,
  methods: {
    mode: 'live' as const,
    methods: [{ provider: 'alipay', label: '支付宝', currency: 'CNY' as const, mode: 'live' as const }],
  },
  receipts: index,
  attempt,
  shipmentVersion: 51,
  quoteTotal: 13600,
  quoteCurrent: true,
});

/**
 * Each run gets a new array, so the figure includes the cost of copying 2,000 entries.
 */
const indexMs = time(RUNS, () => indexReceipts([...list]));
const index = indexReceipts(list);
/**
 * Reuses one index built outside the timing, unlike the next figure, which pays for copy and index
 * on each run.
 */
const buildMs = time(RUNS, () => panelDecisions(facts(index)));
const firstBuildMs = time(RUNS, () => panelDecisions(facts(indexReceipts([...list]))));

const ms = (n: number) => `${n.toFixed(3)} ms`;
console.log(`receipts: ${list.length} (${PAGES} pages of ${PAGE_SIZE})`);
console.log(`index of one load:            ${ms(indexMs)}`);
// The target is only printed; a slower result does not make the script fail.
console.log(`one build's decisions:        ${ms(buildMs)} (target under 5 ms)`);
console.log(`first build, index included:  ${ms(firstBuildMs)}`);
