/*
 * Serves the confirmation, preview, preference and pause endpoints of one account's warehouses. A
 * confirmation is checked against a freshly built document; once accepted it activates the
 * warehouse and gives it manual preferences if it has none. The version in those preferences gates
 * the other endpoints: a save or a pause must name the current one. Results are written onto the
 * warehouse record itself, while the reference, the accepted history and the pause flag live in a
 * side map tied to the service state. Seeding fills both when the routes are registered and again
 * after every load of a scenario.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Hono } from 'hono';
import {
  addError,
  fail,
  hasErrors,
  idempotent,
  idText,
  integerField,
  invalid,
  notJson,
  readJsonObject,
  requireAccount,
  requireFields,
  type AppContext,
  type AppEnv,
  type FieldErrors,
} from '../http';
import type { Account, Json, JsonObject, ServiceState } from '../state';
import { routeTerms, weightFreightFen } from './routeTerms';

/*
 * Service confirmation and forwarding preferences of personal warehouses: the confirmation
 * document and its receipt, the automatic preview, preference saves and pauses.
 */

const HISTORY_LIMIT = 20;
/**
 * A save naming a mode outside this list gets a field error. 'daily' asks for one consent more
 * than 'immediate', and 'manual' skips the route, cap and consent checks altogether.
 */
const MODES = ['manual', 'daily', 'immediate'] as const;
const DEFAULT_ORIGIN = 'zovpal 东莞中心仓';

/** Opening revision of each destination country; a confirmation names the one it accepted. */
const OPENING_REVISIONS: Record<string, number> = { AU: 2, NZ: 1 };

/**
 * These amounts are hashed into every offer's fingerprint, so changing one makes the fingerprints
 * clients already hold stale. Each use spreads a copy, which keeps stored history entries from
 * sharing this object.
 */
const STORAGE_FEES: JsonObject = { freeStorageDays: 30, storageDailyFen: 100, storageUnit: '件/天' };

interface Extras {
  reference: string;
  /**
   * Newest first: a confirmation is put in front and whatever lies beyond HISTORY_LIMIT is cut
   * from the end.
   */
  history: JsonObject[];
  /**
   * Kept apart from the preferences, so pausing or resuming does not raise their version.
   */
  paused: boolean;
}

/**
 * Keyed weakly by the state object, so two services in one process keep separate extras and an
 * entry can be collected together with its state.
 */
const extrasOf = new WeakMap<ServiceState, Map<string, Extras>>();

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOf(value: Json | undefined): JsonObject {
  return isObject(value) ? value : {};
}

function textOf(value: Json | undefined): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Compares serialised text: a missing value equals null, but 3 and "3" differ, and so do objects
 * whose keys come in another order.
 */
