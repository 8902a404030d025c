/**
 * Shipment commands and the quote history: stop requests, cancellation previews and
 * cancellations, amendments of the address and route, and saved quote versions in small pages.
 * Every command is a keyed POST behind the shared idempotency layer. An unknown shipment answers
 * 404, a command its stage does not allow 409.
 *
 * Cancellation fees follow the record: incurred is the quote's packing and storage fees (800 fen
 * without a quote), paid money beyond that is refunded. A preview's version names the record
 * version and these amounts, so it changes with the fees; a cancellation must carry the latest
 * preview's version.
 */
import type { Hono } from 'hono';
import { ADDRESS_TEXT_LIMITS, LOCALITIES } from './warehouses';
import { seedQuoteHistories } from '../fixtures/shipments';
import {
  addError,
  fail,
  hasErrors,
  idText,
  idempotent,
  integerField,
  invalid,
  notJson,
  readJsonObject,
  requireAccount,
  text,
  type AppContext,
  type AppEnv,
  type FieldErrors,
} from '../http';
import type { Account, Json, JsonObject, ServiceState } from '../state';

const UNKNOWN = '发运单不存在。';
/**
 * Must stay at 2 or more: pages overlap by one version, so a page of one would name itself as the
 * next page without end.
 */
const HISTORY_PAGE_SIZE = 3;
const NO_QUOTE_INCURRED_FEN = 800;

interface ShipmentBook {
  /** Latest preview version per shipment id. */
  previews: Map<string, string>;
  /**
   * Saved quote versions by shipment id as text; the reader sorts them, so their order here does
   * not matter.
   */
  histories: Record<string, JsonObject[]>;
}

// One book per loaded seed: a new scenario replaces the accounts map, and with it the book.
const books = new WeakMap<object, ShipmentBook>();

/**
 * Creates the book on first use. Handlers fetch it on each request and do not hold on to it,
 * because `state.accounts` may be replaced in between.
 */
function bookOf(state: ServiceState): ShipmentBook {
  let book = books.get(state.accounts);
  if (!book) {
    book = { previews: new Map(), histories: seedQuoteHistories() };
    books.set(state.accounts, book);
  }
  return book;
}

/**
 * Searches only the given account's shipments, so another account's id looks unknown. Ids are
 * compared as text, which lets a stored number match the path.
 */
function findShipment(account: Account, id: string): JsonObject | undefined {
  return account.data.shipments.find((s) => idText(s.id) === id);
}

/**
 * Counts anything but a non-negative safe integer as 0, such as -5, 1.5 or the text "800", so the
 * fee sums cannot become NaN or negative.
 */
function safeFen(value: Json | undefined): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

/**
 * At most one of `refund` and `due` is above zero. With material 300, storage 200 and 800 paid,
 * incurred is 500, refund 300 and due 0; with 100 paid, refund is 0 and due 400.
 */
export function cancellationFees(record: JsonObject): { incurred: number; refund: number; due: number } {
  const quote = record.quote;
  const incurred =
    quote !== null && typeof quote === 'object' && !Array.isArray(quote)
      ? safeFen(quote.material) + safeFen(quote.storage)
      : NO_QUOTE_INCURRED_FEN;
  const paid = safeFen(record.paidFen);
  return { incurred, refund: Math.max(0, paid - incurred), due: Math.max(0, incurred - paid) };
}

/**
 * Changes the stored record in place: sets the stage if one is given, adds one to the version and
 * appends an event. A record without a readable version goes to 1. Without a stage the event
 * repeats the current one.
 */
function bump(record: JsonObject, stage: string | undefined, what: string): void {
  const now = new Date().toISOString();
  if (stage !== undefined) record.stage = stage;
  record.version = (integerField(record.version) ?? 0) + 1;
  const events = Array.isArray(record.events) ? record.events : [];
  record.events = [
    ...events,
    { status: stage ?? text(record, 'stage'), text: what, occurredAt: now, receivedAt: now },
  ];
}

/** The shipment of the path for the signed-in account, or the 404 reply. */
function shipmentOf(c: AppContext): JsonObject | Response {
  const record = findShipment(c.get('account'), c.req.param('id') ?? '');
  return record ?? fail(c, 404, UNKNOWN);
}

