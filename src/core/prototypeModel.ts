/*
 * Gathers the local model's records under one import path, adds the state that holds them and
 * keeps that state in small zustand stores. A store takes its first value from the provider
 * function given to the constructor, which runs once while the store is made. AppState is frozen,
 * so a change means building a new state and putting it in the store. Writing runs downwards:
 * AppState.toJson calls toJson on each record in its lists.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  copyJson,
  type Fields,
  type JsonMap,
  type JsonValue,
  type LedgerEntry,
  type Parcel,
  type Warehouse,
} from './prototypeRecords';
import type { Shipment } from './prototypeShipments';

/*
 * A small local model of the forwarding domain. The running client never creates these
 * stores or reads these records: every screen works on LiveState. Each record writes itself
 * as JSON with its keys in a fixed order.
 */

export {
  Address,
  LedgerEntry,
  Parcel,
  Preferences,
  Warehouse,
  type ForwardingMode,
  type JsonMap,
  type JsonValue,
  type PackMode,
  type ParcelReview,
  type ParcelStage,
} from './prototypeRecords';
export {
  OutboundBox,
  Quote,
  Shipment,
  TrackingEvent,
  type BoxStage,
  type ShipmentStage,
} from './prototypeShipments';

/**
 * This and the two numbers below reach the JSON of the initial state, whose exact text a test
 * compares.
 */
export const DEFAULT_PROFILE_NAME = '本地演示用户';
export const INITIAL_SERIAL = 100;
export const INITIAL_ACCOUNT_DAILY_CAP = 100000;

/**
 * Lists of records get a shallow copy, since each record freezes itself. holds and tickets are
 * plain JSON that may nest, so they are copied all the way down.
 */
export class AppState {
  readonly warehouses: readonly Warehouse[];
  readonly parcels: readonly Parcel[];
  readonly shipments: readonly Shipment[];
  readonly ledger: readonly LedgerEntry[];
  readonly holds: Readonly<JsonMap>;
  readonly activeId: string | null;
  readonly balance: number;
  readonly serial: number;
  readonly accountDailyCap: number;
  readonly profileName: string;
  readonly tickets: readonly JsonValue[];

  constructor(f: Fields<AppState>) {
    // Copied before it is frozen: freezing f.warehouses itself would lock the caller's array, and
    // keeping it unfrozen would let the caller add to the state later.
    this.warehouses = Object.freeze([...f.warehouses]);
    this.parcels = Object.freeze([...f.parcels]);
    this.shipments = Object.freeze([...f.shipments]);
    this.ledger = Object.freeze([...f.ledger]);
    // The freeze reaches the top level only; it is the deep copy that keeps nested values apart
    // from the caller's.
    this.holds = Object.freeze(copyJson({ ...f.holds }));
    this.activeId = f.activeId;
    this.balance = f.balance;
    this.serial = f.serial;
    this.accountDailyCap = f.accountDailyCap;
    this.profileName = f.profileName;
    this.tickets = Object.freeze(copyJson([...f.tickets]));
    // Has to come last, because assigning to a field of a frozen object throws in a module.
    Object.freeze(this);
  }

  /**
   * The result is the caller's to change: lists are new arrays, and holds and tickets are copied
   * once more.
   */
  toJson(): JsonMap {
    return {
      warehouses: this.warehouses.map((w) => w.toJson()),
      parcels: this.parcels.map((p) => p.toJson()),
      shipments: this.shipments.map((s) => s.toJson()),
      ledger: this.ledger.map((e) => e.toJson()),
      holds: copyJson({ ...this.holds }),
      activeId: this.activeId,
      balance: this.balance,
      serial: this.serial,
      accountDailyCap: this.accountDailyCap,
      profileName: this.profileName,
      tickets: copyJson([...this.tickets]),
    };
  }
}

/** initialStateProvider: the state the local model starts from. */
export function initialStateProvider(): AppState {
  // Builds a new state on each call, so it can serve as the provider for several controllers.
  return new AppState({
    warehouses: [],
    parcels: [],
    shipments: [],
    ledger: [],
    holds: {},
    activeId: null,
    balance: 0,
    serial: INITIAL_SERIAL,
    accountDailyCap: INITIAL_ACCOUNT_DAILY_CAP,
    profileName: DEFAULT_PROFILE_NAME,
    tickets: [],
  });
}

/** initialStorageWarningProvider: no warning at start. */
export function initialStorageWarningProvider(): string | undefined {
  return undefined;
}

/** The local model's notifier; a test may hand in another initial-value provider. */
export class AppController {
  readonly store: StoreApi<AppState>;

  /**
   * The provider is wrapped instead of passed straight on, because createStore would call it with
   * zustand's own set, get and api arguments.
   */
  constructor(initial: () => AppState = initialStateProvider) {
    this.store = createStore<AppState>(() => initial());
  }

  /**
   * Reads the store on each access, so it shows the latest value set, but gives no notice of a
   * change; for that, subscribe to store.
   */
  get state(): AppState {
    return this.store.getState();
  }
}

/**
 * Holds a warning text in a store, with undefined for none. It does not extend Error.
 */
export class StorageError {
  readonly store: StoreApi<string | undefined>;

  constructor(initial: () => string | undefined = initialStorageWarningProvider) {
    this.store = createStore<string | undefined>(() => initial());
  }

  get state(): string | undefined {
    return this.store.getState();
  }
}
