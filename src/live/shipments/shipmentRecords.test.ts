/*
 * Checks the pure readers and derivations behind the shipment screens, feeding them hand-written
 * JSON, broken shapes included, and comparing the records, texts and request bodies that come out.
 * Two kinds of strictness are pinned down: display records fall back to defaults when a key is
 * missing or malformed, while a cancellation preview or quote history page of the wrong shape
 * throws. The amendment cases start from one form that can be submitted and change it, and the
 * cancellation key case is the only one that depends on the order of its calls.
 */
import { ApiFailure } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { amendmentBody, deriveAmendment, type AmendmentInputs } from './amendmentModel';
import { CommandRecipe } from '#/ui/commandRecipe';
import { cancellationBody } from './cancellation';
import { cancellationRequest, PREVIEW_INVALID_TEXT, readCancellationPreview } from './shipmentsApi';
import { readLogistics } from './logisticsRecords';
import { mergeQuoteRows, readQuoteHistoryPage } from './quoteHistoryRecords';
import {
  findShipment,
  latestReceivedAt,
  quoteCurrent,
  readEvent,
  readShipment,
  shipmentsOfWarehouse,
} from './shipmentRecords';

/**
 * The cast lets a test put malformed shipments in the snapshot that the JsonObject type would
 * refuse.
 */
const snapshot = (shipments: unknown[]) => ({ data: { shipments } }) as unknown as JsonObject;

describe('shipment records', () => {
  it('lists one warehouse by id text, last record first', () => {
    const snap = snapshot([
      { id: 'A', warehouseId: 7 },
      { id: 'B', warehouseId: '8' },
      { id: 'C', warehouseId: '7' },
      { id: 'D', warehouseId: 7 },
    ]);
    // Numeric 7 and text '7' name the same warehouse, so A, C and D match, and they come back in
    // reverse of their order in the snapshot.
    expect(shipmentsOfWarehouse(snap, '7').map((s) => s.id)).toEqual(['D', 'C', 'A']);
    expect(shipmentsOfWarehouse(snap, '8').map((s) => s.id)).toEqual(['B']);
    // Read once per snapshot: the same frozen record every time.
    expect(findShipment(snap, 'A')).toBe(findShipment(snap, 'A'));
  });

  // The total is all or nothing: 1000 + 250 + 0 + 50 = 1300, but a part that is text, fractional
  // or missing leaves it undefined instead of giving a partial sum that would look like a real
  // price.
  it.each([
    [{ freight: 1000, material: 250, service: 0, storage: 50 }, 1300],
    [{ freight: 1000, material: '250', service: 0, storage: 50 }, undefined],
    [{ freight: 1000, material: 2.5, service: 0, storage: 50 }, undefined],
    [{ freight: 1000, service: 0, storage: 50 }, undefined],
  ])('quote %j totals %s', (quote, total) => {
    expect(readShipment({ id: '1', quote })?.quote?.total).toBe(total);
  });

  it('gives a broken record its defaults', () => {
    // Only the id is indispensable. A numeric 5 becomes the text '5' and also supplies the
    // fallback reference, whereas a record without an id yields nothing at all.
    const record = readShipment({ id: 5, parcelIds: 'x', boxes: null, quote: null })!;
    expect(record).toMatchObject({ id: '5', reference: '发运单 5', parcelCount: 0, quote: undefined });
    expect(record.boxes).toEqual([]);
    expect(readShipment({ reference: 'no id' })).toBeUndefined();
  });

  it.each([
    ['2030-01-01T00:00:00Z', true],
    ['2020-01-01T00:00:00Z', false],
    ['March 7', false],
    [undefined, false],
  ])('a quote expiring %s is current: %s', (expiresAt, current) => {
    const quote = readShipment({ id: '1', quote: { expiresAt } } as JsonObject)!.quote;
    // The current time is passed in, so the table gives the same answers on whatever day it runs.
    // An expiry that is missing or can't be read counts as not current.
    expect(quoteCurrent(quote, Date.parse('2026-06-01T00:00:00Z'))).toBe(current);
  });

  it('takes the latest readable receive time, and at for a missing occurredAt', () => {
    // The third time can't be parsed and the second event has none; both must be passed over,
    // since a NaN reaching the comparison could spoil the maximum.
    const events = [
      { receivedAt: '2026-03-01T10:00:00Z' },
      { text: 'x' },
      { receivedAt: 'not a time' },
      { receivedAt: '2026-03-02T10:00:00Z' },
    ].map((e) => readEvent(e as unknown as JsonObject));
    expect(latestReceivedAt(events)?.toISOString()).toBe('2026-03-02T10:00:00.000Z');
    expect(latestReceivedAt([readEvent({})])).toBeUndefined();
    expect(readEvent({ at: 'A' }).occurredAt).toBe('A');
    expect(readEvent({ at: 'A', occurredAt: 'O' }).occurredAt).toBe('O');
  });

  it('reads a box: waybills, latest node or business events', () => {
    const read = (box: unknown) => readShipment({ id: '1', boxes: [box] } as JsonObject)!.boxes[0]!;
    expect(read({ international: '', lastmile: '' })).toMatchObject({
      international: undefined,
      lastmile: undefined,
    });
    // A logistics object takes precedence even when its event list is empty: the node is 'none'
    // and the box's own events are left out. They show only when the box has no logistics, as in
    // the last check of this test.
    expect(read({ logistics: { events: [] }, events: [{ text: 'e' }] })).toMatchObject({
      latestNode: 'none',
      events: [],
    });
    // The last event in the list is the latest node. Here it is the empty object, so the default
    // label appears and not 'a' from the event before it.
    expect(read({ logistics: { events: [{ label: 'a' }, {}] } }).latestNode).toEqual({ label: '物流更新' });
    expect(read({ logistics: { events: [{ label: '已签收' }] } }).latestNode).toEqual({ label: '已签收' });
    expect(read({ events: [{ text: 'e' }] }).events).toHaveLength(1);
  });
});

