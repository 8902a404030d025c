import { OrderPaymentAttempt, parseOrderPaymentReceipt, type OrderPaymentReceipt } from '#/live/payments';
import { receiptJson, type Fields } from './paymentJson';

/** A validated receipt of shipment 503, pending unless the fields say otherwise. */
export function paymentReceipt(reference: string, fields: Fields = {}): OrderPaymentReceipt {
  return parseOrderPaymentReceipt(receiptJson({ reference, ...fields }), '503');
}

/** A stored attempt for quote version 2 of shipment 503, not yet bound to a receipt. */
export function paymentAttempt(
  fields: Partial<ConstructorParameters<typeof OrderPaymentAttempt>[0]> = {},
): OrderPaymentAttempt {
  return new OrderPaymentAttempt({
    key: 'a'.repeat(32),
    provider: 'alipay',
    mode: 'live',
    reference: undefined,
    version: 2,
    amountMinor: 13600,
    priorReferences: [],
    ...fields,
  });
}
