/*
 * Keeps one session token in the given secure storage, with no copy in memory.
 */
import type { SecureStorage } from '#/platform/secureStorage';

/**
 * Changing this key would leave an already stored token unread.
 */
export const TOKEN_KEY = 'zovpal_api_session_v1';

/** Stateless accessor of the stored session token. */
export class SecureTokenStore {
  constructor(private readonly storage: SecureStorage) {}

  read(): Promise<string | undefined> {
    return this.storage.get(TOKEN_KEY);
  }

  write(token: string): Promise<void> {
    return this.storage.set(TOKEN_KEY, token);
  }

  clear(): Promise<void> {
    return this.storage.remove(TOKEN_KEY);
  }
}
