import { apiPath } from '#/api/json';

/* The shipment endpoints that the shipment page and its amendment form send to. */

export const stopRequestsPath = (shipmentId: string): string =>
  apiPath('shipments', shipmentId, 'stop-requests');

export const cancellationPreviewsPath = (shipmentId: string): string =>
  apiPath('shipments', shipmentId, 'cancellation-previews');

export const cancellationsPath = (shipmentId: string): string =>
  apiPath('shipments', shipmentId, 'cancellations');

export const amendmentsPath = (shipmentId: string): string => apiPath('shipments', shipmentId, 'amendments');
