/**
 * Packing requests: POST "packing-estimates" (a price and a box plan of the service's own making)
 * and POST "shipments" (creates the shipment and takes its parcels).
 *
 * Test control: POST /__control/carton-types {id, patch} merges `patch` into one catalog carton
 * type (e.g. a new version). A lost reply after the request was handled is the generic fault
 * with `dropAfter`.
 */
import type { Hono } from 'hono';
import { shipment } from '../fixtures/shipments';
import {
  fail,
  idText,
  idempotent,
  invalid,
  notJson,
  readJsonObject,
  requireAccount,
  text,
  type AppEnv,
} from '../http';
import type { Account, Json, JsonObject, ServiceState } from '../state';
import { routeTerms, weightFreightFen, weightRuleText, yuan } from './routeTerms';

/**
 * Adding an intent here also needs a fee: packingOf charges 0 for a name that is neither 'merge'
 * nor in OWN_PACKING_FEN.
 */
const INTENTS = ['original', 'merge', 'protect'];
/** Packing fees of the intents that do not take the route's own packing fee (merge does). */
const OWN_PACKING_FEN: Record<string, number> = { original: 0, protect: 1500 };

/**
 * Request field name to its messages. The values are arrays, which isChecked relies on to tell
 * errors from a checked request.
 */
type FieldErrors = Record<string, string[]>;

/**
 * Takes JSON numbers only: the string "101", 0, 1.5 and a missing field are refused without
 * throwing.
 */
