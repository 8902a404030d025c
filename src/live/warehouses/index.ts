/*
 * Serves as the public face of the warehouse code: it re-exports some pieces directly and wraps
 * the page openers in functions that import their module on demand. Each opener forwards its
 * arguments after the import, so its promise also rejects when the module fails to load.
 */
import type { JsonObject } from '#/api/json';
import type { PageWrapper } from '#/ui/recordOpeners';

export { ChinaReceiptInformation } from './ChinaReceiptInformation';
export { readWarehouse, readWarehouses, type PersonalWarehouse } from './warehouseRecords';
export { useSelectedWarehouse, useWarehouses } from './useWarehouses';
export { forwardingMoneyFen } from './forwarding/moneyInput';
export { localitiesPath } from './warehousesApi';

// Home draws the China receipt from this face; the pages below load with their first opening.
const pages = () => import('./openers');

export const openDestinationForm = (record?: JsonObject): Promise<void> =>
  pages().then((m) => m.openDestinationForm(record));

export const openDestinations = (): Promise<void> => pages().then((m) => m.openDestinations());

export const openWarehouseConfirmation = (warehouseId: string, wrap?: PageWrapper): Promise<void> =>
  pages().then((m) => m.openWarehouseConfirmation(warehouseId, wrap));
