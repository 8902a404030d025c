import { Capacitor } from '@capacitor/core';

/** Encrypted key-value storage on the device: the session token and address drafts. */
export interface SecureStorage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** Tests set this to make the next operations fail. */
  failing: { get?: boolean; set?: boolean; remove?: boolean } = {};

  get(key: string): Promise<string | undefined> {
    if (this.failing.get) return Promise.reject(new Error('secure storage read failed'));
    return Promise.resolve(this.values.get(key));
  }

  set(key: string, value: string): Promise<void> {
    if (this.failing.set) return Promise.reject(new Error('secure storage write failed'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failing.remove) return Promise.reject(new Error('secure storage delete failed'));
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** Android: the Keystore-backed plugin. */
class NativeSecureStorage implements SecureStorage {
  private plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);

  async get(key: string): Promise<string | undefined> {
    const value = await (await this.plugin).getItem(key);
    return value ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin).removeItem(key);
  }
}

const DB_NAME = 'zovpal-secure-v1';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexeddb request failed'));
  });
}

/** Resolves only once the transaction has committed: a write is not done before that. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('indexeddb transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('indexeddb transaction aborted'));
  });
}

/**
 * Web: AES-GCM under a non-extractable WebCrypto key that lives in IndexedDB, so the plain value
 * is never written anywhere and the key cannot be read out by script.
 */
export class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A closed connection is opened again on the next call instead of failing every call.
        const forget = () => {
          db.close();
          this.db = undefined;
          this.key = undefined;
        };
        db.onclose = forget;
        db.onversionchange = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('indexeddb open failed'));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async read<T>(name: string, key: string): Promise<T | undefined> {
    const db = await this.open();
    return (await requestResult(db.transaction(name, 'readonly').objectStore(name).get(key))) as
      T | undefined;
  }

  private async write(name: string, change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(name, 'readwrite');
    const done = committed(transaction);
    change(transaction.objectStore(name));
    await done;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.read<CryptoKey>(KEY_STORE, MASTER_KEY_ID);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // add() refuses to overwrite, so a key made by a racing tab is kept and ours dropped.
      try {
        await this.write(KEY_STORE, (store) => store.add(created, MASTER_KEY_ID));
        return created;
      } catch {
        const winner = await this.read<CryptoKey>(KEY_STORE, MASTER_KEY_ID);
        if (!winner) throw new Error('secure storage key unavailable');
        return winner;
      }
    })().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  async get(key: string): Promise<string | undefined> {
    // Value and key come in one transaction: a read at start-up waits for one round, not two.
    const db = await this.open();
    const transaction = db.transaction([VALUE_STORE, KEY_STORE], 'readonly');
    const [sealed, storedKey] = await Promise.all([
      requestResult(transaction.objectStore(VALUE_STORE).get(key)) as Promise<SealedValue | undefined>,
      requestResult(transaction.objectStore(KEY_STORE).get(MASTER_KEY_ID)) as Promise<CryptoKey | undefined>,
    ]);
    if (!sealed) return undefined;
    if (storedKey) this.key ??= Promise.resolve(storedKey);
    const masterKey = await this.masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv) },
        masterKey,
        sealed.data,
      );
    } catch {
      // Sealed under a key that is gone (site data partly cleared): it can never be read again,
      // so it counts as absent rather than blocking every start.
      await this.remove(key);
      return undefined;
    }
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.write(VALUE_STORE, (store) => store.put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await this.write(VALUE_STORE, (store) => store.delete(key));
  }
}

export function createSecureStorage(): SecureStorage {
  return Capacitor.isNativePlatform() ? new NativeSecureStorage() : new WebSecureStorage();
}
