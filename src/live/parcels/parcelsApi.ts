import { apiPath } from '#/api/json';

/* The parcel endpoints that the declaration and item screens send to. */

export const declarationsPath = (parcelId: string): string => apiPath('parcels', parcelId, 'declarations');

export const itemOpeningAuthorizationsPath = (parcelId: string): string =>
  apiPath('parcels', parcelId, 'item-opening-authorizations');
