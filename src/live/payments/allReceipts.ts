import { ApiFailure } from '#/api/apiFailure';
import type { OrderPaymentApi } from './paymentApi';
import type { OrderPaymentReceipt } from './paymentRecords';

export const SESSION_CHANGED_TEXT = '登录状态已改变，请重新打开。';
export const CURSOR_REPEATED_TEXT = '付款历史分页未能完整核实，请重新读取。';
export const HISTORY_TOO_LONG_TEXT = '付款历史过长，未能完整核实，请联系客服核查。';
/** An endless run of fresh cursors would hang the load; the history is checked this far. */
export const MAX_HISTORY_PAGES = 100;

/**
 * Every history page of one shipment, one receipt per reference (the first copy wins), in the
 * order first seen. The session is checked before and after each page.
 */
export async function allReceipts(
  payments: Pick<OrderPaymentApi, 'page'>,
  shipmentId: string,
  current: () => boolean,
): Promise<OrderPaymentReceipt[]> {
  const byReference = new Map<string, OrderPaymentReceipt>();
  const seenCursors = new Set<string>();
  let cursor: string | undefined;
  for (let pages = 0; ; pages++) {
    if (pages === MAX_HISTORY_PAGES) throw new ApiFailure(HISTORY_TOO_LONG_TEXT);
    if (!current()) throw new ApiFailure(SESSION_CHANGED_TEXT);
    const page = await payments.page(cursor, shipmentId);
    if (!current()) throw new ApiFailure(SESSION_CHANGED_TEXT);
    for (const receipt of page.receipts) {
      if (!byReference.has(receipt.reference)) byReference.set(receipt.reference, receipt);
    }
    cursor = page.nextCursor;
    if (cursor === undefined) break;
    if (seenCursors.has(cursor)) throw new ApiFailure(CURSOR_REPEATED_TEXT);
    seenCursors.add(cursor);
  }
  return [...byReference.values()];
}