function sameJson(a: Json | undefined, b: Json | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/**
 * Creates the entry on first use and returns the live object, so callers change it in place.
 * Account 7 and warehouse 3 share the slot "7:3".
 */
function extras(state: ServiceState, account: Account, record: JsonObject): Extras {
  let byWarehouse = extrasOf.get(state);
  if (!byWarehouse) {
    byWarehouse = new Map();
    extrasOf.set(state, byWarehouse);
  }
  const slot = `${account.id}:${idText(record.id) ?? ''}`;
  let found = byWarehouse.get(slot);
  if (!found) {
    // For account 7 and warehouse 3 in AU the reference is "ZP7-AU-3". It is built once and stays
    // the same until the next seeding, even if the record's country changes.
    found = {
      reference: `ZP${account.id}-${textOf(record.country)}-${textOf(record.id)}`,
      history: [],
      paused: false,
    };
    byWarehouse.set(slot, found);
  }
  return found;
}

function countryOf(state: ServiceState, record: JsonObject): JsonObject | undefined {
  return state.catalog.countries.find((country) => country.code === record.country);
}

/**
 * Active routes that serve both the record's country and its physical warehouse, in any currency.
 * An unknown country gives an empty list. Ids are compared as text because a record may hold them
 * as numbers or strings.
 */
function offerRoutes(state: ServiceState, record: JsonObject): JsonObject[] {
  const country = countryOf(state, record);
  if (!country) return [];
  return state.catalog.routes.filter(
    (route) =>
      route.is_active === true &&
      idText(route.country_id) === idText(country.id) &&
      idText(route.physical_warehouse_id) === idText(record.physicalWarehouseId),
  );
}

/** The CNY routes that preferences may name. */
function preferenceRoutes(state: ServiceState, record: JsonObject): JsonObject[] {
  return offerRoutes(state, record).filter((route) => route.currency === 'CNY');
}

function openingRevision(record: JsonObject): Json {
  return objectOf(record.serviceConfirmation).openingRevision ?? null;
}

function offer(record: JsonObject, route: JsonObject): JsonObject {
  const terms = routeTerms(route);
  // Covers everything the customer accepts: route, price terms, storage fees, address version and
  // opening revision. If any of them changes after the offer was shown, the fingerprint differs
  // and the confirmation is refused with 409.
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([route.id, terms, STORAGE_FEES, record.version, openingRevision(record)]))
    .digest('hex')
    .slice(0, 24);
  return {
    routeId: route.id ?? null,
    fingerprint,
    originName: typeof record.chinaWarehouseName === 'string' ? record.chinaWarehouseName : DEFAULT_ORIGIN,
    route: terms,
    fees: { ...STORAGE_FEES },
  };
}

/**
 * Copies a fixed set of fields into a new object, with '' for absent ones. A history entry
 * therefore keeps the address as it was accepted when the record's address is replaced or edited
 * later.
 */
function addressOf(record: JsonObject): JsonObject {
  const address = objectOf(record.address);
  const out: JsonObject = {};
  for (const key of ['name', 'phone', 'region', 'city', 'line1', 'line2', 'postcode'])
    out[key] = address[key] ?? '';
  return out;
}

/**
 * Both the GET and the confirming POST build this, so a confirmation is judged by what the
 * customer would be shown at that moment. Offers are listed only while a confirmation is required;
 * after acceptance the list is empty.
 */
function confirmationDocument(state: ServiceState, account: Account, record: JsonObject): JsonObject {
  const confirmation = objectOf(record.serviceConfirmation);
  const country = countryOf(state, record);
  const required = confirmation.required === true;
  const open = country?.is_active === true;
  const blockReasons: string[] = [];
  if (!open) blockReasons.push('该国家尚未开放收货，目前只能保存意向地址。');
  if (required && confirmation.canReview !== true)
    blockReasons.push('运营正在核对该地址的服务覆盖，核对完成后即可确认。');
  return {
    warehouseId: idText(record.id) ?? '',
    reference: extras(state, account, record).reference,
    country: { name: country?.name ?? '', openingRevision: openingRevision(record) },
    address: addressOf(record),
    legacySourceUnknown: false,
    blockReasons,
    required,
    canConfirm: required && confirmation.canReview === true && open,
    addressVersion: record.version ?? null,
    offers: required ? offerRoutes(state, record).map((route) => offer(record, route)) : [],
    history: extras(state, account, record).history.slice(0, HISTORY_LIMIT),
  };
}

/**
 * Searches the whole catalog, inactive routes included, so preferences naming a route that has
 * since been switched off still get an estimate.
 */
function routeById(state: ServiceState, id: Json | undefined): JsonObject | undefined {
  const text = idText(id);
  return text === undefined ? undefined : state.catalog.routes.find((route) => idText(route.id) === text);
}

/**
 * Splits the stored parcels that have no order into approved ones, grouped for an estimate, and
 * the rest, listed as blocked with a reason. The preferences and the pause flag decide what is
 * eligible, so both must be up to date before the call.
 */
