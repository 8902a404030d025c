import { apiPath } from '#/api/json';
import type { LiveApi } from '#/api/liveApi';
import { readLocalities, type LocalitiesResponse } from '#/live/warehouses/pickers/localities';

/*
 * The personal-warehouse endpoints: creation and address change, the service confirmation, the
 * forwarding preferences with their automatic preview and pause, and the localities directory.
 */

/** Where the destination form sends: an address change of its record's warehouse, or a new one. */
export function destinationSavePath(recordId: string | undefined, changing: boolean): string {
  return changing ? apiPath('personal-warehouses', recordId ?? '', 'address-changes') : 'personal-warehouses';
}

export const serviceConfirmationPath = (warehouseId: string): string =>
  apiPath('personal-warehouses', warehouseId, 'service-confirmation');

export const serviceConfirmationsPath = (warehouseId: string): string =>
  apiPath('personal-warehouses', warehouseId, 'service-confirmations');

export const automaticPreviewPath = (warehouseId: string): string =>
  apiPath('personal-warehouses', warehouseId, 'automatic-preview');

export const forwardingPreferencesPath = (warehouseId: string): string =>
  apiPath('personal-warehouses', warehouseId, 'forwarding-preferences');

export const automaticPausesPath = (warehouseId: string): string =>
  apiPath('personal-warehouses', warehouseId, 'automatic-pauses');

export function localitiesPath(code: string): string {
  return `localities?${new URLSearchParams({ country: code }).toString()}`;
}

/** The localities of a country, checked to be the directory of that country. */
export async function fetchLocalities(
  api: Pick<LiveApi, 'request'>,
  code: string,
): Promise<LocalitiesResponse> {
  return readLocalities(await api.request(localitiesPath(code)), code);
}
