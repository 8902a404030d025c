/*
 * The records of the local model of the forwarding domain (see prototypeModel.ts) that are not
 * shipments, and the helpers every record writes itself with: JSON with its keys in a fixed order.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
/**
 * undefined is not a JsonValue, so under strict null checks a record has to write a value that is
 * not there as null. The key then stays in the text, where JSON.stringify would have dropped an
 * undefined one.
 */
export type JsonMap = { [key: string]: JsonValue };

export type ForwardingMode = 'manual' | 'automatic';
export type ParcelStage =
  'domestic' | 'signed' | 'claimPending' | 'claimRejected' | 'stored' | 'transit' | 'delivered';
export type ParcelReview = 'undeclared' | 'pending' | 'approved';
export type PackMode = 'original' | 'consolidated';
/**
 * Throws a RangeError for an invalid Date. The records call checkTimes in their constructors so
 * that this does not first come up while writing.
 */
export function time(at: Date): string {
  return at.toISOString();
}

/**
 * null stays null, so the key is written even when the time is not set.
 */
export function optionalTime(at: Date | null): string | null {
  return at === null ? null : at.toISOString();
}

/** A deep copy, so that a written map never shares structure with the record. */
export function copyJson<T extends JsonValue>(value: T): T {
  // The bound on T keeps out functions, which structuredClone refuses with an error. The copy is
  // not frozen even when its source was, so whoever keeps it has to freeze it.
  return structuredClone(value);
}

/**
 * Maps each member that is a function to never, which drops its key, so a constructor asks for the
 * data of its class without toJson. The parameter type never[] lets functions with any parameters
 * match. A new data field becomes required in the constructor's input by itself, but its line in
 * toJson has to be added by hand. A finished record also fits its own Fields type, which allows
 * spreading one to make a changed copy.
 */
export type Fields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/**
 * An invalid Date is still a Date object, so its type does not give it away; only getTime
 * returning NaN does. null passes, as it stands for a time not set. The error does not say which
 * of the times was at fault.
 */
export function checkTimes(...times: (Date | null)[]): void {
  for (const at of times) {
    if (at !== null && Number.isNaN(at.getTime())) throw new RangeError('invalid time');
  }
}

/**
 * Holds only strings and a boolean, so freezing the instance fixes it completely. That is why a
 * warehouse, a parcel and a shipment can all hold the same Address without copying it.
 */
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

  /**
   * The order of the lines in this literal is the written key order, because JavaScript keeps such
   * string keys in the order they were added. Sorting or moving lines changes the JSON text, and
   * the same goes for the other records.
   */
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

/**
 * The caps are kept as given, without a range check or a default: 0 is written as 0.
 */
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

/**
 * address and preferences are kept by reference, since both are frozen and hold only plain values.
 * toJson writes them as nested maps, not as ids.
 */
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

/**
 * Most fields are plain values taken as they come. dims and the two times are of types that can
 * change in place, so the constructor takes its own copies of them.
 */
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
    // Comes before the first assignment, so an invalid time stops the constructor before any data
    // is taken over.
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
    // A caller that later changes its own array, say from [30, 20, 10], does not change the
    // parcel. The number of entries is not checked.
    this.dims = Object.freeze([...f.dims]);
    this.stage = f.stage;
    this.review = f.review;
    // Object.freeze does not stop a Date's setters, so the record needs a Date of its own;
    // otherwise a setHours call on the caller's would move the arrival. The && hands null through,
    // and a Date is truthy even when its time is 0.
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

  /**
   * dims is spread into a new array because the stored one is frozen and readonly, while JsonValue
   * asks for an array that can be changed.
   */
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

export class LedgerEntry {
  readonly id: string;
  readonly title: string;
  readonly fen: number;
  readonly method: string;
  readonly at: Date;
  readonly ref: string;

  constructor(f: Fields<LedgerEntry>) {
    // at may not be null here, unlike the parcel's times, so it is copied below without a guard
    // and written with time instead of optionalTime.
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