describe('logistics record', () => {
  // Counts are truncated, not rounded: 1.9 gives 1 and 0.5 gives 0. A numeric text such as '2'
  // isn't converted and counts as 0.
  it.each([
    [{ waitingBoxCount: 1.9, handedOverCount: 3.2 }, 1, 3],
    [{ waitingBoxCount: 0.5 }, 0, 0],
    [{ waitingBoxCount: '2' }, 0, 0],
  ])('counts of %j', (logistics, waiting, handed) => {
    expect(readLogistics(logistics)).toMatchObject({
      waitingBoxCount: waiting,
      handedOverCount: handed,
    });
  });

  it('skips non-objects, defaults labels and keeps only text photos', () => {
    // The bare 1 and 'x' are dropped, but an exception object without text stays as an empty
    // string, so the result is ['延误', '']. Photos given as a plain string become undefined, which
    // keeps "not a list" distinct from an empty list.
    const read = readLogistics({
      events: [1, { photos: ['p', 2, 'q'] }, { label: 'L', photos: 'p', location: '', reference: '' }],
      exceptions: ['x', { text: '延误' }, {}],
      lastLocation: '',
    });
    expect(read.events.map((e) => [e.label, e.photos, e.location, e.reference])).toEqual([
      ['物流更新', ['p', 'q'], undefined, undefined],
      ['L', undefined, undefined, undefined],
    ]);
    expect(read.exceptions).toEqual(['延误', '']);
    expect(read.lastLocation).toBeUndefined();
    expect(readLogistics({ events: null }).events).toEqual([]);
  });
});

