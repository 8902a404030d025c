import { Capacitor } from '@capacitor/core';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';

/**
 * In the browser the plugin fetches its implementation on first use; this fetches it ahead of
 * time (the first read comes right after the snapshot at start-up).
 */
export function preparePreferences(): void {
  if (!Capacitor.isNativePlatform())
    void import('@capacitor/preferences/dist/esm/web.js').catch(() => undefined);
}

/** Asynchronous key-value preference store (not for secrets). */
export interface Preferences {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class CapacitorPreferenceStore implements Preferences {
  async get(key: string): Promise<string | undefined> {
    const { value } = await CapacitorPreferences.get({ key });
    return value ?? undefined;
  }

  set(key: string, value: string): Promise<void> {
    return CapacitorPreferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return CapacitorPreferences.remove({ key });
  }
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  failing: { get?: boolean; set?: boolean; remove?: boolean } = {};

  get(key: string): Promise<string | undefined> {
    if (this.failing.get) return Promise.reject(new Error('preference read failed'));
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: string): Promise<void> {
    if (this.failing.set) return Promise.reject(new Error('preference write failed'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failing.remove) return Promise.reject(new Error('preference delete failed'));
    this.values.delete(key);
    return Promise.resolve();
  }
}
