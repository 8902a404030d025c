import { ApiFailure } from '#/api/apiFailure';
import { apiPath, isJsonObject, type Json, type JsonObject } from '#/api/json';

/*
 * The shipment endpoints that the shipment page, its amendment form and its quote history use,
 * with the check of the cancellation's fee preview.
 */

export const stopRequestsPath = (shipmentId: string): string =>
  apiPath('shipments', shipmentId, 'stop-requests');

export const cancellationPreviewsPath = (shipmentId: string): string =>
  apiPath('shipments', shipmentId, 'cancellation-previews');

export const cancellationsPath = (shipmentId: string): string =>
  apiPath('shipments', shipmentId, 'cancellations');

export const amendmentsPath = (shipmentId: string): string => apiPath('shipments', shipmentId, 'amendments');

/** The newest page of saved quote versions, or the page before a version. */
export function quoteHistoryPath(shipmentId: string, beforeVersion?: number): string {
  const path = apiPath('shipments', shipmentId, 'quote-history');
  return beforeVersion === undefined
    ? path
    : `${path}?${new URLSearchParams({ before_version: String(beforeVersion) }).toString()}`;
}

export const PREVIEW_INVALID_TEXT = '取消费用明细无效，请刷新后重新核对。';

export interface CancellationPreview {
  readonly incurredFen: Json | undefined;
  readonly refundFen: Json | undefined;
  readonly dueFen: Json | undefined;
  /** Sent back exactly as received. */
  readonly version: Json;
}

function amountOk(value: Json | undefined): boolean {
  if (value === undefined || value === null) return true; // shown as ¥0.00
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The preview reply's data; a reply that could mislead the confirmation fails instead. */
export function readCancellationPreview(reply: JsonObject): CancellationPreview {
  const data = reply.data;
  if (!isJsonObject(data)) throw new ApiFailure(PREVIEW_INVALID_TEXT);
  const { incurred_fen: incurredFen, refund_fen: refundFen, due_fen: dueFen, version } = data;
  if (![incurredFen, refundFen, dueFen].every(amountOk)) throw new ApiFailure(PREVIEW_INVALID_TEXT);
  if (version === undefined || version === null) throw new ApiFailure(PREVIEW_INVALID_TEXT);
  return Object.freeze({ incurredFen, refundFen, dueFen, version });
}

/** The cancellation of the previewed fees: the preview's version goes back as it came. */
export function cancellationRequest(
  shipmentId: string,
  preview: CancellationPreview,
): { readonly path: string; readonly body: JsonObject } {
  return { path: cancellationsPath(shipmentId), body: { version: preview.version } };
}
