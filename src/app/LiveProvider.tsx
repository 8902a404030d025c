import { useEffect, useState, type ReactNode } from 'react';
import { LiveApi } from '#/api/liveApi';
import { SecureTokenStore } from '#/api/secureTokenStore';
import { createDeviceServices, type DeviceServices } from '#/platform/deviceServices';
import { LiveController } from '#/state/liveController';
import { LiveScopeContext, type LiveScope } from '#/state/liveScope';
import { PreferencesWarehouseSelectionStore } from '#/state/warehouseSelection';
import { RecordOpenersContext } from '#/ui/recordOpeners';
import { takeLaunch } from './launch';
import { recordOpeners } from './openers';

export const API_BASE_URL: string = __ZOVPAL_API_BASE_URL__;

export interface LiveServices {
  /** Replaces the application's API client (tests). */
  api?: LiveApi;
  device?: DeviceServices;
}

/** liveApiProvider: the one API client of the application. */
export function liveApiProvider(
  device: DeviceServices,
  baseUrl = API_BASE_URL,
  storedToken?: Promise<string | undefined>,
): LiveApi {
  return new LiveApi({ baseUrl, tokenStore: new SecureTokenStore(device.secureStorage), storedToken });
}

/** liveProvider: the one controller, created when the scope is first built. */
export function liveProvider(api: LiveApi, device: DeviceServices): LiveController {
  return new LiveController(api, new PreferencesWarehouseSelectionStore(device.preferences));
}

/** The application's scope: its API client (taking the launch's token read), controller and device. */
export function createLiveScope(services?: LiveServices): LiveScope {
  const launched = services?.api || services?.device ? undefined : takeLaunch();
  const device = services?.device ?? launched?.device ?? createDeviceServices();
  const api = services?.api ?? liveApiProvider(device, API_BASE_URL, launched?.storedToken);
  return { api, device, controller: liveProvider(api, device) };
}

export function LiveProvider({
  services,
  scope: given,
  children,
}: {
  services?: LiveServices;
  /** A scope made ahead of the first draw (the entry), else one is made here. */
  scope?: LiveScope;
  children: ReactNode;
}) {
  const [scope] = useState<LiveScope>(() => given ?? createLiveScope(services));
  useEffect(() => () => scope.controller.dispose(), [scope]);
  return (
    <LiveScopeContext.Provider value={scope}>
      <RecordOpenersContext.Provider value={recordOpeners}>{children}</RecordOpenersContext.Provider>
    </LiveScopeContext.Provider>
  );
}
