import { CapacitorPreferenceStore, MemoryPreferences, type Preferences } from './preferences';
import { MemorySecureStorage, createSecureStorage, type SecureStorage } from './secureStorage';

/** The device services the app uses; tests pass in-memory fakes. */
export interface DeviceServices {
  secureStorage: SecureStorage;
  preferences: Preferences;
}

export function createDeviceServices(): DeviceServices {
  return { secureStorage: createSecureStorage(), preferences: new CapacitorPreferenceStore() };
}

export function createFakeDeviceServices(): DeviceServices & {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
} {
  return { secureStorage: new MemorySecureStorage(), preferences: new MemoryPreferences() };
}
