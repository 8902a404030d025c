import { createStore, type StoreApi } from 'zustand/vanilla';

/*
 * A small local model of the forwarding domain. The running client never creates these
 * stores or reads these records: every screen works on LiveState. Each record writes itself
 * as JSON with its keys in a fixed order.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

export type ForwardingMode = 'manual' | 'automatic';
export type ParcelStage =
  'domestic' | 'signed' | 'claimPending' | 'claimRejected' | 'stored' | 'transit' | 'delivered';
export type ParcelReview = 'undeclared' | 'pending' | 'approved';
export type PackMode = 'original' | 'consolidated';
export type ShipmentStage =
  | 'packing'
  | 'quote'
  | 'queued'
  | 'stopPending'
  | 'stopFailed'
  | 'paused'
  | 'transit'
  | 'partial'
  | 'delivered'
  | 'cancelled';
export type BoxStage = 'prepared' | 'transit' | 'customs' | 'local' | 'delivered';

export const DEFAULT_PROFILE_NAME = '本地演示用户';
export const INITIAL_SERIAL = 100;
export const INITIAL_ACCOUNT_DAILY_CAP = 100000;

function time(at: Date): string {
  return at.toISOString();
}

function optionalTime(at: Date | null): string | null {
  return at === null ? null : at.toISOString();
}

/** A deep copy, so that a written map never shares structure with the record. */
function copyJson<T extends JsonValue>(value: T): T {
  return structuredClone(value);
}

type Fields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

function checkTimes(...times: (Date | null)[]): void {
  for (const at of times) {
    if (at !== null && Number.isNaN(at.getTime())) throw new RangeError('invalid time');
  }
}

export class Address {
  readonly name: string;
  readonly phone: string;
  readonly region: string;
  readonly city: string;
  readonly line1: string;
  readonly line2: string;
  readonly postcode: string;
  readonly manualLocality: boolean;

  constructor(f: Fields<Address>) {
    this.name = f.name;
    this.phone = f.phone;
    this.region = f.region;
    this.city = f.city;
    this.line1 = f.line1;
    this.line2 = f.line2;
    this.postcode = f.postcode;
    this.manualLocality = f.manualLocality;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      phone: this.phone,
      region: this.region,
      city: this.city,
      line1: this.line1,
      line2: this.line2,
      postcode: this.postcode,
      manualLocality: this.manualLocality,
    };
  }
}

export class Preferences {
  readonly mode: ForwardingMode;
  readonly route: string;
  readonly ticketCap: number;
  readonly dailyCap: number;
  readonly increaseCap: number;
  readonly consent: boolean;
  readonly openConsent: boolean;
  readonly paused: boolean;

  constructor(f: Fields<Preferences>) {
    this.mode = f.mode;
    this.route = f.route;
    this.ticketCap = f.ticketCap;
    this.dailyCap = f.dailyCap;
    this.increaseCap = f.increaseCap;
    this.consent = f.consent;
    this.openConsent = f.openConsent;
    this.paused = f.paused;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      mode: this.mode,
      route: this.route,
      ticketCap: this.ticketCap,
      dailyCap: this.dailyCap,
      increaseCap: this.increaseCap,
      consent: this.consent,
      openConsent: this.openConsent,
      paused: this.paused,
    };
  }
}

export class Warehouse {
  readonly id: string;
  readonly code: string;
  readonly country: string;
  readonly nickname: string;
  readonly address: Address;
  readonly version: number;
  readonly active: boolean;
  readonly preferences: Preferences;

  constructor(f: Fields<Warehouse>) {
    this.id = f.id;
    this.code = f.code;
    this.country = f.country;
    this.nickname = f.nickname;
    this.address = f.address;
    this.version = f.version;
    this.active = f.active;
    this.preferences = f.preferences;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      code: this.code,
      country: this.country,
      nickname: this.nickname,
      address: this.address.toJson(),
      version: this.version,
      active: this.active,
      preferences: this.preferences.toJson(),
    };
  }
}

export class TrackingEvent {
  readonly text: string;
  readonly at: Date;

  constructor(f: Fields<TrackingEvent>) {
    checkTimes(f.at);
    this.text = f.text;
    this.at = new Date(f.at.getTime());
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { text: this.text, at: time(this.at) };
  }
}

