/*
 * Builds the device services, the API client and the controller once and shares them through a
 * React context. The device comes first because the client takes its token storage from it and the
 * controller takes its preferences from it. The hooks below read that one scope, so components
 * under the same provider see the same state, and unmounting the provider disposes the controller.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { createDeviceServices, type DeviceServices } from '#/platform/deviceServices';
import { LiveApi } from './liveApi';
import { LiveController } from './liveController';
import type { LiveState } from './liveState';
import { SecureTokenStore } from './secureTokenStore';
import { PreferencesWarehouseSelectionStore } from './warehouseSelection';

export const API_BASE_URL: string = __ZOVPAL_API_BASE_URL__;

interface LiveScope {
  api: LiveApi;
  controller: LiveController;
  device: DeviceServices;
}

/**
 * The undefined default lets `useScope` detect a component drawn outside the provider.
 */
const LiveContext = createContext<LiveScope | undefined>(undefined);

export interface LiveServices {
  /** Replaces the application's API client (tests). */
  api?: LiveApi;
  /**
   * Replaces the platform services. With `api` also given, the device no longer supplies the token
   * store but still supplies the controller's preferences.
   */
  device?: DeviceServices;
}

/** liveApiProvider: the one API client of the application. */
export function liveApiProvider(device: DeviceServices, baseUrl = API_BASE_URL): LiveApi {
  return new LiveApi({ baseUrl, tokenStore: new SecureTokenStore(device.secureStorage) });
}

/** liveProvider: the one controller, created when the scope is first built. */
export function liveProvider(api: LiveApi, device: DeviceServices): LiveController {
  return new LiveController(api, new PreferencesWarehouseSelectionStore(device.preferences));
}

export function LiveProvider({ services, children }: { services?: LiveServices; children: ReactNode }) {
  // The initializer runs once, so a later change of the `services` prop has no effect; a different
  // set of services needs a new mount of the provider.
  const [scope] = useState<LiveScope>(() => {
    const device = services?.device ?? createDeviceServices();
    const api = services?.api ?? liveApiProvider(device);
    return { api, device, controller: liveProvider(api, device) };
  });
  useEffect(() => () => scope.controller.dispose(), [scope]);
  return <LiveContext.Provider value={scope}>{children}</LiveContext.Provider>;
}

/**
 * Throws instead of returning undefined, so the hooks below can use the scope without checking it.
 */
function useScope(): LiveScope {
  const scope = useContext(LiveContext);
  if (!scope) throw new Error('LiveProvider is missing');
  return scope;
}

export function useLiveState(): LiveState;
export function useLiveState<T>(selector: (state: LiveState) => T): T;
/**
 * Without a selector the component renders again on every state change. With one it renders only
 * when the selected value changes by `Object.is`, so a selector must return a primitive or a
 * stable reference, not a fresh object.
 */
export function useLiveState<T>(selector?: (state: LiveState) => T): T | LiveState {
  const { controller } = useScope();
  return useStore(controller.store, (selector ?? ((state: LiveState) => state)) as (state: LiveState) => T);
}

export function useLiveController(): LiveController {
  return useScope().controller;
}

export function useLiveApi(): LiveApi {
  return useScope().api;
}

export function useDevice(): DeviceServices {
  return useScope().device;
}
