import { createContext, use, useContext } from 'react';
import { useStore } from 'zustand';
import type { LiveApi } from '#/api/liveApi';
import { deviceServicesLoading, type DeviceServices } from '#/platform/deviceServices';
import type { LiveController } from './liveController';
import type { LiveState } from './liveState';

/** What the application provider hands down: the one API client, controller and device services. */
export interface LiveScope {
  api: LiveApi;
  controller: LiveController;
  device: DeviceServices;
}

export const LiveScopeContext = createContext<LiveScope | undefined>(undefined);

function useScope(): LiveScope {
  const scope = useContext(LiveScopeContext);
  if (!scope) throw new Error('LiveProvider is missing');
  return scope;
}

/**
 * Reads what a screen shows of the state; it re-renders only when the selected value changes.
 * The selector picks a value that stays the same while its parts do (lists are read once per state).
 */
export function useLiveState<T>(selector: (state: LiveState) => T): T {
  const { controller } = useScope();
  return useStore(controller.store, selector);
}

export function useLiveController(): LiveController {
  return useScope().controller;
}

export function useLiveApi(): LiveApi {
  return useScope().api;
}

/** The device services; a screen that reads them draws once their code is there, so a tap never waits for it. */
export function useDevice(): DeviceServices {
  const { device } = useScope();
  const loading = deviceServicesLoading(device);
  if (loading !== undefined) use(loading);
  return device;
}
