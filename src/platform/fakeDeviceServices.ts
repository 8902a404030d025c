/*
 * Builds device services that live in memory, so code written against DeviceServices can run in a
 * test without a real platform. The return type narrows the services to their in-memory classes,
 * which lets a test reach extras such as `failing`, `values` or `resume()` without a cast. Except
 * for the pickers, which come from their own factory, every call constructs new instances.
 */
import { createFakeClaimPickers, type ClaimPickers, type MemoryClaimPicker } from './claimPickers';
import { MemoryClipboard } from './clipboard';
import type { DeviceServices } from './deviceServices';
import { MemoryExternalBrowser } from './externalBrowser';
import { MemoryLifecycle } from './lifecycle';
import { MemoryPreferences } from './preferences';
import { MemorySecureStorage } from './secureStorage';
import { MemoryTempVideos } from './tempVideos';

/** In-memory device services for tests, every one there at once. */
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
