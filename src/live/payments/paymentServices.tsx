import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { DeviceServices } from '#/platform/deviceServices';
import { useDevice } from '#/state/liveScope';
import {
  OrderPaymentLocks,
  PreferencesOrderPaymentAttemptStore,
  browserSharedLock,
  type OrderPaymentAttemptStore,
  type OrderPaymentSharedLock,
} from './paymentAttempt';

/** Hands a checkout address to the platform's browser; true when the page was opened. */
export type OrderPaymentLauncher = (uri: URL) => Promise<boolean>;

/** The application-wide services of the payment screens; tests may replace any of them. */
export interface OrderPaymentServices {
  readonly attemptStore: OrderPaymentAttemptStore;
  readonly locks: OrderPaymentLocks;
  /** The lock that other pages of the same origin see. */
  readonly sharedLock: OrderPaymentSharedLock;
  readonly launcher: OrderPaymentLauncher;
}

export function orderPaymentAttemptStoreProvider(device: DeviceServices): OrderPaymentAttemptStore {
  return new PreferencesOrderPaymentAttemptStore(device.preferences);
}

export function orderPaymentLocksProvider(): OrderPaymentLocks {
  return new OrderPaymentLocks();
}

export function orderPaymentLauncherProvider(device: DeviceServices): OrderPaymentLauncher {
  return (uri) => device.externalBrowser.open(uri.href);
}

// One set per application scope (its device services), created on first use and kept for its life.
const perDevice = new WeakMap<DeviceServices, OrderPaymentServices>();

function applicationServices(device: DeviceServices): OrderPaymentServices {
  let services = perDevice.get(device);
  if (services === undefined) {
    services = {
      attemptStore: orderPaymentAttemptStoreProvider(device),
      locks: orderPaymentLocksProvider(),
      sharedLock: browserSharedLock,
      launcher: orderPaymentLauncherProvider(device),
    };
    perDevice.set(device, services);
  }
  return services;
}

const OverrideContext = createContext<Partial<OrderPaymentServices> | undefined>(undefined);

/** Replaces some payment services below it (tests). */
export function OrderPaymentServicesProvider({
  services,
  children,
}: {
  services: Partial<OrderPaymentServices>;
  children: ReactNode;
}) {
  return <OverrideContext.Provider value={services}>{children}</OverrideContext.Provider>;
}

export function useOrderPaymentServices(): OrderPaymentServices {
  const device = useDevice();
  const override = useContext(OverrideContext);
  return useMemo(() => ({ ...applicationServices(device), ...override }), [device, override]);
}
