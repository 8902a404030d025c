import { CapacitorPreferenceStore, type Preferences } from './preferences';
import { createSecureStorage, type SecureStorage } from './secureStorage';
import type { ScreenServices } from './screenServices';

/** The device services the app uses; tests pass in-memory fakes. */
export interface DeviceServices extends ScreenServices {
  secureStorage: SecureStorage;
  preferences: Preferences;
}

let screenCode: typeof import('./screenServices') | undefined;
let screenCodeLoad: Promise<typeof import('./screenServices')> | undefined;

function loadScreenCode(): Promise<typeof import('./screenServices')> {
  screenCodeLoad ??= import('./screenServices').then(
    (code) => (screenCode = code),
    (error: unknown) => {
      screenCodeLoad = undefined;
      throw error;
    },
  );
  return screenCodeLoad;
}

/** Starts loading the signed-in screens' device services; resolves once their code is there. */
export function preloadDeviceServices(): Promise<void> {
  return loadScreenCode().then(() => undefined);
}

/*
 * The first screen carries the stored session's storage and the preferences; the rest comes with
 * the signed-in screens. A clipboard write, an external browser or a file chooser must run within
 * the user's tap, never after a load: a screen that reads these services waits for their code
 * before it draws (`deviceServicesLoading`), so every tap finds them there.
 */
class LaunchDeviceServices implements DeviceServices {
  readonly secureStorage = createSecureStorage();
  readonly preferences: Preferences = new CapacitorPreferenceStore();
  private screen: ScreenServices | undefined;
  private loading: Promise<void> | undefined;

  /** Undefined once every service can be used; else a promise that settles when they can. */
  whenReady(): Promise<void> | undefined {
    if (this.screen === undefined && screenCode !== undefined)
      this.screen = screenCode.createScreenServices();
    if (this.screen !== undefined) return undefined;
    this.loading ??= loadScreenCode().then(
      () => void this.whenReady(),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private get ready(): ScreenServices {
    void this.whenReady();
    if (this.screen === undefined) throw new Error('device services read before their code loaded');
    return this.screen;
  }

  get clipboard() {
    return this.ready.clipboard;
  }
  get tempVideos() {
    return this.ready.tempVideos;
  }
  get externalBrowser() {
    return this.ready.externalBrowser;
  }
  get lifecycle() {
    return this.ready.lifecycle;
  }
  get pickers() {
    return this.ready.pickers;
  }
}

export function createDeviceServices(): DeviceServices {
  return new LaunchDeviceServices();
}

/** While the code of some of `device`'s services is still loading, a promise that settles once it is there. */
export function deviceServicesLoading(device: DeviceServices): Promise<void> | undefined {
  return device instanceof LaunchDeviceServices ? device.whenReady() : undefined;
}
