import type { OrderPaymentReceipt } from './paymentRecords';

/**
 * The held receipts with a new page merged in by reference: a receipt seen before is replaced in
 * its place, a new one appended. Linear in the number of receipts.
 */
export function mergeReceipts(
  held: readonly OrderPaymentReceipt[],
  incoming: readonly OrderPaymentReceipt[],
): OrderPaymentReceipt[] {
  const merged = [...held];
  const at = new Map<string, number>();
  merged.forEach((receipt, index) => at.set(receipt.reference, index));
  for (const receipt of incoming) {
    const index = at.get(receipt.reference);
    if (index === undefined) {
      at.set(receipt.reference, merged.length);
      merged.push(receipt);
    } else {
      merged[index] = receipt;
    }
  }
  return merged;
}
