/*
 * Keeps drafts of the destination form in secure storage, one slot for each origin, account and
 * context. A caller opens an access handle and passes it to the repository's load, save, submitted
 * or clear, which join a promise chain for that key and so run one after another. The stored text
 * is an envelope that repeats the slot's identity around a draft or a submitted marker, and it is
 * checked before it is restored or overwritten. The handle's session check is repeated around
 * storage calls, because the signed-in account can change while one is awaited.
 */
import { isCanonicalId, isJsonObject, type JsonObject } from '#/api/json';
import type { LiveApi } from '#/api/liveApi';
import type { LiveState } from '#/state/liveState';
import { SignedInSession } from '#/state/signedInSession';
import type { SecureStorage } from '#/platform/secureStorage';

export const DRAFT_KEY_PREFIX = 'zovpal_destination_draft_';
/** Longest stored text, in UTF-16 code units, that is written or parsed. */
export const DRAFT_TEXT_LIMIT = 65536;
const NICKNAME_LIMIT = 500;
const COUNTRIES_LIMIT = 200;
const FIELD_LIMIT = 2048;
const PARCELS_LIMIT = 1000;
/**
 * Written into each envelope and compared on reading. Text with another value loads as
 * incompatible and is left in place by save and submitted.
 */
const SCHEMA_VERSION = 1;

const COUNTRY_CODE = /^[A-Z]{2}$/;
const IDEMPOTENCY_KEY = /^[0-9a-f]{32}$/;
const FIELD_TEXTS = ['name', 'phone', 'region', 'city', 'line1', 'line2', 'postcode'] as const;
/**
 * These flags may be absent, and an absent one stays absent after decoding.
 */
const FIELD_FLAGS = ['manualCity', 'manualRegion', 'manualPostcode', 'manualReview'] as const;

/**
 * 'empty' covers both a slot without text and one holding a submitted marker. 'retired' means the
 * session changed, 'unavailable' that the storage failed.
 */
export type DraftLoadState = 'empty' | 'restored' | 'incompatible' | 'retired' | 'unavailable';
/**
 * 'saved' is also the success result of submitted and clear.
 */
export type DraftResult = 'saved' | 'incompatible' | 'retired' | 'unavailable';

export interface DestinationDraftStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Drafts hold personal addresses: they live in the secure storage and nowhere else. */
export class SecureDestinationDraftStorage implements DestinationDraftStorage {
  constructor(private readonly storage: SecureStorage) {}

  read(key: string): Promise<string | undefined> {
    return this.storage.get(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.storage.set(key, value);
  }

  delete(key: string): Promise<void> {
    return this.storage.remove(key);
  }
}

export interface CountryFieldMap {
  name: string;
  phone: string;
  region: string;
  city: string;
  line1: string;
  line2: string;
  postcode: string;
  manualLocality: boolean;
  manualCity?: boolean;
  manualRegion?: boolean;
  manualPostcode?: boolean;
  manualReview?: boolean;
}

/**
 * The last request body sent from the draft and its idempotency key. Kept so that a create the
 * service accepted, whose reply was lost to a session change, replays instead of creating twice.
 */
export interface DraftSubmission {
  body: string;
  key: string;
}

export interface DestinationDraftFields {
  country: string | undefined;
  nickname: string;
  countries: Record<string, CountryFieldMap>;
  baseVersion: number | undefined;
  selectedParcels: string[];
  step: number;
  submission?: DraftSubmission | undefined;
}

/**
 * Builds a new map from the known keys, so unknown properties are dropped, while one missing,
 * overlong or wrongly typed value rejects the whole map.
 */
function decodeFieldMap(value: unknown): CountryFieldMap | undefined {
  if (!isJsonObject(value) || typeof value.manualLocality !== 'boolean') return undefined;
  const map: Record<string, string | boolean> = {};
  for (const key of FIELD_TEXTS) {
    const text = value[key];
    if (typeof text !== 'string' || text.length > FIELD_LIMIT) return undefined;
    map[key] = text;
  }
  map.manualLocality = value.manualLocality;
  for (const key of FIELD_FLAGS) {
    // A flag that is present but undefined goes on to fail the type check. This matters for save,
    // which decodes the record before JSON would drop such a property.
    if (!(key in value)) continue;
    const flag = value[key];
    if (typeof flag !== 'boolean') return undefined;
    map[key] = flag;
  }
  return map as unknown as CountryFieldMap;
}

/**
 * A bad submission does not reject the draft: decode still restores the content, only without a
 * key to replay.
 */
function decodeSubmission(value: unknown): DraftSubmission | undefined {
  if (!isJsonObject(value)) return undefined;
  const { body, key } = value;
  if (typeof body !== 'string' || body.length > DRAFT_TEXT_LIMIT) return undefined;
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) return undefined;
  return { body, key };
}

