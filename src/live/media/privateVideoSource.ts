/*
 * Gives components the factory that makes private videos, either from an override in context or
 * from the device's temporary video store.
 */
import { createContext, useContext } from 'react';
import type { TempVideos } from '#/platform/tempVideos';
import { useDevice } from '#/state/liveScope';
import { NativePrivateVideoFactory } from './nativePrivateVideoFactory';
import type { PrivateVideoFactory } from './privateVideoPlayer';

export type {
  PlayerSnapshot,
  PrivateVideoFactory,
  PrivateVideoPlayer,
  PrivateVideoSource,
} from './privateVideoPlayer';

/**
 * Keyed weakly by the store object, so repeated renders with the same store get the same factory,
 * and an entry does not keep its store alive.
 */
const factories = new WeakMap<TempVideos, PrivateVideoFactory>();

/** privateVideoFactoryProvider: the device's factory, one per set of device services. */
export function privateVideoFactoryProvider(tempVideos: TempVideos): PrivateVideoFactory {
  let factory = factories.get(tempVideos);
  if (factory === undefined) {
    factory = new NativePrivateVideoFactory(tempVideos);
    factories.set(tempVideos, factory);
  }
  return factory;
}

/** Replaces the device's factory below it (tests). */
export const PrivateVideoFactoryOverride = createContext<PrivateVideoFactory | undefined>(undefined);

export function usePrivateVideoFactory(): PrivateVideoFactory {
  const override = useContext(PrivateVideoFactoryOverride);
  // Read even when an override exists, because hooks must run in the same order on every render.
  const device = useDevice();
  return override ?? privateVideoFactoryProvider(device.tempVideos);
}