/**
 * Collects every error it can so the form can show them together; only an address that is not an
 * object ends the checks early. It changes nothing itself.
 */
function amendmentErrors(
  state: ServiceState,
  account: Account,
  record: JsonObject,
  body: JsonObject,
): FieldErrors {
  const errors: FieldErrors = {};
  if (body.confirmed !== true) addError(errors, 'confirmed', '请确认本票修改。');
  const warehouse = account.data.warehouses.find((w) => idText(w.id) === idText(record.warehouseId));
  const country = state.catalog.countries.find((c) => c.code === warehouse?.country);
  const routeId = integerField(body.route_id);
  const route = state.catalog.routes.find((r) => idText(r.id) === idText(routeId));
  // The route must exist, be active, start from the physical warehouse behind the shipment's
  // warehouse, and belong to that warehouse's country.
  if (
    route === undefined ||
    route.is_active !== true ||
    idText(route.physical_warehouse_id) !== idText(warehouse?.physicalWarehouseId) ||
    idText(route.country_id) !== idText(country?.id)
  ) {
    addError(errors, 'route_id', '所选线路不可用于本票。');
  }
  const address = body.address;
  if (address === null || typeof address !== 'object' || Array.isArray(address)) {
    addError(errors, 'address', '请填写收件地址。');
    return errors;
  }
  // Only these four must be filled in. `line2` may be empty, and city and region are checked
  // against the locality table below.
  const labels: Record<string, string> = {
    name: '收件人',
    phone: '联系电话',
    line1: '详细地址',
    postcode: '邮编',
  };
  for (const [field, label] of Object.entries(labels)) {
    const value = address[field];
    if (typeof value !== 'string' || value.trim() === '')
      addError(errors, `address.${field}`, `请填写${label}。`);
  }
  // A country without a locality table gives no rows, so every city is then refused.
  const rows = LOCALITIES[typeof warehouse?.country === 'string' ? warehouse.country : '']?.rows ?? [];
  const region = typeof address.region === 'string' ? address.region : '';
  const city = typeof address.city === 'string' ? address.city : '';
  // City and region must match a row exactly, without trimming. The region counts only where the
  // country requires one; there, Sydney with VIC fails, and the error is put on the city.
  const known = rows.some(
    (row) => row.city === city && (country?.requires_region !== true || row.region === region),
  );
  if (!known) addError(errors, 'address.city', '所选城市不在可用地区内。');
  // The amendment form sets no bound of its own; the address is held to the destination form's.
  for (const [field, limit] of Object.entries({ ...ADDRESS_TEXT_LIMITS, phone: 50, postcode: 20 })) {
    const value = address[field];
    // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts once.
    // Spaces at the ends do not count, as they are trimmed before saving.
    if (typeof value === 'string' && [...value.trim()].length > limit)
      addError(errors, `address.${field}`, `最多${limit}个字符。`);
  }
  return errors;
}