function positiveInteger(value: Json | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * The records are the stored objects of the account and the catalog, not copies, so the shipment
 * handler takes parcels by writing through this list. carton stays undefined when the request
 * names none.
 */
interface CheckedRequest {
  warehouse: JsonObject;
  parcels: JsonObject[];
  route: JsonObject;
  carton: JsonObject | undefined;
  intent: string;
}

/** The one check both endpoints share: own warehouse, ready parcels of one address, its route, current carton. */
function check(state: ServiceState, account: Account, body: JsonObject): CheckedRequest | FieldErrors {
  // Problems are collected and not returned at the first one, so a single reply can mark several
  // fields. Later steps must therefore cope with a missing warehouse, hence the optional chaining.
  const errors: FieldErrors = {};
  const warehouse = positiveInteger(body.warehouse_id)
    ? account.data.warehouses.find((w) => idText(w.id) === idText(body.warehouse_id))
    : undefined;
  if (!warehouse) errors.warehouse_id = ['收货地不存在。'];
  const ids = body.parcel_ids;
  const parcels: JsonObject[] = [];
  // A repeated id is refused because its weight and storage fee would be added twice: [101, 101]
  // has length 2 but a set of size 1.
  if (
    !Array.isArray(ids) ||
    ids.length === 0 ||
    !ids.every(positiveInteger) ||
    new Set(ids).size !== ids.length
  ) {
    errors.parcel_ids = ['请选择要打包的包裹。'];
  } else {
    for (const id of ids) {
      const parcel = account.data.parcels.find((p) => idText(p.id) === String(id));
      // The parcel must belong to the requested warehouse as well as be packable, so asking for
      // warehouse 2 with parcels of warehouse 1 fails on parcel_ids, not on warehouse_id.
      if (!parcel || parcel.canPack !== true || idText(parcel.warehouseId) !== idText(warehouse?.id)) {
        errors.parcel_ids = ['所选包裹不可打包，请刷新后重新选择。'];
        break;
      }
      parcels.push(parcel);
    }
    const first = parcels[0];
    // Addresses are compared as JSON text, so the same fields in another order count as different.
    // first is undefined when the very first id was refused, and then there is nothing to compare.
    if (first && parcels.some((p) => JSON.stringify(p.address) !== JSON.stringify(first.address))) {
      errors.parcel_ids = ['所选包裹的收货地址不一致。'];
    }
  }
  const route = positiveInteger(body.route_id)
    ? state.catalog.routes.find((r) => idText(r.id) === idText(body.route_id))
    : undefined;
  // The warehouse names its country by code and the route by id; the catalog's country record
  // joins the two.
  const country = state.catalog.countries.find((c) => c.code === warehouse?.country);
  // A route fits only if it is active, goes with the warehouse's country and leaves from the same
  // physical warehouse.
  if (
    !route ||
    route.is_active !== true ||
    idText(route.country_id) !== idText(country?.id) ||
    idText(route.physical_warehouse_id) !== idText(warehouse?.physicalWarehouseId)
  ) {
    errors.route_id = ['该线路不可用。'];
  }
  // A value that is not a string becomes '', which is not among the intents and so is reported
  // like an unknown one.
  const intent = typeof body.pack_intent === 'string' ? body.pack_intent : '';
  if (!INTENTS.includes(intent)) errors.pack_intent = ['包装方式无效。'];
  if (typeof body.open_consent !== 'boolean' || body.inspect !== false)
    errors.open_consent = ['授权内容无效。'];
  let carton: JsonObject | undefined;
  // The carton is optional, but only an absent field skips this block; null counts as a choice and
  // is looked up.
  if (body.carton_type_id !== undefined) {
    carton = state.catalog.cartonTypes.find(
      (t) => idText(t.id) === idText(body.carton_type_id) && idText(t.warehouseId) === idText(warehouse?.id),
    );
    // Keeping the original packaging leaves no room for a chosen carton, so 'original' refuses
    // even a published one. The version is compared only once the carton itself may be chosen.
    if (!carton || carton.status !== 'published' || intent === 'original') {
      errors.carton_type_id = ['该箱型不可选。'];
    } else if (carton.version !== body.carton_type_version) {
      errors.carton_type_version = ['箱型已更新，请刷新后重新选择。'];
    }
  }
  // Past this line the non-null assertions hold, since a missing warehouse or route has already
  // set an error.
  if (Object.keys(errors).length > 0) return errors;
  return { warehouse: warehouse!, parcels, route: route!, carton, intent };
}

function isChecked(value: CheckedRequest | FieldErrors): value is CheckedRequest {
  // Error objects use the key route_id, so a plain 'route' key marks a checked request; the array
  // test excludes a list of messages under that name.
  return 'route' in value && !Array.isArray(value.route);
}

/**
 * 0 stands for "not weighed": such a parcel adds nothing to the freight weight and stays out of
 * the box plan.
 */
function gramsOf(parcel: JsonObject): number {
  return positiveInteger(parcel.grams) ? parcel.grams : 0;
}

/**
 * Sizes count only as a full set of three positive integers; [300, 200, 0] is treated as
 * unmeasured.
 */
function dimsOf(parcel: JsonObject): number[] | undefined {
  const dims = parcel.dims;
  return Array.isArray(dims) && dims.length === 3 && dims.every(positiveInteger) ? dims : undefined;
}

/** Every measured parcel in one box, laid end to end along its length; the rest unplanned. */
function plan(request: CheckedRequest): JsonObject {
  const measured = request.parcels.filter((p) => gramsOf(p) > 0 && dimsOf(p) !== undefined);
  // includes compares by identity, which works because measured holds the same objects as
  // request.parcels.
  const unplanned = request.parcels.filter((p) => !measured.includes(p));
  const placements: JsonObject[] = [];
  // x is where the next parcel starts and, after the loop, the box's inner length. Lengths 300 and
  // 200 give origins 0 and 300 and an inner length of 500, so parcels touch but do not overlap.
  let x = 0;
  for (const parcel of measured) {
    const [l, w, h] = dimsOf(parcel)!;
    placements.push({
      parcelId: idText(parcel.id)!,
      origin: [x, 0, 0],
      dimensions: [l!, w!, h!],
      rotation: [0, 1, 2],
    });
    x += l!;
  }
  // Width and height are the largest among the parcels, as they stand in one row. The floor of 1
  // keeps Math.max from returning -Infinity on an empty list.
  const inner = [
    Math.max(x, 1),
    Math.max(1, ...measured.map((p) => dimsOf(p)![1]!)),
    Math.max(1, ...measured.map((p) => dimsOf(p)![2]!)),
  ];
  const contents = measured.reduce((sum, p) => sum + gramsOf(p), 0);
  // There is one box, or none if nothing is measured. Its gross limit rises with the contents so
  // they cannot exceed it: 2460 g gives 30000, 31000 g gives 31000.
  const boxes =
    measured.length === 0
      ? []
      : [
          {
            number: 1,
            name: request.carton?.name ?? '仓库标准箱',
            parcelIds: measured.map((p) => idText(p.id)!),
            innerDimensions: inner,
            contentsGrams: contents,
            maxGrossGrams: Math.max(contents, 30000),
            estimatedGrossGrams: null,
            placements,
          },
        ];
  // The check refuses an empty selection, so a complete plan has exactly one box. The estimated
  // count is left out of a partial plan, since the box covers only the measured parcels.
  const complete = unplanned.length === 0;
  return {
    schemaVersion: 2,
    basis: 'received_outer_boxes',
    priceBasis: 'planned_boxes',
    candidates: [],
    parcels: request.parcels.map((p) => ({
      parcelId: idText(p.id)!,
      title: p.title ?? null,
      reference: p.reference ?? null,
      grams: p.grams ?? null,
      measured: gramsOf(p) > 0 && dimsOf(p) !== undefined,
      dimensions: p.dims ?? null,
    })),
    layout: {
      schemaVersion: 1,
      guaranteed: false,
      optimal: false,
      materialGrams: null,
      estimatedGrossGrams: null,
      method: 'bounded_guillotine_v1',
      selectionMode: request.carton ? 'preferred' : 'warehouse',
      status: complete ? 'complete' : boxes.length > 0 ? 'partial' : 'unavailable',
      plannedBoxCount: boxes.length,
      ...(complete ? { estimatedBoxCount: boxes.length } : {}),
      scope: complete ? 'all_selected' : 'measured_subset',
      boxes,
      unplannedParcels: unplanned.map((p) => ({ parcelId: idText(p.id)!, reasons: ['尚未复称'] })),
    },
  };
}

/** What the packing fee of an intent is, and the words that say so. */
function packingOf(intent: string, terms: JsonObject): { fen: number; text: string } {
  if (intent === 'merge') {
    // This fee comes from the route's terms, so it can differ between routes; the other intents
    // cost the same on every route.
    const fen = Number(terms.packing_fen);
    return { fen, text: `合箱按线路每票打包作业 ${yuan(fen)}` };
  }
  const fen = OWN_PACKING_FEN[intent] ?? 0;
  return { fen, text: fen === 0 ? '保留原包装，不收打包费' : `加强保护包装 ${yuan(fen)}` };
}

/**
 * The service's own estimate: fen that add up, version 2, and a plan the client can check. The
 * freight is the route's rule on the registered weight, as the forwarding preview prices it.
 */
export function estimateFor(request: CheckedRequest): JsonObject {
  // Weights are summed before pricing, so the dearer first step is charged once per shipment and
  // not once per parcel.
  const grams = request.parcels.reduce((sum, p) => sum + gramsOf(p), 0);
  const terms = routeTerms(request.route);
  const freight = weightFreightFen(terms, grams);
  const packing = packingOf(request.intent, terms);
  const storage = request.parcels.reduce(
    (sum, p) => sum + (positiveInteger(p.storageFeeFen) ? p.storageFeeFen : 0),
    0,
  );
  // Inspection is 0 because the check admits only requests without it. For a merge of 2460 g on
  // the demo route: 15600 + 1000 + 0 = 16600 fen.
  const total = freight + packing.fen + storage;
  return {
    schemaVersion: 2,
    currency: 'CNY',
    status: 'complete',
    canSubmit: true,
    finalPrice: false,
    freight,
    packing: packing.fen,
    inspection: 0,
    storage,
    total,
    knownSubtotal: total,
    missingComponents: [],
    boxes: request.parcels.length,
    assumptions:
      `按已登记重量 ${(grams / 1000).toFixed(3)} kg 与${text(terms, 'name')}费率（${weightRuleText(terms)}）` +
      `试算运费，未含体积重；${packing.text}。`,
    packingPlan: plan(request),
  };
}

export function registerPackingRoutes(api: Hono<AppEnv>, state: ServiceState): void {
  // An estimate stores nothing, so this route needs no idempotency key and may be repeated freely.
  api.post('/packing-estimates', requireAccount(state), async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const checked = check(state, c.get('account'), body);
    if (!isChecked(checked)) return invalid(c, checked);
    return c.json({ data: estimateFor(checked) });
  });

  // requireAccount comes first in the chain, then the key layer, which answers a repeated key with
  // the stored reply so that the steps below run once per key.
  api.post('/shipments', requireAccount(state), idempotent(state), async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const account = c.get('account');
    const checked = check(state, account, body);
    if (!isChecked(checked)) {
      const errors = checked;
      // Parcels that another request has taken meanwhile are a conflict, not a form error.
      const ids = Array.isArray(body.parcel_ids) ? body.parcel_ids : [];
      // A taken parcel outranks other errors: a request with a bad route and a taken parcel gets
      // 409, not 422. Ids go through idText on both sides because the body sends numbers and the
      // account holds strings.
      const taken = account.data.parcels.some(
        (p) => ids.some((id) => idText(id) === idText(p.id)) && p.orderId !== null && p.orderId !== undefined,
      );
      if (taken) return fail(c, 409, '所选包裹已被其他申请占用，请刷新后重新选择。');
      return invalid(c, errors);
    }
    // The number is drawn after the check, so a refused request uses none up. Nothing is awaited
    // from the check to the marking of the parcels, which keeps a second request from taking them
    // in between; keep it so.
    const id = String(state.nextId('shipment'));
    account.data.shipments.push(
      shipment(id, {
        stage: 'packing',
        warehouseId: idText(checked.warehouse.id)!,
        parcelIds: checked.parcels.map((p) => idText(p.id)!),
        address: checked.parcels[0]!.address ?? null,
        addressVersion: checked.parcels[0]!.addressVersion ?? null,
        createdAt: new Date().toISOString(),
        pack: checked.intent,
        routeId: checked.route.id ?? null,
        packingEstimate: estimateFor(checked),
      }),
    );
    // Both fields matter: canPack false makes the next check refuse the parcel, and orderId lets
    // the handler answer that refusal as a conflict.
    for (const parcel of checked.parcels) {
      parcel.orderId = id;
      parcel.canPack = false;
    }
    return c.json({ data: { id } }, 201);
  });
}

export function registerPackingControls(app: Hono<AppEnv>, state: ServiceState): void {
  app.post('/__control/carton-types', async (c) => {
    const body = await readJsonObject(c);
    const id = idText(body?.id);
    const patch = body?.patch;
    // Arrays and null need their own tests because typeof reports both as 'object'.
    if (!body || id === undefined || typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
      return fail(c, 422, '{id, patch} is required');
    }
    const index = state.catalog.cartonTypes.findIndex((t) => idText(t.id) === id);
    if (index < 0) return fail(c, 404, 'no such carton type');
    // The merge is shallow and puts a new object in the catalog; the next check compares against
    // it. After a patch to version 2, a request still naming version 1 fails on
    // carton_type_version.
    state.catalog.cartonTypes[index] = { ...state.catalog.cartonTypes[index], ...patch };
    return c.json({ data: state.catalog.cartonTypes[index] });
  });
}