export class OutboundBox {
  readonly id: string;
  readonly parcelIds: readonly string[];
  readonly grams: number;
  readonly dims: readonly number[];
  readonly billableGrams: number;
  readonly materialFen: number;
  readonly stage: BoxStage;
  readonly international: string;
  readonly lastmile: string;
  readonly events: readonly TrackingEvent[];

  constructor(f: Fields<OutboundBox>) {
    this.id = f.id;
    this.parcelIds = Object.freeze([...f.parcelIds]);
    this.grams = f.grams;
    this.dims = Object.freeze([...f.dims]);
    this.billableGrams = f.billableGrams;
    this.materialFen = f.materialFen;
    this.stage = f.stage;
    this.international = f.international;
    this.lastmile = f.lastmile;
    this.events = Object.freeze([...f.events]);
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      parcelIds: [...this.parcelIds],
      grams: this.grams,
      dims: [...this.dims],
      billableGrams: this.billableGrams,
      materialFen: this.materialFen,
      stage: this.stage,
      international: this.international,
      lastmile: this.lastmile,
      events: this.events.map((e) => e.toJson()),
    };
  }
}

export class Quote {
  readonly freight: number;
  readonly material: number;
  readonly service: number;
  readonly storage: number;
  readonly boxes: readonly OutboundBox[];
  readonly createdAt: Date;
  readonly fingerprint: string;
  readonly version: number;
  readonly finalPrice: boolean;

  constructor(f: Fields<Quote>) {
    checkTimes(f.createdAt);
    this.freight = f.freight;
    this.material = f.material;
    this.service = f.service;
    this.storage = f.storage;
    this.boxes = Object.freeze([...f.boxes]);
    this.createdAt = new Date(f.createdAt.getTime());
    this.fingerprint = f.fingerprint;
    this.version = f.version;
    this.finalPrice = f.finalPrice;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      freight: this.freight,
      material: this.material,
      service: this.service,
      storage: this.storage,
      boxes: this.boxes.map((b) => b.toJson()),
      createdAt: time(this.createdAt),
      fingerprint: this.fingerprint,
      version: this.version,
      finalPrice: this.finalPrice,
    };
  }
}

export class Parcel {
  readonly id: string;
  readonly warehouseId: string;
  readonly address: Address;
  readonly addressVersion: number;
  readonly domestic: string;
  readonly title: string;
  readonly image: string;
  readonly imageSource: string;
  readonly userPhoto: boolean;
  readonly grams: number;
  readonly dims: readonly number[];
  readonly stage: ParcelStage;
  readonly review: ParcelReview;
  readonly arrivedAt: Date | null;
  readonly storagePausedAt: Date | null;
  readonly excludedStorageDays: number;
  readonly quantity: number;
  readonly valueFen: number;
  readonly category: string;
  readonly orderId: string | null;
  readonly manualHold: boolean;
  readonly note: string;
  readonly claimProof: string;

  constructor(f: Fields<Parcel>) {
    checkTimes(f.arrivedAt, f.storagePausedAt);
    this.id = f.id;
    this.warehouseId = f.warehouseId;
    this.address = f.address;
    this.addressVersion = f.addressVersion;
    this.domestic = f.domestic;
    this.title = f.title;
    this.image = f.image;
    this.imageSource = f.imageSource;
    this.userPhoto = f.userPhoto;
    this.grams = f.grams;
    this.dims = Object.freeze([...f.dims]);
    this.stage = f.stage;
    this.review = f.review;
    this.arrivedAt = f.arrivedAt && new Date(f.arrivedAt.getTime());
    this.storagePausedAt = f.storagePausedAt && new Date(f.storagePausedAt.getTime());
    this.excludedStorageDays = f.excludedStorageDays;
    this.quantity = f.quantity;
    this.valueFen = f.valueFen;
    this.category = f.category;
    this.orderId = f.orderId;
    this.manualHold = f.manualHold;
    this.note = f.note;
    this.claimProof = f.claimProof;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      warehouseId: this.warehouseId,
      address: this.address.toJson(),
      addressVersion: this.addressVersion,
      domestic: this.domestic,
      title: this.title,
      image: this.image,
      imageSource: this.imageSource,
      userPhoto: this.userPhoto,
      grams: this.grams,
      dims: [...this.dims],
      stage: this.stage,
      review: this.review,
      arrivedAt: optionalTime(this.arrivedAt),
      storagePausedAt: optionalTime(this.storagePausedAt),
      excludedStorageDays: this.excludedStorageDays,
      quantity: this.quantity,
      valueFen: this.valueFen,
      category: this.category,
      orderId: this.orderId,
      manualHold: this.manualHold,
      note: this.note,
      claimProof: this.claimProof,
    };
  }
}

