/*
 * Checks `homeFigures` on plain data without rendering: which records count, which arrivals are
 * listed, and when registration and packing are allowed. The `figures` helper builds a loaded,
 * error-free `LiveState`, so a test names only what differs.
 */
import { homeFigures } from './homeFigures';
import { LiveState, type LiveStateFields } from '#/state/liveState';

/**
 * Active and complete as it stands, so a test can spoil one field at a time.
 */
const warehouse = { id: '7', active: true, chinaRecipient: '李', chinaPhone: '138', chinaAddress: '义乌' };

function figures(data: object, fields: Partial<LiveStateFields> = {}) {
  return homeFigures(new LiveState({ loading: false, snapshot: { data } as never, session: 1, ...fields }));
}

test('nothing without a personal warehouse', () => {
  expect(figures({ warehouses: [] })).toBeUndefined();
});

test('counts only the selected warehouse, matching ids by their text form', () => {
  const f = figures({
    warehouses: [warehouse, { id: '8' }],
    parcels: [
      { id: '1', warehouseId: 7, stage: 'stored', canPack: true },
      { id: '2', warehouseId: '7', stage: 'stored', canPack: 'true' },
      { id: '3', warehouseId: '7', stage: 'domestic' },
      { id: '4', warehouseId: '8', stage: 'stored', canPack: true },
      { id: '5', stage: 'stored', canPack: true },
    ],
    shipments: [
      { warehouseId: '7', stage: 'delivered' },
      { warehouseId: '7', stage: 'cancelled' },
      { warehouseId: '7', stage: 'quote' },
      { warehouseId: 7, stage: 'someNewStage' },
      { warehouseId: '8', stage: 'quote' },
    ],
  })!;
  // Parcels 1 and 2 are in the warehouse; 3 is not stored, 4 belongs to "8" and 5 names no
  // warehouse. Only 1 is packable, as the text 'true' is not the boolean. The quote and the
  // unknown stage are under way.
  expect([f.inWarehouse, f.packable, f.underWay]).toEqual([2, 1, 2]);
});

test('recent arrivals: readable times only, newest first, three at most', () => {
  const parcel = (id: string, arrivedAt: unknown) => ({ id, warehouseId: '7', arrivedAt });
  const f = figures({
    warehouses: [warehouse],
    parcels: [
      parcel('a', '2026-03-01T10:00:00+08:00'),
      parcel('b', 'March 7'),
      parcel('c', '2026-03-05T10:00:00Z'),
      parcel('d', null),
      parcel('e', '2026-03-02T10:00:00+08:00'),
      parcel('f', '2026-03-05T08:30:00-05:00'),
      parcel('g', '2026-03-09'),
    ],
  })!;
  // b, d and g have no readable time. In UTC, f is 13:30 and c 10:00 on March 5, e is 02:00 on
  // March 2, and a, a day older, is cut as the fourth.
  expect(f.recentArrivals.map((p) => p.id)).toEqual(['f', 'c', 'e']);
});

describe('inbound registration and packing', () => {
  const stored = { id: '1', warehouseId: '7', stage: 'stored', canPack: true };
  test.each([
    ['current data', warehouse, {}, true, undefined],
    ['blank China phone', { ...warehouse, chinaPhone: ' ' }, {}, false, '收件信息待核实，暂不能登记新来货。'],
    ['inactive warehouse', { ...warehouse, active: 'true' }, {}, false, '收件信息待核实，暂不能登记新来货。'],
    ['loading', warehouse, { loading: true }, false, '正在同步收货信息，请稍候。'],
    ['failed refresh', warehouse, { error: '网络错误' }, false, '收货信息暂未同步，请刷新后登记。'],
  ])('%s', (_name, w, fields: Partial<LiveStateFields>, allowed, hint) => {
    const f = figures({ warehouses: [w], parcels: [stored] }, fields)!;
    expect(f.inboundAllowed).toBe(allowed);
    expect(f.inboundHint).toBe(hint);
    // Packing ignores the state of the warehouse record: a blank phone or an inactive warehouse
    // stops registration only.
    expect(f.packingAllowed).toBe(fields.loading === undefined && fields.error === undefined);
  });

  test('no packable parcel keeps packing off even with current data', () => {
    expect(
      figures({ warehouses: [warehouse], parcels: [{ ...stored, canPack: false }] })!.packingAllowed,
    ).toBe(false);
  });
});
