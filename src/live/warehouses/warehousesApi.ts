import { apiPath, type JsonObject } from '#/api/json';
import type { LiveApi } from '#/api/liveApi';
import type { LiveController } from '#/state/liveController';
import { controllerSender, type CommandSender, type JsonCommandRequest } from '#/ui/commandRecipe';
import { readLocalities, type LocalitiesResponse } from '#/live/warehouses/pickers/localities';

/*
 * The personal-warehouse endpoints: creation and address change, the service confirmation, the
 * forwarding preferences with their automatic preview and pause, and the localities directory.
 */

export type WarehouseRequest = JsonCommandRequest;

/** The destination form's send: an address change of its record's warehouse, or a new one. */
export function destinationRequest(
  recordId: string | undefined,
  changing: boolean,
  body: JsonObject,
): WarehouseRequest {
  const path = changing
    ? apiPath('personal-warehouses', recordId ?? '', 'address-changes')
    : 'personal-warehouses';
  return { path, body };
}

export const serviceConfirmationPath = (warehouseId: string): string =>
  apiPath('personal-warehouses', warehouseId, 'service-confirmation');

/** The confirmation of the service document's versions and the chosen offer. */
export const serviceConfirmationRequest = (warehouseId: string, body: JsonObject): WarehouseRequest => ({
  path: apiPath('personal-warehouses', warehouseId, 'service-confirmations'),
  body,
});

export const automaticPreviewPath = (warehouseId: string): string =>
  apiPath('personal-warehouses', warehouseId, 'automatic-preview');

export const forwardingPreferencesRequest = (warehouseId: string, body: JsonObject): WarehouseRequest => ({
  path: apiPath('personal-warehouses', warehouseId, 'forwarding-preferences'),
  body,
});

/** A pause or resume of automatic arrangement, for the preferences version the page shows. */
export const automaticPauseRequest = (
  warehouseId: string,
  version: number | undefined,
  paused: boolean,
): WarehouseRequest => ({
  path: apiPath('personal-warehouses', warehouseId, 'automatic-pauses'),
  body: { version: version ?? null, paused },
});

/**
 * The sender of the destination form and the forwarding page: a POST through the controller, which
 * refreshes the snapshot before it returns.
 */
export const sendWarehouseCommand = (controller: Pick<LiveController, 'command'>) =>
  controllerSender(controller);

/**
 * The service confirmation's sender: a POST through the API client, not the controller; the page
 * refreshes the snapshot itself once the receipt passed its checks.
 */
export function sendServiceConfirmation(
  api: Pick<LiveApi, 'request'>,
): CommandSender<WarehouseRequest, JsonObject> {
  return (request, key) => api.request(request.path, { method: 'POST', body: request.body, key });
}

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
