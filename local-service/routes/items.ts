/**
 * The item service of a parcel: its item document, the verification history in pages, the item
 * declaration and the opening authorisation. Both commands check the expected versions (409 when
 * stale), are replayed by their Idempotency-Key, and bump the parcel record's item versions, so
 * the next snapshot shows the change.
 *
 * History pages hold HISTORY_PAGE verifications each, newest first.
 */
import type { Hono } from 'hono';
import { itemsSeed, type ItemsSeed } from '../fixtures/items';
import {
  addError,
  boundText,
  fail,
  idText,
  idempotent,
  invalid,
  notJson,
  readJsonObject,
  requireAccount,
  type AppContext,
  type AppEnv,
  type FieldErrors,
} from '../http';
import type { Account, JsonObject, ServiceState } from '../state';

export const HISTORY_PAGE = 2;
const PARCEL_UNKNOWN = '包裹不存在。';
const STALE = '商品状态已更新，请刷新后重新核对。';
/** The JSON key of a declared line's variant (colour, size), as the service names it. */
export const VARIANT_KEY = 'specification';
// A line's texts, bounded as the declaration form bounds them; the category is a catalog code.
const LINE_TEXTS = [
  ['name', 160, '商品名称'],
  [VARIANT_KEY, 200, '规格'],
  ['quantityUnit', 12, '数量单位'],
  ['category', 100, '收运品类'],
  ['note', 2000, '备注'],
] as const;

// One store per loaded seed: a new scenario replaces the accounts map, and with it the store.
const stores = new WeakMap<object, Map<string, ItemsSeed>>();

/**
 * Creates a parcel's item state on first use and hands out that same object afterwards. The
 * commands edit its document in place, so a copy returned here would lose their changes. The seed
 * is cloned so that those edits stay out of whatever itemsSeed handed over.
 */
function itemsOf(state: ServiceState, account: Account, parcelId: string): ItemsSeed {
  let store = stores.get(state.accounts);
  if (!store) stores.set(state.accounts, (store = new Map()));
  // The account id is part of the key, so two accounts with the same parcel id keep separate
  // documents.
  const key = `${account.id}:${parcelId}`;
  let items = store.get(key);
  if (!items) store.set(key, (items = structuredClone(itemsSeed(parcelId))));
  return items;
}

/**
 * Searches the signed-in account's parcels only, so another account's parcel id gets the same 404
 * as an unknown one.
 */
function parcelOf(c: AppContext): JsonObject | undefined {
  const id = c.req.param('id');
  return c.get('account').data.parcels.find((p) => idText(p.id) === id);
}

/**
 * Both bounds are inclusive. Fractions, NaN and numeric strings such as "5" are refused, not
 * converted.
 */
function isSafe(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
}

/**
 * Copies the document's versions onto the parcel record. Call it after the document has its new
 * values, or the parcel keeps announcing the old ones.
 */
function bump(parcel: JsonObject, doc: JsonObject): void {
  parcel.itemDeclarationVersion = doc.declarationVersion ?? null;
  parcel.itemAuthorizationVersion = doc.authorizationVersion ?? null;
  parcel.itemVerificationCurrent = doc.verificationCurrent ?? null;
}

/**
 * Exactly one of grant and revoke is open at a time. The authorisation command reads these flags
 * to decide what it allows, so they must be rebuilt whenever the authorisation status changes.
 */
function authorisationActions(doc: JsonObject, granted: boolean): void {
  doc.actions = {
    canDeclare: true,
    canGrantOpeningAuthorization: !granted,
    canRevokeOpeningAuthorization: granted,
  };
}

/**
 * Turns the submitted lines into the form that is stored. Faults are collected in `errors` while
 * lines are still returned, so the caller must look at `errors` before storing the result.
 */
function declarationLines(
  body: JsonObject,
  doc: JsonObject,
  parcelId: string,
  errors: FieldErrors,
): JsonObject[] {
  const lines = body.lines;
  if (!Array.isArray(lines) || lines.length < 1 || lines.length > 100) {
    addError(errors, 'lines', '请填写 1 至 100 种商品。');
    return [];
  }
  // Keys of the declaration now in force. Before a first declaration the set is empty, so a line
  // that claims a lineKey is refused.
  const known = new Set(
    ((doc.declaration as JsonObject | null)?.lines as JsonObject[] | undefined)?.map((l) => l.lineKey) ?? [],
  );
  let next = known.size + 1;
  return lines.map((line, i) => {
    // An entry that is not an object becomes an empty one, so it fails the check below with a
    // field error instead of throwing.
    const l = typeof line === 'object' && line !== null && !Array.isArray(line) ? line : {};
    // A line refers to an existing one by a known lineKey or introduces itself by a
    // clientLocalKey. An unknown lineKey is refused even when a clientLocalKey comes with it. The
    // value may be 1 to 100000000 fen, that is up to 1,000,000 yuan.
    const ok =
      typeof l.name === 'string' &&
      l.name.trim() !== '' &&
      isSafe(l.declaredQuantity, 1, 10000) &&
      typeof l.quantityUnit === 'string' &&
      l.quantityUnit.trim() !== '' &&
      typeof l.category === 'string' &&
      l.category !== '' &&
      isSafe(l.declaredValueFen, 1, 100000000) &&
      (typeof l.lineKey === 'string' ? known.has(l.lineKey) : typeof l.clientLocalKey === 'string');
    if (!ok) addError(errors, `lines.${i}`, `第 ${i + 1} 种商品的内容不完整。`);
    for (const [field, max, label] of LINE_TEXTS) {
      const value = l[field];
      if (typeof value === 'string')
        boundText(errors, `lines.${i}.${field}`, value, max, `第 ${i + 1} 种商品的${label}`);
    }
    // The client's local key serves only to mark a new line and is not stored; the other fields
    // are kept as sent.
    const { clientLocalKey: _local, ...rest } = l;
    return {
      ...rest,
      lineKey: typeof l.lineKey === 'string' ? l.lineKey : `L${parcelId}-${next++}`,
    };
  });
}

