import { apiPath } from '#/api/json';

/* The shipment endpoints that the shipment page, its amendment form and its quote history use. */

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
