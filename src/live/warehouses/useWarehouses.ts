import { useLiveState } from '#/state/liveScope';
import { readWarehouse, readWarehouses, type PersonalWarehouse } from './warehouseRecords';

/** The account's personal warehouses, read once per snapshot. */
export function useWarehouses(): readonly PersonalWarehouse[] {
  return useLiveState((s) => readWarehouses(s.warehouses));
}

/** The selected personal warehouse (the first one when none is chosen), or none. */
export function useSelectedWarehouse(): PersonalWarehouse | undefined {
  return useLiveState((s) => {
    const record = s.warehouse;
    return record && readWarehouse(record);
  });
}