describe('cancellation preview', () => {
  it('shows a missing amount as ¥0.00 and keeps the version as received', () => {
    // Amounts are in fen, so 1200 reads ¥12.00. refund_fen is left out here, and that is the line
    // of the text that falls back to zero.
    const preview = readCancellationPreview({ data: { incurred_fen: 1200, due_fen: 0, version: 'v3-a' } });
    expect(preview.version).toBe('v3-a');
    expect(cancellationBody(preview)).toBe(
      '已发生费用 ¥12.00\n可退金额 ¥0.00\n还需支付 ¥0.00\n\n确认结算后包裹回仓，保留原入库时间。',
    );
  });

  // A missing amount is tolerated, but one that is present must be a whole, non-negative number,
  // and the version is required. The rows with version 1 fail on their amount alone.
  it.each([
    [{}],
    [{ data: [] }],
    [{ data: { version: null } }],
    [{ data: { incurred_fen: 10 } }],
    [{ data: { incurred_fen: '10', version: 1 } }],
    [{ data: { refund_fen: -1, version: 1 } }],
    [{ data: { due_fen: 1.5, version: 1 } }],
  ])('refuses %j', (reply) => {
    expect(() => readCancellationPreview(reply)).toThrow(PREVIEW_INVALID_TEXT);
  });

  it('repeats a cancellation key only for the same preview version, until a success', async () => {
    let n = 0;
    const recipe = new CommandRecipe({ newKey: () => `fresh${++n}` });
    const keys: string[] = [];
    // The rejection is swallowed so that the sequence can go on after a failed attempt; the key
    // has been recorded by then.
    const cancel = (version: string, fails: boolean) =>
      recipe
        .run({
          request: cancellationRequest('9', readCancellationPreview({ data: { version } })),
          send: (_request, key) => {
            keys.push(key);
            return fails ? Promise.reject(new ApiFailure('仓库正在核对费用。')) : Promise.resolve({});
          },
        })
        .catch(() => undefined);
    // Each attempt is awaited before the next, because the outcome decides the key. Version a
    // fails twice under fresh1, b is a different request and gets fresh2, its retry succeeds with
    // that same key, and the success retires it, so a further b starts with fresh3.
    for (const [version, fails] of [
      ['a', true],
      ['a', true],
      ['b', true],
      ['b', false],
      ['b', true],
    ] as const)
      await cancel(version, fails);
    expect(keys).toEqual(['fresh1', 'fresh1', 'fresh2', 'fresh2', 'fresh3']);
  });
});

describe('quote history pages', () => {
  const page = (versions: unknown[], meta: unknown) =>
    readQuoteHistoryPage({
      data: versions.map((version) => ({ version, sourceLabel: `s${String(version)}` })),
      meta,
    } as JsonObject);

  it('merges pages by version, the later copy kept, highest first', () => {
    const first = page([5, 4, 3], { hasMore: true, nextBeforeVersion: 3 });
    const older = page([3, 2, 1], { hasMore: false });
    expect(first.nextBeforeVersion).toBe(3);
    expect(older.nextBeforeVersion).toBeUndefined();
    const rows = mergeQuoteRows(first.rows, older.rows);
    expect(rows.map((r) => r.version)).toEqual([5, 4, 3, 2, 1]);
    // Version 3 is on both pages with equal content, so only an identity check can show that the
    // copy from the later page won.
    expect(rows[2]).toBe(older.rows[0]);
  });

  // The cursor needs both hasMore set to true and a whole number of at least 1. Failing either,
  // the model has no older page to ask for.
  it.each([
    [{ hasMore: true }, undefined],
    [{ hasMore: true, nextBeforeVersion: 0 }, undefined],
    [{ hasMore: true, nextBeforeVersion: '3' }, undefined],
    [{ hasMore: false, nextBeforeVersion: 3 }, undefined],
  ])('meta %j gives no older page', (meta, next) => {
    expect(page([1], meta).nextBeforeVersion).toBe(next);
  });

  // One bad row refuses the whole page, so a gap in the history can't pass unnoticed. The last two
  // rows fail on the reply's shape: data that isn't a list, and no meta.
  it.each([
    [{ data: [{ version: '2' }], meta: {} }],
    [{ data: [{ version: 2.5 }], meta: {} }],
    [{ data: {}, meta: {} }],
    [{ data: [] }],
  ])('refuses %j', (reply) => {
    expect(() => readQuoteHistoryPage(reply)).toThrow('报价历史回执无效，请刷新后重试。');
  });
});