export class Shipment {
  readonly id: string;
  readonly warehouseId: string;
  readonly parcelIds: readonly string[];
  readonly address: Address;
  readonly addressVersion: number;
  readonly route: string;
  readonly pack: PackMode;
  readonly estimate: Quote;
  readonly createdAt: Date;
  readonly inspect: boolean;
  readonly openConsent: boolean;
  readonly automatic: boolean;
  readonly stage: ShipmentStage;
  readonly previousStage: ShipmentStage | null;
  readonly quote: Quote | null;
  readonly boxes: readonly OutboundBox[];
  readonly events: readonly TrackingEvent[];
  readonly paymentMethod: string;
  readonly paidFen: number;
  readonly incurredFen: number;
  readonly reason: string;
  readonly chargedAt: Date | null;

  constructor(f: Fields<Shipment>) {
    checkTimes(f.createdAt, f.chargedAt);
    this.id = f.id;
    this.warehouseId = f.warehouseId;
    this.parcelIds = Object.freeze([...f.parcelIds]);
    this.address = f.address;
    this.addressVersion = f.addressVersion;
    this.route = f.route;
    this.pack = f.pack;
    this.estimate = f.estimate;
    this.createdAt = new Date(f.createdAt.getTime());
    this.inspect = f.inspect;
    this.openConsent = f.openConsent;
    this.automatic = f.automatic;
    this.stage = f.stage;
    this.previousStage = f.previousStage;
    this.quote = f.quote;
    this.boxes = Object.freeze([...f.boxes]);
    this.events = Object.freeze([...f.events]);
    this.paymentMethod = f.paymentMethod;
    this.paidFen = f.paidFen;
    this.incurredFen = f.incurredFen;
    this.reason = f.reason;
    this.chargedAt = f.chargedAt && new Date(f.chargedAt.getTime());
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      warehouseId: this.warehouseId,
      parcelIds: [...this.parcelIds],
      address: this.address.toJson(),
      addressVersion: this.addressVersion,
      route: this.route,
      pack: this.pack,
      estimate: this.estimate.toJson(),
      createdAt: time(this.createdAt),
      inspect: this.inspect,
      openConsent: this.openConsent,
      automatic: this.automatic,
      stage: this.stage,
      previousStage: this.previousStage,
      quote: this.quote === null ? null : this.quote.toJson(),
      boxes: this.boxes.map((b) => b.toJson()),
      events: this.events.map((e) => e.toJson()),
      paymentMethod: this.paymentMethod,
      paidFen: this.paidFen,
      incurredFen: this.incurredFen,
      reason: this.reason,
      chargedAt: optionalTime(this.chargedAt),
    };
  }
}

export class LedgerEntry {
  readonly id: string;
  readonly title: string;
  readonly fen: number;
  readonly method: string;
  readonly at: Date;
  readonly ref: string;

  constructor(f: Fields<LedgerEntry>) {
    checkTimes(f.at);
    this.id = f.id;
    this.title = f.title;
    this.fen = f.fen;
    this.method = f.method;
    this.at = new Date(f.at.getTime());
    this.ref = f.ref;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      fen: this.fen,
      method: this.method,
      at: time(this.at),
      ref: this.ref,
    };
  }
}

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
    this.warehouses = Object.freeze([...f.warehouses]);
    this.parcels = Object.freeze([...f.parcels]);
    this.shipments = Object.freeze([...f.shipments]);
    this.ledger = Object.freeze([...f.ledger]);
    this.holds = Object.freeze(copyJson({ ...f.holds }));
    this.activeId = f.activeId;
    this.balance = f.balance;
    this.serial = f.serial;
    this.accountDailyCap = f.accountDailyCap;
    this.profileName = f.profileName;
    this.tickets = Object.freeze(copyJson([...f.tickets]));
    Object.freeze(this);
  }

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

  constructor(initial: () => AppState = initialStateProvider) {
    this.store = createStore<AppState>(() => initial());
  }

  get state(): AppState {
    return this.store.getState();
  }
}

export class StorageError {
  readonly store: StoreApi<string | undefined>;

  constructor(initial: () => string | undefined = initialStorageWarningProvider) {
    this.store = createStore<string | undefined>(() => initial());
  }

  get state(): string | undefined {
    return this.store.getState();
  }
}