function previewOf(state: ServiceState, account: Account, record: JsonObject): JsonObject {
  const preferences = objectOf(record.preferences);
  const { paused } = extras(state, account, record);
  const manual = preferences.mode === 'manual';
  const id = idText(record.id);
  const route = routeById(state, preferences.routeId);
  const stock = account.data.parcels.filter(
    (p) => idText(p.warehouseId) === id && p.stage === 'stored' && p.orderId === null,
  );
  const ready = stock.filter((p) => p.review === 'approved');
  const groups = new Map<string, JsonObject[]>();
  // Parcels are grouped by address version because a group shows one address, taken from its first
  // parcel. The Map keeps insertion order, so groups follow the order of the parcels.
  for (const parcel of ready) {
    const key = textOf(parcel.addressVersion);
    groups.set(key, [...(groups.get(key) ?? []), parcel]);
  }
  const groupReasons = manual ? [{ message: '逐票确认模式不会自动安排，请在包裹页提交打包。' }] : [];
  const blockReasons: JsonObject[] = [{ message: '自动执行尚未开通，当前只提供参考估算。' }];
  if (paused) blockReasons.push({ message: '已明确暂停自动安排。' });
  return {
    warehouseId: id ?? '',
    preferenceVersion: preferences.version ?? null,
    canSwitchManual: true,
    canPause: !manual && !paused,
    canResume: paused,
    wallet: { availableFen: account.data.balance, reservedFen: 0, currency: 'CNY' },
    budget: manual
      ? {
          dailyUsedFen: 0,
          dailyRemainingFen: null,
          currency: 'CNY',
          dailyBlockReason: '逐票确认模式不使用每日额度。',
        }
      : { dailyUsedFen: 0, dailyRemainingFen: preferences.dailyCap ?? null, currency: 'CNY' },
    blockReasons,
    groups: [...groups.values()].map((parcels) => {
      // A group is created together with a parcel, so the first element is always there.
      const first = parcels[0]!;
      const grams = parcels.reduce((sum, p) => sum + (typeof p.grams === 'number' ? p.grams : 0), 0);
      // One parcel without a weight withholds the whole group's estimate; otherwise the sum above,
      // which counts it as 0 grams, would quote too little.
      const measured = parcels.every((p) => typeof p.grams === 'number');
      const terms = route ? routeTerms(route) : undefined;
      // With a first weight of 500 g at 6800 fen, steps of 500 g at 2200 fen and 1000 fen packing,
      // parcels of 700 g and 600 g make 1300 g. The 800 g beyond the first weight start two steps,
      // so the total is 6800 + 4400 + 1000 = 12200 fen.
      const estimate =
        terms && measured
          ? {
              total: weightFreightFen(terms, grams) + Number(terms.packing_fen),
              currency: 'CNY',
              assumptions: `按实际重量合计 ${grams} 克与${textOf(terms.name)}估算，未含体积重；以仓库正式报价为准。`,
            }
          : null;
      return {
        addressVersion: first.addressVersion ?? null,
        parcelIds: parcels.map((p) => p.id ?? null),
        address: objectOf(first.address),
        estimate,
        eligible: !manual && preferences.consent === true && !paused,
        blockReasons: groupReasons,
      };
    }),
    blocked: stock
      .filter((p) => p.review !== 'approved')
      .map((p) => ({
        reference: p.reference ?? '',
        reasons: [
          { message: typeof p.packingBlockReason === 'string' ? p.packingBlockReason : '申报尚未审核通过。' },
        ],
      })),
    automaticOrders: [],
  };
}

/**
 * Call this after the last change to the preferences or the pause flag: it stores the preview on
 * the record, and an earlier call would leave a stale one there.
 */
function refreshPreview(state: ServiceState, account: Account, record: JsonObject): JsonObject {
  const preview = previewOf(state, account, record);
  record.automaticPreview = preview;
  return preview;
}

