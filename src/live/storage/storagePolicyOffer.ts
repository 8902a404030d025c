/*
 * Turns the policy records of a live state into at most one offer that the customer can accept.
 * The selected warehouse is checked first, then each record is matched against it and validated
 * field by field, and only a single survivor becomes an instance. That order matters, because the
 * constructor casts without checking and relies on the validation before it. The result is
 * remembered per state object, so a state must not change its warehouse or catalog once it has
 * been asked.
 */
import { idText, isJsonObject, safeInteger, textOf, type JsonObject } from '#/api/json';
import { isBlankText } from '#/core/text';
import type { LiveState } from '#/state/liveState';
import { isReceiptTime, positiveId } from './storageValues';

/** What the offer reads of the state. */
export type OfferState = Pick<LiveState, 'warehouse' | 'catalog'>;

const FINGERPRINT = /^[a-f0-9]{64}$/;

/** The keys that make up a version's terms, in the order they are compared. */
const TERM_KEYS = [
  'warehouseId',
  'physicalWarehouseId',
  'policyVersionId',
  'revision',
  'policyFingerprint',
  'title',
  'terms',
  'freeDays',
  'graceDays',
  'timezone',
  'effectiveFrom',
  'publishedAt',
  'appliesTo',
] as const;

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && !isBlankText(value);
}

/**
 * A value that safeInteger rejects, such as 3.5 or a number sent as text, fails at once; with a
 * least of 0, zero itself passes.
 */
function atLeast(value: unknown, least: number): boolean {
  const n = safeInteger(value);
  return n !== undefined && n >= least;
}

/** The selected personal warehouse when it may carry an offer: active, with canonical ids. */
function offerWarehouse(state: OfferState): { id: string; physicalId: string } | undefined {
  const warehouse = state.warehouse;
  if (warehouse === undefined || warehouse.active !== true) return undefined;
  const id = positiveId(warehouse.id);
  const physicalId = positiveId(warehouse.physicalWarehouseId);
  return id !== undefined && physicalId !== undefined ? { id, physicalId } : undefined;
}

function validAcceptance(record: JsonObject, versionId: string, revision: number): boolean {
  const acceptance = record.acceptance;
  // Having no acceptance is valid and means not yet accepted. One that is present must belong to
  // exactly this version and revision: an acceptance of revision 1 on a record of revision 2 makes
  // the whole record invalid, not merely unaccepted.
  if (acceptance === undefined || acceptance === null) return true;
  return (
    isJsonObject(acceptance) &&
    positiveId(acceptance.id) !== undefined &&
    positiveId(acceptance.policyVersionId) === versionId &&
    safeInteger(acceptance.revision) === revision &&
    isReceiptTime(acceptance.acceptedAt)
  );
}

function validRecord(record: JsonObject, warehouse: { id: string; physicalId: string }): boolean {
  const versionId = positiveId(record.policyVersionId);
  // The order carries the types: versionId is known to be defined, and revision to be an integer
  // of at least 1, before both go to validAcceptance at the end.
  return (
    positiveId(record.warehouseId) === warehouse.id &&
    positiveId(record.physicalWarehouseId) === warehouse.physicalId &&
    versionId !== undefined &&
    atLeast(record.revision, 1) &&
    atLeast(record.freeDays, 0) &&
    atLeast(record.graceDays, 0) &&
    record.appliesTo === 'future_intake_only' &&
    nonBlank(record.title) &&
    nonBlank(record.terms) &&
    nonBlank(record.timezone) &&
    typeof record.policyFingerprint === 'string' &&
    FINGERPRINT.test(record.policyFingerprint) &&
    isReceiptTime(record.effectiveFrom) &&
    isReceiptTime(record.publishedAt) &&
    validAcceptance(record, versionId, record.revision as number)
  );
}

/**
 * Ids compare equal as a number or as text, since idText gives both one form; a value it does not
 * take is compared by its JSON.
 */
function textForm(value: unknown): string {
  return idText(value) ?? (value === undefined ? '' : JSON.stringify(value));
}

/**
 * Holds three answers: undefined means not computed yet, null means computed with no offer,
 * otherwise the offer itself. The weak keys let old states be collected.
 */
const offers = new WeakMap<object, StoragePolicyOffer | null>();

/** The one storage policy that governs the selected personal warehouse's future intakes. */
export class StoragePolicyOffer {
  readonly record: JsonObject;
  readonly warehouseId: string;
  readonly versionId: string;
  readonly revision: number;
  readonly freeDays: number;
  readonly graceDays: number;
  readonly fingerprint: string;
  readonly title: string;
  readonly terms: string;
  readonly timezone: string;

  private constructor(record: JsonObject) {
    // The copy keeps later changes to the catalog record's own keys out of the offer. Copy and
    // freeze are shallow, so the nested acceptance is still the catalog's object.
    this.record = Object.freeze({ ...record });
    this.warehouseId = positiveId(record.warehouseId)!;
    this.versionId = positiveId(record.policyVersionId)!;
    this.revision = record.revision as number;
    this.freeDays = record.freeDays as number;
    this.graceDays = record.graceDays as number;
    this.fingerprint = record.policyFingerprint as string;
    this.title = record.title as string;
    this.terms = record.terms as string;
    this.timezone = record.timezone as string;
    Object.freeze(this);
  }

  /** Exactly one valid record, or none: an ambiguous catalog never offers a policy. */
  static current(state: OfferState): StoragePolicyOffer | undefined {
    const cacheKey = state as object;
    const cached = offers.get(cacheKey);
    // Turns the stored null back into undefined, so callers see one kind of absence.
    if (cached !== undefined) return cached ?? undefined;
    const warehouse = offerWarehouse(state);
    const valid =
      warehouse === undefined
        ? []
        : state.catalog('storagePolicies').filter((record) => validRecord(record, warehouse));
    const offer = valid.length === 1 ? new StoragePolicyOffer(valid[0]!) : undefined;
    offers.set(cacheKey, offer ?? null);
    return offer;
  }

  get accepted(): boolean {
    return this.record.acceptance !== undefined && this.record.acceptance !== null;
  }

  /** The acceptance's time as sent, when the version is accepted. */
  get acceptedAt(): string | undefined {
    const acceptance = this.record.acceptance;
    return isJsonObject(acceptance) ? textOf(acceptance.acceptedAt) : undefined;
  }

  /** The same version with the same terms; the acceptance itself is not compared. */
  sameTerms(other: StoragePolicyOffer): boolean {
    return TERM_KEYS.every((key) => textForm(this.record[key]) === textForm(other.record[key]));
  }

  get acceptanceBody(): JsonObject {
    // The canonical id is text, so it is converted back to a number: "41" goes out as 41.
    return {
      policy_version_id: Number(this.versionId),
      revision: this.revision,
      policy_fingerprint: this.fingerprint,
      accepted: true,
    };
  }
}