/** The destination form's content as stored. */
export class DestinationDraftDocument implements DestinationDraftFields {
  readonly country: string | undefined;
  readonly nickname: string;
  readonly countries: Record<string, CountryFieldMap>;
  readonly baseVersion: number | undefined;
  readonly selectedParcels: string[];
  readonly step: number;
  readonly submission: DraftSubmission | undefined;

  /**
   * Keeps the references it is given; the maps and the parcel list are copied only in toRecord.
   */
  constructor(fields: DestinationDraftFields) {
    this.country = fields.country;
    this.nickname = fields.nickname;
    this.countries = fields.countries;
    this.baseVersion = fields.baseVersion;
    this.selectedParcels = fields.selectedParcels;
    this.step = fields.step;
    this.submission = fields.submission;
  }

  /**
   * Accepts a draft as a whole or not at all, apart from its submission. Both save and load go
   * through here, so what is written can be read back under the same limits.
   */
  static decode(value: unknown): DestinationDraftDocument | undefined {
    if (!isJsonObject(value)) return undefined;
    const { nickname, countries, step, baseVersion, selectedParcels, country } = value;
    if (typeof nickname !== 'string' || nickname.length > NICKNAME_LIMIT) return undefined;
    if (!isJsonObject(countries) || Object.keys(countries).length > COUNTRIES_LIMIT) return undefined;
    if (step !== 0 && step !== 1) return undefined;
    // null is accepted because toRecord writes it for an undefined version; it becomes undefined
    // again below.
    if (baseVersion !== undefined && baseVersion !== null && !Number.isSafeInteger(baseVersion))
      return undefined;
    if (!Array.isArray(selectedParcels)) return undefined;
    if (
      country !== undefined &&
      country !== null &&
      (typeof country !== 'string' || !COUNTRY_CODE.test(country))
    ) {
      return undefined;
    }
    const copied: Record<string, CountryFieldMap> = {};
    for (const [code, entry] of Object.entries(countries)) {
      // One bad code or entry rejects the draft: a key 'de' fails the pattern even if its fields
      // are valid.
      const map = COUNTRY_CODE.test(code) ? decodeFieldMap(entry) : undefined;
      if (map === undefined) return undefined;
      copied[code] = map;
    }
    // The selected country must have its own field map: 'FR' with only a DE entry is rejected.
    if (typeof country === 'string' && !(country in copied)) return undefined;
    if (selectedParcels.length > PARCELS_LIMIT) return undefined;
    if (!selectedParcels.every((id) => typeof id === 'string' && isCanonicalId(id))) return undefined;
    return new DestinationDraftDocument({
      country: typeof country === 'string' ? country : undefined,
      nickname,
      countries: copied,
      baseVersion: typeof baseVersion === 'number' ? baseVersion : undefined,
      selectedParcels: selectedParcels as string[],
      step,
      submission: decodeSubmission(value.submission),
    });
  }