/**
 * Keeps the route but clears the caps and both consents, so going back to an automatic mode means
 * giving them again. The caller sets the version: 1 for first preferences, the current one plus 1
 * for a save.
 */
function manualPreferences(routeId: Json | undefined, version: number): JsonObject {
  return {
    version,
    mode: 'manual',
    routeId: routeId ?? null,
    ticketCap: null,
    dailyCap: null,
    increaseCap: null,
    consent: false,
    openConsent: false,
  };
}

/** Gives the seeded warehouses what these endpoints keep: revisions, history, preferences. */
function seed(state: ServiceState): void {
  // Dropping the old extras first keeps a repeated seeding from adding a second history entry or
  // carrying over a pause.
  extrasOf.delete(state);
  for (const account of state.accounts.values()) {
    for (const record of account.data.warehouses) {
      const confirmation = objectOf(record.serviceConfirmation);
      const revision = OPENING_REVISIONS[textOf(record.country)] ?? 1;
      // Only a record without a revision gets one, for instance 2 for AU; a country not in the
      // table gets 1.
      if (confirmation.required === true && confirmation.openingRevision === undefined) {
        // The country opened for this address: the customer may review and confirm it.
        record.serviceConfirmation = { ...confirmation, canReview: true, openingRevision: revision };
      }
      if (confirmation.hasHistory === true) {
        const route = offerRoutes(state, record)[0];
        extras(state, account, record).history.push({
          confirmationId: `SC-${textOf(record.id)}-1`,
          acceptedAt: '2026-01-03T10:30:00+08:00',
          reference: extras(state, account, record).reference,
          country: { name: countryOf(state, record)?.name ?? '' },
          address: addressOf(record),
          originName:
            typeof record.chinaWarehouseName === 'string' ? record.chinaWarehouseName : DEFAULT_ORIGIN,
          route: route ? routeTerms(route) : {},
          fees: { ...STORAGE_FEES },
        });
      }
      // Existing preferences are left alone. The caps replace the nulls of the manual defaults,
      // yet the mode stays manual: 30000 fen is ¥300.00 a ticket.
      if (record.active === true && !isObject(record.preferences)) {
        record.preferences = {
          ...manualPreferences(preferenceRoutes(state, record)[0]?.id, 1),
          ticketCap: 30000,
          dailyCap: 60000,
          increaseCap: 2000,
        };
      }
      if (isObject(record.preferences)) refreshPreview(state, account, record);
    }
  }
}

/**
 * Looks only among the signed-in account's own warehouses, so another account's id gets the same
 * 404 as one that does not exist. It relies on requireAccount having run.
 */
function findWarehouse(c: AppContext): JsonObject | undefined {
  const id = c.req.param('id');
  return c.get('account').data.warehouses.find((w) => idText(w.id) === id);
}

function missing(c: AppContext) {
  return fail(c, 404, '收货地不存在或不属于当前账户。');
}

/**
 * Undefined covers missing preferences as well as a version that is not a whole number from 1 up;
 * the handlers turn it into a 409.
 */
function preferencesVersion(record: JsonObject): number | undefined {
  const version = objectOf(record.preferences).version;
  return typeof version === 'number' && Number.isSafeInteger(version) && version >= 1 ? version : undefined;
}

/**
 * Returns null after recording an error, so the caller must check the errors before using the
 * result. Text such as "30000" is refused, and 0 passes only where allowZero is set.
 */
function capField(
  body: JsonObject,
  field: string,
  label: string,
  allowZero: boolean,
  errors: FieldErrors,
): number | null {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || (value === 0 && !allowZero)) {
    addError(errors, field, `${label}须为${allowZero ? '不小于零' : '大于零'}的整数分。`);
    return null;
  }
  return value;
}

