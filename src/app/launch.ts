import { SecureTokenStore } from '#/api/secureTokenStore';
import { createDeviceServices, type DeviceServices } from '#/platform/deviceServices';
import { preloadHome } from './signedInViews';

/*
 * The entry imports this module first, so its body runs before the UI's modules: the stored
 * session's read (secure storage's database, key and value) starts at once and goes on while the
 * rest of the script loads and the first frame is drawn. The provider hands it to the API client,
 * whose start-up restore takes its result.
 */
export interface Launch {
  device: DeviceServices;
  storedToken: Promise<string | undefined>;
}

let launch: Launch | undefined = (() => {
  const device = createDeviceServices();
  const storedToken = new SecureTokenStore(device.secureStorage).read();
  // A stored session: the shell's and home's code is fetched now, beside the snapshot; the other
  // tabs follow once home is drawn. A failed read is reported by the restore that takes it.
  storedToken.then(
    (token) => {
      if (token) void preloadHome().catch(() => undefined);
    },
    () => undefined,
  );
  return { device, storedToken };
})();

/** The launch's device services and token read, for the application's one provider (once). */
export function takeLaunch(): Launch | undefined {
  const taken = launch;
  launch = undefined;
  return taken;
}