export function registerItemRoutes(api: Hono<AppEnv>, state: ServiceState): void {
  // The account check comes before the idempotency step, so a request without a valid account is
  // turned away first.
  const guard = [requireAccount(state), idempotent(state)] as const;

  api.get('/parcels/:id/items', requireAccount(state), (c) => {
    const parcel = parcelOf(c);
    if (!parcel) return fail(c, 404, PARCEL_UNKNOWN);
    return c.json({ data: itemsOf(state, c.get('account'), c.req.param('id')).document });
  });

  api.get('/parcels/:id/items/history', requireAccount(state), (c) => {
    const parcel = parcelOf(c);
    if (!parcel) return fail(c, 404, PARCEL_UNKNOWN);
    // The cursor is required: a left-out before_version becomes NaN and is refused, not read as
    // the first page.
    const before = Number(c.req.query('before_version'));
    if (!Number.isSafeInteger(before) || before < 1) {
      const errors: FieldErrors = {};
      addError(errors, 'before_version', 'before_version 须为正整数。');
      return invalid(c, errors);
    }
    // Strictly below the cursor, so the version the client already holds is not repeated. Nothing
    // sorts here: the stored history must already be newest first.
    const all = itemsOf(state, c.get('account'), c.req.param('id')).history.filter(
      (v) => typeof v.version === 'number' && v.version < before,
    );
    const page = all.slice(0, HISTORY_PAGE);
    const last = page.at(-1);
    // With versions 4, 3 and 2 left below before_version 5, the page is 4 and 3 and
    // nextBeforeVersion is 3; the next request returns 2 and a null cursor.
    const more = all.length > page.length && last !== undefined;
    return c.json({
      data: {
        schemaVersion: 1,
        parcelId: parcel.id ?? null,
        verifications: page,
        nextBeforeVersion: more ? (last.version ?? null) : null,
      },
    });
  });

  api.post('/parcels/:id/item-declarations', ...guard, async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const parcel = parcelOf(c);
    if (!parcel) return fail(c, 404, PARCEL_UNKNOWN);
    const items = itemsOf(state, c.get('account'), c.req.param('id'));
    const doc = items.document;
    if (doc.available === false || (doc.actions as JsonObject).canDeclare !== true) {
      return fail(c, 409, '当前包裹暂不能修改商品申报。');
    }
    // Checked before the lines, so a client with an old document is told to refresh instead of
    // correcting fields.
    if (body.expectedDeclarationVersion !== doc.declarationVersion) return fail(c, 409, STALE);
    const errors: FieldErrors = {};
    const lines = declarationLines(body, doc, c.req.param('id'), errors);
    if (typeof body.command_uuid !== 'string') addError(errors, 'command_uuid', '缺少 command_uuid。');
    // Nothing in the document has changed up to here, so a refused declaration leaves no partial
    // update.
    if (Object.keys(errors).length > 0) return invalid(c, errors);
    const version = (doc.declarationVersion as number) + 1;
    doc.declarationVersion = version;
    doc.declaration = {
      version,
      declaredValueFen: lines.reduce((sum, l) => sum + (l.declaredValueFen as number), 0),
      lines,
    };
    // The last verification was made against the previous declaration.
    doc.verificationCurrent = false;
    // A new declaration ends a granted authorisation: the warehouse must be authorised anew.
    if ((doc.openingAuthorization as JsonObject | null)?.status === 'granted') {
      doc.openingAuthorization = { status: 'none', reason: '申报已更新，需重新授权仓库核对。' };
      // The version rises only when a grant really ended, which makes a revocation prepared
      // against that grant stale.
      doc.authorizationVersion = (doc.authorizationVersion as number) + 1;
    }
    authorisationActions(doc, false);
    bump(parcel, doc);
    return c.json({ data: doc });
  });

  api.post('/parcels/:id/item-opening-authorizations', ...guard, async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const parcel = parcelOf(c);
    if (!parcel) return fail(c, 404, PARCEL_UNKNOWN);
    const doc = itemsOf(state, c.get('account'), c.req.param('id')).document;
    // Both versions must match, so consent given while looking at an older declaration cannot
    // apply to the new one.
    if (
      body.expectedDeclarationVersion !== doc.declarationVersion ||
      body.expectedAuthorizationVersion !== doc.authorizationVersion
    ) {
      return fail(c, 409, STALE);
    }
    if (
      (body.action !== 'grant' && body.action !== 'revoke') ||
      body.scope !== 'item_verification' ||
      body.removeOuterTransportPackaging !== true ||
      body.retainRetailPackaging !== true ||
      typeof body.command_uuid !== 'string'
    ) {
      const errors: FieldErrors = {};
      addError(errors, 'body', '授权请求内容不完整。');
      return invalid(c, errors);
    }
    const grant = body.action === 'grant';
    const actions = doc.actions as JsonObject;
    // The flags set by authorisationActions decide here: granting twice, even with current
    // versions, gives 409 because canGrantOpeningAuthorization is false after the first grant.
    if (
      doc.available === false ||
      actions[grant ? 'canGrantOpeningAuthorization' : 'canRevokeOpeningAuthorization'] !== true
    ) {
      return fail(c, 409, '当前包裹状态不允许此操作。');
    }
    doc.openingAuthorization = { status: grant ? 'granted' : 'revoked' };
    doc.authorizationVersion = (doc.authorizationVersion as number) + 1;
    authorisationActions(doc, grant);
    bump(parcel, doc);
    return c.json({ data: doc });
  });
}