export function registerPreferenceRoutes(api: Hono<AppEnv>, state: ServiceState): void {
  seed(state);
  // Binds the original load before it is replaced; calling state.load inside the wrapper would
  // make it call itself without end.
  const load = state.load.bind(state);
  state.load = (scenario) => {
    load(scenario);
    seed(state);
  };

  // The pattern takes positive integers without a leading zero, so an id of 0 or 01 does not reach
  // these handlers.
  const base = '/personal-warehouses/:id{[1-9][0-9]*}';

  api.get(`${base}/service-confirmation`, requireAccount(state), (c) => {
    const record = findWarehouse(c);
    if (!record) return missing(c);
    return c.json({ data: confirmationDocument(state, c.get('account'), record) });
  });

  api.post(`${base}/service-confirmations`, requireAccount(state), idempotent(state), async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const account = c.get('account');
    const record = findWarehouse(c);
    if (!record) return missing(c);
    const errors = requireFields(body, {
      address_version: '地址版本',
      route_id: '线路',
      offer_fingerprint: '费用规则',
    });
    if (body.confirmed !== true) addError(errors, 'confirmed', '请确认已核对开放后的服务。');
    if (hasErrors(errors)) return invalid(c, errors);
    const document = confirmationDocument(state, account, record);
    if (document.canConfirm !== true) return fail(c, 409, '当前没有可提交的开放确认，请刷新后查看。');
    // The integer check stops two equal values that are not integers from passing, and sameJson
    // then refuses a number sent as text.
    if (
      integerField(body.address_version) === undefined ||
      !sameJson(body.address_version, document.addressVersion)
    ) {
      return fail(c, 409, '收货地址已更新，请刷新后重新核对。');
    }
    if (!sameJson(body.opening_revision, objectOf(document.country).openingRevision)) {
      return fail(c, 409, '国家开放状态已更新，请刷新后重新核对。');
    }
    const chosen = (document.offers as JsonObject[]).find((o) => idText(o.routeId) === idText(body.route_id));
    if (!chosen) return invalid(c, { route_id: ['所选线路不可用，请刷新后重新选择。'] });
    // Checked after the route is found, because each offer has its own fingerprint.
    if (body.offer_fingerprint !== chosen.fingerprint)
      return fail(c, 409, '费用规则已更新，请刷新后重新核对。');

    const acceptedAt = new Date().toISOString();
    const receipt: JsonObject = {
      warehouseId: idText(record.id) ?? '',
      acceptedAddressVersion: document.addressVersion ?? null,
      acceptedOpeningRevision: objectOf(document.country).openingRevision ?? null,
      confirmationId: `SC-${randomUUID()}`,
      acceptedAt,
      shippingAuthorized: false,
    };
    const kept = extras(state, account, record);
    // Uses the chosen offer from the document checked above, so the history holds the very terms
    // whose fingerprint was accepted.
    kept.history.unshift({
      confirmationId: receipt.confirmationId ?? null,
      acceptedAt,
      reference: kept.reference,
      country: { name: objectOf(document.country).name ?? '' },
      address: addressOf(record),
      originName: chosen.originName ?? null,
      route: chosen.route ?? null,
      fees: chosen.fees ?? null,
    });
    kept.history.splice(HISTORY_LIMIT);
    record.active = true;
    // With required set to false the next document cannot be confirmed, so a second confirmation
    // under a new key gets 409. The accepted revision is kept for later documents.
    record.serviceConfirmation = {
      required: false,
      canReview: false,
      hasHistory: true,
      openingRevision: receipt.acceptedOpeningRevision ?? null,
    };
    // A customer who confirms again keeps the preferences already set; only a warehouse without
    // them starts in manual mode on the chosen route.
    if (!isObject(record.preferences)) record.preferences = manualPreferences(chosen.routeId, 1);
    refreshPreview(state, account, record);
    return c.json({ data: receipt }, 201);
  });

  api.get(`${base}/automatic-preview`, requireAccount(state), (c) => {
    const record = findWarehouse(c);
    if (!record) return missing(c);
    if (preferencesVersion(record) === undefined) return fail(c, 409, '发运设置尚未可用。');
    // Computed anew on every read, so parcels stored or approved since the last change show up.
    return c.json({ data: refreshPreview(state, c.get('account'), record) });
  });

  api.post(`${base}/forwarding-preferences`, requireAccount(state), idempotent(state), async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const account = c.get('account');
    const record = findWarehouse(c);
    if (!record) return missing(c);
    const current = preferencesVersion(record);
    if (current === undefined) return fail(c, 409, '发运设置尚未可用。');
    // If two devices both read version 4, the first save makes it 5 and the second is refused
    // instead of overwriting it.
    if (integerField(body.version) !== current)
      return fail(c, 409, '发运偏好已被其他设备更新，请刷新后重新确认。');
    const mode = body.mode;
    if (typeof mode !== 'string' || !(MODES as readonly string[]).includes(mode)) {
      return invalid(c, { mode: ['请选择发运方式。'] });
    }
    const { paused } = extras(state, account, record);
    let next: JsonObject;
    if (mode === 'manual') {
      // The other fields of the body are ignored here and the route comes from the stored
      // preferences.
      next = { ...manualPreferences(objectOf(record.preferences).routeId, current + 1) };
    } else {
      const errors: FieldErrors = {};
      const route = preferenceRoutes(state, record).find((r) => idText(r.id) === idText(body.route_id));
      if (!route) addError(errors, 'route_id', '请选择本仓可用线路。');
      // Each check adds to the same errors object, so the customer sees all the faulty fields in
      // one answer.
      const ticketCap = capField(body, 'ticket_cap_fen', '每票最高金额', false, errors);
      const dailyCap = capField(body, 'daily_cap_fen', '本仓每日累计上限', false, errors);
      const increaseCap = capField(body, 'increase_cap_fen', '正式价最多增加金额', true, errors);
      if (body.consent !== true) addError(errors, 'consent', '请明确授权自动安排与余额支付。');
      if (mode === 'daily' && body.open_consent !== true)
        addError(errors, 'open_consent', '每日合箱需同意拆运输外箱。');
      if (hasErrors(errors)) return invalid(c, errors);
      next = {
        version: current + 1,
        mode,
        routeId: route?.id ?? null,
        ticketCap,
        dailyCap,
        increaseCap,
        consent: true,
        openConsent: body.open_consent === true,
      };
    }
    record.preferences = next;
    // Manual mode cannot be resumed from a pause in any useful way, so switching to it clears the
    // flag; a save in another mode leaves a pause in place.
    if (mode === 'manual' && paused) extras(state, account, record).paused = false;
    const preview = refreshPreview(state, account, record);
    return c.json({ data: { preferences: next, automaticPreview: preview } });
  });

  api.post(`${base}/automatic-pauses`, requireAccount(state), idempotent(state), async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const account = c.get('account');
    const record = findWarehouse(c);
    if (!record) return missing(c);
    const current = preferencesVersion(record);
    if (current === undefined) return fail(c, 409, '发运设置尚未可用。');
    if (integerField(body.version) !== current)
      return fail(c, 409, '发运偏好已被其他设备更新，请刷新后重新确认。');
    if (typeof body.paused !== 'boolean') return invalid(c, { paused: ['请说明暂停或恢复。'] });
    // Uses previewOf rather than refreshPreview, so a refused request leaves the stored preview as
    // it was.
    const before = previewOf(state, account, record);
    // Pausing needs an automatic mode that is not paused yet, and resuming needs a pause, so
    // repeating either under a new key gets 409.
    if (body.paused ? before.canPause !== true : before.canResume !== true) {
      return fail(c, 409, '当前不能执行此操作，请刷新处理结果。');
    }
    extras(state, account, record).paused = body.paused;
    const preview = refreshPreview(state, account, record);
    return c.json({ data: { paused: body.paused, automaticPreview: preview } });
  });
}
