import {
  createClaimPickers,
  createFakeClaimPickers,
  type ClaimPickers,
  type MemoryClaimPicker,
} from './claimPickers';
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
  /** The claim and attachment pickers, each read when its button is pressed. */
  pickers: ClaimPickers;
}

export function createDeviceServices(): DeviceServices {
  const lifecycle = createLifecycle();
  return {
    secureStorage: createSecureStorage(),
    preferences: new CapacitorPreferenceStore(),
    clipboard: createClipboard(),
    tempVideos: createTempVideos(),
    externalBrowser: createExternalBrowser(),
    lifecycle,
    pickers: createClaimPickers(lifecycle),
  };
}

export function createFakeDeviceServices(): DeviceServices & {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  clipboard: MemoryClipboard;
  tempVideos: MemoryTempVideos;
  externalBrowser: MemoryExternalBrowser;
  lifecycle: MemoryLifecycle;
  pickers: Record<keyof ClaimPickers, MemoryClaimPicker>;
} {
  return {
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    clipboard: new MemoryClipboard(),
    tempVideos: new MemoryTempVideos(),
    externalBrowser: new MemoryExternalBrowser(),
    lifecycle: new MemoryLifecycle(),
    pickers: createFakeClaimPickers(),
  };
}
