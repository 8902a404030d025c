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

export interface PanelAttempt {
  readonly key: string;
  readonly provider: string;
  readonly mode: string;
  readonly currency: 'CNY';
  readonly reference: string | undefined;
  readonly version: number;
  readonly amountMinor: number;
  readonly priorReferences: readonly string[];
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

export function unsettled(receipt: PanelReceipt): boolean {
  if (!KNOWN.has(receipt.status) || receipt.reviewRequired) return true;
  if (receipt.status === 'succeeded' || receipt.status === 'refunded') return false;
  if (receipt.status === 'failed' || receipt.status === 'cancelled_before_submission') {
    return !settledFailure(receipt);
  }
  return true;
}