  /**
   * Copies each map and the list, so later changes to them do not reach the record. Undefined
   * country and version become null, which JSON keeps, whereas it would drop undefined.
   */
  toRecord(): JsonObject {
    const countries: JsonObject = {};
    for (const [code, map] of Object.entries(this.countries)) countries[code] = { ...map };
    const record: JsonObject = {
      country: this.country ?? null,
      nickname: this.nickname,
      countries,
      baseVersion: this.baseVersion ?? null,
      selectedParcels: [...this.selectedParcels],
      step: this.step,
    };
    if (this.submission) record.submission = { body: this.submission.body, key: this.submission.key };
    return record;
  }
}

export interface DestinationDraftLoad {
  state: DraftLoadState;
  draft?: DestinationDraftDocument;
}

/**
 * Encodes to UTF-8 first, because btoa throws on characters above U+00FF. Padding with '=' is
 * kept.
 */
function base64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

export function destinationDraftKey(origin: string, account: string, context: string): string {
  return DRAFT_KEY_PREFIX + base64Url(`${origin}|${account}|${context}`);
}

/** The handle of one draft slot, bound to the session it was opened under. */
export class DestinationDraftAccess {
  readonly key: string;

  constructor(
    readonly account: string,
    readonly origin: string,
    readonly context: string,
    readonly isCurrent: () => boolean,
  ) {
    this.key = destinationDraftKey(origin, account, context);
  }
}

/**
 * Compares strictly, so an account stored as the number 42 does not match the string '42'. The
 * type guard lets callers read the other properties afterwards.
 */
function envelopeMatches(value: unknown, access: DestinationDraftAccess): value is JsonObject {
  return (
    isJsonObject(value) &&
    value.schemaVersion === SCHEMA_VERSION &&
    value.account === access.account &&
    value.origin === access.origin &&
    value.context === access.context
  );
}

/**
 * Decides whether stored text may be replaced. Text that is too long, unparsable or of another
 * slot gives false; a submitted marker gives true, so a new draft can follow it.
 */
function compatible(text: string, access: DestinationDraftAccess): boolean {
  try {
    if (text.length > DRAFT_TEXT_LIMIT) return false;
    const value: unknown = JSON.parse(text);
    if (!envelopeMatches(value, access)) return false;
    return value.submitted === true || DestinationDraftDocument.decode(value.draft) !== undefined;
  } catch {
    return false;
  }
}

export class DestinationDraftRepository {
  /** Tail of each key's chain of operations; replaced by every new operation, never removed. */
  private readonly pending = new Map<string, Promise<void>>();

  constructor(
    readonly storage: DestinationDraftStorage,
    private readonly readState: () => LiveState | undefined,
    private readonly readApi: () => LiveApi | undefined,
  ) {}

  /** A slot for the signed-in account, or none when drafts cannot be kept. */
  open(context: string): DestinationDraftAccess | undefined {
    const state = this.readState();
    const api = this.readApi();
    const account = state?.accountId;
    if (state === undefined || api === undefined || account === undefined || !isCanonicalId(account))
      return undefined;
    if (api.token === undefined || api.token === '') return undefined;
    const session = new SignedInSession(state, api);
    // Reads state and api anew on each call and compares them with the session captured at
    // opening, so a handle can stop being current at any time.
    const isCurrent = () => {
      const nowState = this.readState();
      const nowApi = this.readApi();
      return nowState !== undefined && nowApi !== undefined && session.same(nowState, nowApi);
    };
    return new DestinationDraftAccess(account, api.baseUrl, context, isCurrent);
  }

