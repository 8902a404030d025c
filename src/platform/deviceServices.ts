import { MemoryClipboard, createClipboard, type ClipboardService } from './clipboard';
import { CapacitorPreferenceStore, MemoryPreferences, type Preferences } from './preferences';
import { MemorySecureStorage, createSecureStorage, type SecureStorage } from './secureStorage';
import { MemoryTempVideos, createTempVideos, type TempVideos } from './tempVideos';

/** The device services the app uses; tests pass in-memory fakes. */
export interface DeviceServices {
  secureStorage: SecureStorage;
  preferences: Preferences;
  clipboard: ClipboardService;
  tempVideos: TempVideos;
}

export function createDeviceServices(): DeviceServices {
  return {
    secureStorage: createSecureStorage(),
    preferences: new CapacitorPreferenceStore(),
    clipboard: createClipboard(),
    tempVideos: createTempVideos(),
  };
}

export function createFakeDeviceServices(): DeviceServices & {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  clipboard: MemoryClipboard;
  tempVideos: MemoryTempVideos;
} {
  return {
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    clipboard: new MemoryClipboard(),
    tempVideos: new MemoryTempVideos(),
  };
}
