// Shapes and predicates of the payment records that the panel reads. Kept small until the
// records module lands; the panel's rules depend only on these members.

export interface PanelReceipt {
  readonly reference: string;
  readonly provider: string;
  readonly mode: string;
  readonly status: string;
  readonly quoteVersion: number;
  readonly amountMinor: number;
  readonly refundedMinor: number;
  readonly paidAt: Date | undefined;
  readonly reviewRequired: boolean;
  readonly refunds: readonly unknown[];
}

export interface PanelChannel {
  readonly provider: string;
  readonly label: string;
  readonly currency: 'CNY';
  readonly mode: 'disabled' | 'test' | 'live';
}

export interface PanelMethods {
  readonly mode: 'disabled' | 'test' | 'live';
  readonly methods: readonly PanelChannel[];
}

export interface PanelAttemptFields {
  readonly key: string;
  readonly provider: string;
  readonly mode: string;
  readonly currency: 'CNY';
  readonly reference: string | undefined;
  readonly version: number;
  readonly amountMinor: number;
  readonly priorReferences: readonly string[];
}

export interface PanelAttempt extends PanelAttemptFields {
  json(): object;
  withReceipt(receipt: PanelReceipt): PanelAttempt;
}

/**
 * Builds an immutable attempt around `fields`. `withReceipt` starts again from the captured fields
 * and replaces just the reference, so key, version and amount carry over and the attempt it was
 * called on stays unbound. `json` hands out a shallow copy.
 */
export function newAttempt(fields: PanelAttemptFields): PanelAttempt {
  const attempt: PanelAttempt = {
    ...fields,
    json: () => ({ ...fields }),
    withReceipt: (receipt) => newAttempt({ ...fields, reference: receipt.reference }),
  };
  return Object.freeze(attempt);
}

export interface PanelAttemptStore {
  read(baseUrl: string, accountId: string, shipmentId: string): Promise<PanelAttempt | undefined>;
  write(baseUrl: string, accountId: string, shipmentId: string, attempt: PanelAttempt): Promise<void>;
  remove(baseUrl: string, accountId: string, shipmentId: string): Promise<void>;
}

export interface PanelLocks {
  acquire(scope: string): boolean;
  release(scope: string): void;
}

export interface PanelPayments {
  methods(): Promise<PanelMethods>;
  receipt(reference: string, shipmentId: string): Promise<PanelReceipt>;
  begin(shipmentId: string, attempt: PanelAttempt): Promise<PanelReceipt>;
}

/**
 * Accepts zero and positive safe integers as they are. A numeric string, a fraction, a negative
 * number or NaN gives undefined, so the caller can tell a bad part from a free one.
 */
function fee(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/**
 * Adds the four parts in fen, and gives up on the first unusable part instead of counting it as
 * zero, since that would understate the price. With freight 12000, material 1000, service 600 and
 * storage 0 the total is 13600; without the storage field it is undefined.
 */
export function orderPaymentQuoteTotal(shipment: Record<string, unknown> | undefined): number | undefined {
  const quote = shipment?.quote as Record<string, unknown> | null | undefined;
  if (typeof quote !== 'object' || quote === null || quote.currency !== 'CNY') return undefined;
  let total = 0;
  for (const part of ['freight', 'material', 'service', 'storage']) {
    const fen = fee(quote[part]);
    if (fen === undefined) return undefined;
    total += fen;
  }
  // Four zero parts add up to 0, which is not payable and gives undefined. The sum is checked
  // again because parts that are safe integers one by one can still add up past the safe range.
  return total >= 1 && Number.isSafeInteger(total) ? total : undefined;
}

export function orderPaymentQuoteCurrent(shipment: Record<string, unknown> | undefined, now: Date): boolean {
  const quote = shipment?.quote as Record<string, unknown> | null | undefined;
  if (!shipment || shipment.stage !== 'quote' || shipment.requiresRequote === true || shipment.paidFen !== 0)
    return false;
  // The quote must carry the shipment's own version. A quote at version 3 on a shipment at version
  // 4 is stale even if it has not expired.
  if (typeof quote !== 'object' || quote === null || quote.version !== shipment.version) return false;
  // A missing or unreadable expiry becomes NaN, and NaN compares false with every time, so such a
  // quote counts as expired. One that expires exactly at `now` is expired too.
  const expires = typeof quote.expiresAt === 'string' ? Date.parse(quote.expiresAt) : NaN;
  return expires > now.getTime() && orderPaymentQuoteTotal(shipment) !== undefined;
}

export function orderPaymentAmount(fen: number): string {
  // Takes a non-negative whole number of fen. For 13605 the remainder is 5, the rest is 13600 /
  // 100 = 136, and padding gives "136.05"; without the padding it would read "136.5".
  const cents = fen % 100;
  return `${(fen - cents) / 100}.${String(cents).padStart(2, '0')}`;
}

const KNOWN = new Set([
  'pending',
  'checkout_unavailable',
  'cancelled_before_submission',
  'failed',
  'succeeded',
  'review_required',
  'refunded',
]);

/**
 * The failure status alone is not enough: a payment time, a refunded amount or a refund entry
 * shows that money moved, and then the receipt does not count as a clean failure.
 */
export function settledFailure(receipt: PanelReceipt): boolean {
  return (
    KNOWN.has(receipt.status) &&
    !receipt.reviewRequired &&
    (receipt.status === 'failed' || receipt.status === 'cancelled_before_submission') &&
    receipt.paidAt === undefined &&
    receipt.refundedMinor === 0 &&
    receipt.refunds.length === 0
  );
}

/**
 * Doubt counts as unsettled: an unknown status or a review flag wins over everything else, even
 * over `succeeded`. A `failed` receipt with 100 fen refunded is unsettled as well, because
 * `settledFailure` rejects it.
 */
export function unsettled(receipt: PanelReceipt): boolean {
  if (!KNOWN.has(receipt.status) || receipt.reviewRequired) return true;
  if (receipt.status === 'succeeded' || receipt.status === 'refunded') return false;
  if (receipt.status === 'failed' || receipt.status === 'cancelled_before_submission') {
    return !settledFailure(receipt);
  }
  // Reached by `pending`, `checkout_unavailable` and `review_required`, whose outcome is still
  // open.
  return true;
}

const LABELS: Readonly<Record<string, string>> = {
  pending: '付款待确认',
  checkout_unavailable: '付款页暂不可用 · 原付款待核查',
  cancelled_before_submission: '提交渠道前已取消',
  failed: '付款失败（服务端回执）',
  succeeded: '付款已确认（服务端回执）',
  review_required: '渠道到账已核验，订单待财务核查',
  refunded: '付款已退款（服务端回执）',
};

export function orderPaymentStatus(status: string): string {
  // The own-property check keeps a status such as "constructor" from picking up an inherited
  // member. An unlisted status is shown raw behind a prefix that says it needs checking.
  return Object.hasOwn(LABELS, status) ? LABELS[status]! : `状态待核查：${status}`;
}
