/*
 * Persists one selected warehouse id per service address and account through the injected
 * preferences. The namespace built from the base URL and the account id go into one key, and read,
 * write and clear all go through that same key builder, so a value is found again only under the
 * same pair. The stored id is handed back as it was saved, with no check here that the warehouse
 * still exists.
 */
import type { Preferences } from '#/platform/preferences';

export const SELECTION_UNREADABLE_NOTICE = '上次收货地选择暂不可读取，请核对当前收货地。';
export const SELECTION_GONE_NOTICE = '上次选择的收货地已不可用，请核对当前可用收货地。';
export const SELECTION_UNSAVED_NOTICE = '本次收货地选择暂未保存，下次打开时请重新核对。';

const KEY_PREFIX = 'zovpal_selected_warehouse_v1_';

export interface WarehouseSelectionStore {
  read(namespace: string, accountId: string): Promise<string | undefined>;
  write(namespace: string, accountId: string, warehouseId: string): Promise<void>;
  clear(namespace: string, accountId: string): Promise<void>;
}

/** Scheme, "://", authority and path of the base URL with exactly one trailing slash. */
export function warehouseSelectionNamespace(baseUrl: string): string {
  const url = new URL(baseUrl);
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}/`;
}

export function warehouseSelectionKey(namespace: string, accountId: string): string {
  return `${KEY_PREFIX}${encodeURIComponent(namespace)}_${encodeURIComponent(accountId)}`;
}

export class PreferencesWarehouseSelectionStore implements WarehouseSelectionStore {
  constructor(private readonly preferences: Preferences) {}

  async read(namespace: string, accountId: string): Promise<string | undefined> {
    return this.preferences.get(warehouseSelectionKey(namespace, accountId));
  }

  write(namespace: string, accountId: string, warehouseId: string): Promise<void> {
    return this.preferences.set(warehouseSelectionKey(namespace, accountId), warehouseId);
  }

  clear(namespace: string, accountId: string): Promise<void> {
    return this.preferences.remove(warehouseSelectionKey(namespace, accountId));
  }
}