describe('amendment form', () => {
  const record = readShipment({
    id: '9',
    stage: 'paused',
    canAmend: true,
    version: 4,
    warehouseId: 1,
    routeId: 11,
  })!;
  // Everything here allows submitting, so a case that changes one input shows the effect of that
  // input alone. The list also holds a repeated Sydney and unsorted regions for the choices to
  // tidy up.
  const base: AmendmentInputs = {
    record,
    version: 4,
    warehouses: [{ id: '1', country: 'AU', nickname: '家', physicalWarehouseId: 1 }],
    countries: [{ code: 'AU', id: 1, name: '澳大利亚', requires_region: true }],
    routes: [
      { id: 11, name: '空运', physical_warehouse_id: 1, country_id: 1, is_active: true },
      { id: 12, name: '停用', physical_warehouse_id: 1, country_id: 1, is_active: false },
      { id: 13, name: '他仓', physical_warehouse_id: 2, country_id: 1, is_active: true },
      { id: '014', name: '非规范', physical_warehouse_id: 1, country_id: 1, is_active: true },
      { id: 15, name: '海运', physical_warehouse_id: '1', country_id: '1', is_active: true },
    ],
    country: 'AU',
    localities: [
      { region: 'VIC', city: 'Melbourne' },
      { region: 'NSW', city: 'Sydney' },
      { region: 'NSW', city: 'Parramatta' },
      { region: 'NSW', city: 'Sydney' },
    ],
    choices: { region: 'NSW', city: 'Sydney', routeId: '11' },
    loading: false,
    error: undefined,
  };

  it('offers the routes of the same warehouse and country, and sorted choices', () => {
    const form = deriveAmendment(base);
    // Route 12 is inactive, 13 belongs to another warehouse, and '014' is not the plain decimal
    // form of an id. Route 15 stays although its warehouse and country ids are text, as ids are
    // matched across both forms.
    expect(form.routes.map((r) => r.id)).toEqual(['11', '15']);
    expect(form.regions).toEqual(['NSW', 'VIC']);
    expect(form.cities).toEqual(['Parramatta', 'Sydney']);
    expect(form).toMatchObject({
      amendable: true,
      region: 'NSW',
      city: 'Sydney',
      routeId: '11',
      canSubmit: true,
    });
    expect(form.heading).toBe('澳大利亚 · 家');
  });

  it.each<[string, Partial<AmendmentInputs>, Partial<ReturnType<typeof deriveAmendment>>]>([
    [
      'another region drops the city',
      { choices: { region: 'VIC', city: 'Sydney', routeId: '11' } },
      { city: undefined, canSubmit: false },
    ],
    [
      'a route no longer offered',
      { choices: { region: 'NSW', city: 'Sydney', routeId: '12' } },
      { routeId: undefined, canSubmit: false },
    ],
    ['a changed version', { version: 3 }, { amendable: false, canSubmit: false }],
    ['a captured version that is no integer', { version: '4' }, { amendable: false }],
    ['loading', { loading: true }, { canSubmit: false }],
    ['a failed read', { error: 'x' }, { canSubmit: false }],
    ['no country', { country: undefined }, { catalogCountryFound: false, routes: [], canSubmit: false }],
  ])('%s', (_name, change, expected) => {
    // The spread is shallow: a case that changes choices has to give region, city and routeId
    // together, or the missing ones would be lost.
    expect(deriveAmendment({ ...base, ...change })).toMatchObject(expected);
  });

  it('lists every city and sends an empty region when no region is required', () => {
    // With no region to narrow by, cities come from all localities, with Sydney listed once.
    const form = deriveAmendment({
      ...base,
      countries: [{ code: 'AU', id: 1, name: '澳大利亚', requires_region: false }],
      choices: { region: '', city: 'Melbourne', routeId: '15' },
    });
    expect(form.cities).toEqual(['Melbourne', 'Parramatta', 'Sydney']);
    // Surrounding spaces are trimmed from the typed fields, and the chosen route id goes from the
    // text '15' back to the number 15.
    expect(
      amendmentBody(4, form, {
        name: '  林 ',
        phone: ' +61 ',
        line1: ' 1 St ',
        line2: '',
        postcode: ' 2000 ',
      }),
    ).toEqual({
      version: 4,
      route_id: 15,
      address: {
        name: '林',
        phone: '+61',
        region: '',
        city: 'Melbourne',
        line1: '1 St',
        line2: '',
        postcode: '2000',
        manualLocality: false,
      },
      confirmed: true,
    });
  });
});
