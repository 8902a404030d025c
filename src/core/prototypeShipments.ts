/*
 * Holds a shipment as a tree of frozen records, in which each level copies its own lists and dates
 * and keeps the records below it by reference. Inner records therefore have to exist first.
 * Changing something deep down, such as the stage of a box, means making a new box and then a new
 * record at each level above that holds it. Writing walks the same tree, each toJson calling those
 * of the records it contains.
 */
import {
  checkTimes,
  optionalTime,
  time,
  type Address,
  type Fields,
  type JsonMap,
  type PackMode,
} from './prototypeRecords';

/* The shipment records of the local model: a shipment with its quotes, boxes and tracking. */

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
/**
 * Shares only transit and delivered with ShipmentStage. Nothing in these records keeps the stage
 * of a shipment in step with the stages of its boxes.
 */
export type BoxStage = 'prepared' | 'transit' | 'customs' | 'local' | 'delivered';

export class TrackingEvent {
  readonly text: string;
  readonly at: Date;

  constructor(f: Fields<TrackingEvent>) {
    // Copying an invalid Date below would succeed without a sound, and the error would then come
    // only from toISOString in toJson.
    checkTimes(f.at);
    this.text = f.text;
    this.at = new Date(f.at.getTime());
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { text: this.text, at: time(this.at) };
  }
}

/**
 * Refers to parcels by id alone, without checking that they exist or belong to the shipment.
 * billableGrams is taken as given and not worked out from grams and dims: the box in the test
 * weighs 900 and bills 1200.
 */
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
    // Events freeze themselves, so copying the list is enough: an event pushed to the caller's
    // array later does not appear in this box.
    this.events = Object.freeze([...f.events]);
    Object.freeze(this);
  }

  /**
   * Lists keep their order and go out as new arrays, so changing the result leaves the box as it
   * was.
   */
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

/**
 * Keeps the parts of a price side by side and stores no total; the parts in the test, 5000, 300, 0
 * and 0, would add up to 5300. material is not compared with the materialFen of the boxes.
 */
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

/**
 * estimate is required while quote may be null, and each of them brings boxes of its own besides
 * the shipment's list. The three lists are independent: in the test the estimate has one box while
 * the shipment has none.
 */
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
    // createdAt has to be a valid time; chargedAt may also be null, which passes the check.
    checkTimes(f.createdAt, f.chargedAt);
    this.id = f.id;
    this.warehouseId = f.warehouseId;
    this.parcelIds = Object.freeze([...f.parcelIds]);
    this.address = f.address;
    this.addressVersion = f.addressVersion;
    this.route = f.route;
    this.pack = f.pack;
    // Kept by reference, as quote is below, because a Quote has already frozen itself and copied
    // its lists.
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
    // The guard is needed because calling getTime on null would throw.
    this.chargedAt = f.chargedAt && new Date(f.chargedAt.getTime());
    Object.freeze(this);
  }

  /**
   * quote is the one nested record that can be null, so it is tested before its toJson is called;
   * address and estimate are written directly. Without a quote the key is still there, with null.
   */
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
