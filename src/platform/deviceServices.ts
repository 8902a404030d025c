import { MemoryClipboard, createClipboard, type ClipboardService } from './clipboard';
import { MemoryExternalBrowser, createExternalBrowser, type ExternalBrowser } from './externalBrowser';
import { MemoryLifecycle, createLifecycle, type AppLifecycle } from './lifecycle';
import { CapacitorPreferenceStore, MemoryPreferences, type Preferences } from './preferences';
import { MemorySecureStorage, createSecureStorage, type SecureStorage } from './secureStorage';
import { MemoryTempVideos, createTempVideos, type TempVideos } from './tempVideos';

/** The device services the app uses; tests pass in-memory fakes. */
export interface DeviceServices {
  secureStorage: SecureStorage;
  preferences: Preferences;
  clipboard: ClipboardService;
  tempVideos: TempVideos;
  externalBrowser: ExternalBrowser;
  lifecycle: AppLifecycle;
}

export function createDeviceServices(): DeviceServices {
  return {
    secureStorage: createSecureStorage(),
    preferences: new CapacitorPreferenceStore(),
    clipboard: createClipboard(),
    tempVideos: createTempVideos(),
    externalBrowser: createExternalBrowser(),
    lifecycle: createLifecycle(),
  };
}

export function createFakeDeviceServices(): DeviceServices & {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  clipboard: MemoryClipboard;
  tempVideos: MemoryTempVideos;
  externalBrowser: MemoryExternalBrowser;
  lifecycle: MemoryLifecycle;
} {
  return {
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    clipboard: new MemoryClipboard(),
    tempVideos: new MemoryTempVideos(),
    externalBrowser: new MemoryExternalBrowser(),
    lifecycle: new MemoryLifecycle(),
  };
}