export function registerShipmentRoutes(api: Hono<AppEnv>, state: ServiceState): void {
  // The account check comes first, since the handlers take the signed-in account from the context.
  // The quote history only reads, so it uses the account check without the idempotency layer.
  const guard = [requireAccount(state), idempotent(state)] as const;

  api.post('/shipments/:id/stop-requests', ...guard, async (c) => {
    const record = shipmentOf(c);
    if (record instanceof Response) return record;
    if (!(await readJsonObject(c))) return notJson(c);
    // `stopPending` is not in this list, so a second stop request under a new key is refused with
    // 409.
    if (!['packing', 'quote', 'queued'].includes(text(record, 'stage'))) {
      return fail(c, 409, '当前状态不能申请停发。');
    }
    bump(record, 'stopPending', '客户申请停发，等待仓库确认');
    return c.json({ data: {} });
  });

  api.post('/shipments/:id/cancellation-previews', ...guard, async (c) => {
    const record = shipmentOf(c);
    if (record instanceof Response) return record;
    if (!(await readJsonObject(c))) return notJson(c);
    if (record.stage !== 'paused') return fail(c, 409, '当前状态不能取消发运单。');
    const fees = cancellationFees(record);
    // Record version 6 with 800 incurred and nothing paid gives "6-800-0-800". A change to the
    // version or to one of the amounts yields another text.
    const version = `${JSON.stringify(record.version ?? null)}-${fees.incurred}-${fees.refund}-${fees.due}`;
    // Replaces the version of any earlier preview of this shipment, so that one can no longer be
    // used to cancel.
    bookOf(state).previews.set(idText(record.id) ?? '', version);
    return c.json({
      data: { incurred_fen: fees.incurred, refund_fen: fees.refund, due_fen: fees.due, version },
    });
  });

  api.post('/shipments/:id/cancellations', ...guard, async (c) => {
    const record = shipmentOf(c);
    if (record instanceof Response) return record;
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    if (record.stage !== 'paused') return fail(c, 409, '当前状态不能取消发运单。');
    const latest = bookOf(state).previews.get(idText(record.id) ?? '');
    // Without a preview there is nothing to match, so a cancellation cannot come first.
    if (latest === undefined || body.version !== latest) return fail(c, 409, '取消费用已变化，请重新核对。');
    bookOf(state).previews.delete(idText(record.id) ?? '');
    record.canAmend = false;
    bump(record, 'cancelled', '客户取消，包裹已回仓');
    return c.json({ data: { status: 'cancelled' } });
  });

  api.post('/shipments/:id/amendments', ...guard, async (c) => {
    const record = shipmentOf(c);
    if (record instanceof Response) return record;
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    if (record.stage !== 'paused' || record.canAmend !== true)
      return fail(c, 409, '当前状态不能修改发运单。');
    // Every successful command raises the version, so an amendment drawn up against version 5 is
    // refused once the record is at 6.
    if (integerField(body.version) !== integerField(record.version)) {
      return fail(c, 409, '发运记录已更新，请刷新后重新核对。');
    }
    const errors = amendmentErrors(state, c.get('account'), record, body);
    if (hasErrors(errors)) return invalid(c, errors);
    // The cast holds because `amendmentErrors` has already refused anything that is not an object.
    const address = body.address as JsonObject;
    const field = (name: string) => text(address, name).trim();
    // Replaces the whole address with trimmed values; other keys sent by the client, such as
    // `manualLocality`, are not stored.
    record.address = {
      name: field('name'),
      phone: field('phone'),
      region: field('region'),
      city: field('city'),
      line1: field('line1'),
      line2: field('line2'),
      postcode: field('postcode'),
    };
    record.routeId = integerField(body.route_id) ?? null;
    // With the quote gone, a later cancellation preview falls back to the fixed incurred fee.
    // Clearing `canAmend` blocks a second amendment although the stage stays `paused`.
    record.quote = null;
    record.canAmend = false;
    record.requiresRequote = true;
    record.amendmentBlockReason = '本票修改已记录，等待仓库重新报价。';
    // No stage is passed, so the shipment stays paused and can still be cancelled.
    bump(record, undefined, '已记录本票地址与线路修改，等待重新报价');
    return c.json({ data: { version: record.version } });
  });

  api.get('/shipments/:id/quote-history', requireAccount(state), (c) => {
    const record = shipmentOf(c);
    if (record instanceof Response) return record;
    const raw = c.req.query('before_version');
    const before = raw === undefined ? undefined : integerField(raw);
    // Refuses 0, negative numbers and text that is not an integer; leaving the parameter out
    // starts at the newest version.
    if (raw !== undefined && (before === undefined || before < 1)) {
      return invalid(c, { before_version: ['before_version 须为正整数。'] });
    }
    // Sorts a copy, because `sort` works in place and would reorder the stored history. A shipment
    // without history gives an empty list.
    const all = [...(bookOf(state).histories[idText(record.id) ?? ''] ?? [])].sort(
      (a, b) => Number(b.version) - Number(a.version),
    );
    // Pages overlap by one version: the next page starts at the oldest version of this one.
    const from = all.filter((row) => before === undefined || Number(row.version) <= before);
    const page = from.slice(0, HISTORY_PAGE_SIZE);
    // For versions 5 to 1, the first page takes three of five, so there is more; from version 3
    // down, three of three are taken, so there is none.
    const hasMore = from.length > page.length;
    const meta: JsonObject = { hasMore };
    // More rows than the page holds means the page is full, so its last row exists.
    if (hasMore) meta.nextBeforeVersion = page[page.length - 1]!.version ?? null;
    return c.json({ data: page, meta });
  });
}