  /**
   * Queued like the writes, so a load requested after a save sees that save's outcome.
   */
  load(access: DestinationDraftAccess): Promise<DestinationDraftLoad> {
    return this.serial(access.key, async () => {
      try {
        if (!access.isCurrent()) return { state: 'retired' };
        const text = await this.storage.read(access.key);
        // The session may have changed during the read; text of the former one must not be handed
        // out.
        if (!access.isCurrent()) return { state: 'retired' };
        if (text === undefined) return { state: 'empty' };
        if (text.length > DRAFT_TEXT_LIMIT) return { state: 'incompatible' };
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          return { state: 'incompatible' };
        }
        if (!envelopeMatches(value, access)) return { state: 'incompatible' };
        // A marker remains when the deletion after an accepted submission failed, so there is
        // nothing to restore.
        if (value.submitted === true) return { state: 'empty' };
        const draft = DestinationDraftDocument.decode(value.draft);
        return draft === undefined ? { state: 'incompatible' } : { state: 'restored', draft };
      } catch {
        return { state: access.isCurrent() ? 'unavailable' : 'retired' };
      }
    });
  }

  /**
   * Builds the text before queueing, so edits made while earlier operations run do not slip into
   * it.
   */
  save(access: DestinationDraftAccess, document: DestinationDraftDocument): Promise<DraftResult> {
    const record = document.toRecord();
    const text = JSON.stringify({
      schemaVersion: SCHEMA_VERSION,
      account: access.account,
      origin: access.origin,
      context: access.context,
      savedAt: new Date().toISOString(),
      draft: record,
    });
    // Refuses what load would refuse, before touching the storage: a nickname of 501 characters
    // gives 'unavailable' and the former draft stays. The length limit counts the envelope and any
    // submission body too.
    if (text.length > DRAFT_TEXT_LIMIT || DestinationDraftDocument.decode(record) === undefined) {
      return Promise.resolve('unavailable');
    }
    return this.mutate(access, (key) => this.storage.write(key, text));
  }

  /**
   * Overwrites the draft with the marker before deleting it. If the write fails, no deletion is
   * tried and the result is 'unavailable'; a failed deletion still counts as saved.
   */
  submitted(access: DestinationDraftAccess): Promise<DraftResult> {
    const marker = JSON.stringify({
      schemaVersion: SCHEMA_VERSION,
      account: access.account,
      origin: access.origin,
      context: access.context,
      submitted: true,
    });
    return this.mutate(access, async (key) => {
      await this.storage.write(key, marker);
      try {
        await this.storage.delete(key);
      } catch {
        // The marker stays and loads as empty: the accepted address is not offered again.
      }
    });
  }

  /**
   * Passes false so that incompatible text can be removed too, which save and submitted refuse to
   * touch.
   */
  clear(access: DestinationDraftAccess): Promise<DraftResult> {
    return this.mutate(access, (key) => this.storage.delete(key), false);
  }

  /**
   * Chains the action behind the key's current tail. The tail is replaced synchronously, so
   * operations run in the order they were called. The caller gets the real result, while the
   * stored tail swallows a rejection, so one failure does not block later operations.
   */
  private serial<T>(key: string, action: () => Promise<T>): Promise<T> {
    const previous = this.pending.get(key) ?? Promise.resolve();
    const result = previous.then(action);
    this.pending.set(
      key,
      result.then(
        () => undefined,
        () => undefined,
      ),
    );
    return result;
  }

  /**
   * Runs one change: check the session, read the old text, check again, refuse to replace
   * incompatible text, act, then check a last time. If the session changed during the action, the
   * old state is put back, even after a submitted or a clear.
   */
  private mutate(
    access: DestinationDraftAccess,
    action: (key: string) => Promise<void>,
    preserveIncompatible = true,
  ): Promise<DraftResult> {
    return this.serial(access.key, async (): Promise<DraftResult> => {
      if (!access.isCurrent()) return 'retired';
      try {
        // Needed twice: to judge whether it may be replaced, and to restore it if the session
        // changes during the action.
        const previous = await this.storage.read(access.key);
        if (!access.isCurrent()) return 'retired';
        if (preserveIncompatible && previous !== undefined && !compatible(previous, access))
          return 'incompatible';
        await action(access.key);
        if (access.isCurrent()) return 'saved';
        // The session changed while writing: a draft of one session must not outlive it in another.
        if (previous !== undefined) await this.storage.write(access.key, previous);
        else await this.storage.delete(access.key);
        return 'retired';
      } catch {
        return access.isCurrent() ? 'unavailable' : 'retired';
      }
    });
  }
}
