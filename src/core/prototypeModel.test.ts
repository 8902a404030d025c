/*
 * Pins how the local model's records and state turn into JSON, and that a state keeps its own
 * copies of what it is given. One fixture of each record is built at load, inner records first
 * because the later ones hold them: the event goes into the box, the box into the quote, the quote
 * into the shipment. The tests below share these fixtures and none of them changes one. The last
 * tests check that the two store holders start from whatever provider they are handed.
 */
import {
  Address,
  AppController,
  AppState,
  LedgerEntry,
  OutboundBox,
  Parcel,
  Preferences,
  Quote,
  Shipment,
  StorageError,
  TrackingEvent,
  Warehouse,
  initialStateProvider,
} from './prototypeModel';

/**
 * The Z makes this a UTC instant and toISOString writes UTC, so the expected strings below are the
 * same in whatever time zone the tests run.
 */
const at = new Date('2025-03-07T01:05:00.000Z');
const address = new Address({
  name: '陈',
  phone: '+6012345',
  region: '',
  city: '吉隆坡',
  line1: 'Jalan 1',
  line2: '',
  postcode: '50000',
  manualLocality: false,
});
const event = new TrackingEvent({ text: '已出库', at });
const box = new OutboundBox({
  id: 'B1',
  parcelIds: ['7'],
  grams: 900,
  dims: [30, 20, 10],
  billableGrams: 1200,
  materialFen: 300,
  stage: 'transit',
  international: 'INT1',
  lastmile: '',
  events: [event],
});
const quote = new Quote({
  freight: 5000,
  material: 300,
  service: 0,
  storage: 0,
  boxes: [box],
  createdAt: at,
  fingerprint: 'fp',
  version: 2,
  finalPrice: true,
});
/**
 * One time is set and the other is null, so this record takes both ways through optionalTime.
 */
const parcel = new Parcel({
  id: '7',
  warehouseId: '3',
  address,
  addressVersion: 1,
  domestic: 'SF1',
  title: '鞋',
  image: '',
  imageSource: '仓库实拍',
  userPhoto: false,
  grams: 900,
  dims: [30, 20, 10],
  stage: 'stored',
  review: 'approved',
  arrivedAt: at,
  storagePausedAt: null,
  excludedStorageDays: 0,
  quantity: 1,
  valueFen: 9900,
  category: 'shoes',
  orderId: null,
  manualHold: false,
  note: '',
  claimProof: '',
});
/**
 * estimate carries a full quote while quote, previousStage and chargedAt are null, so one shipment
 * shows both the nested form and the null form.
 */
const shipment = new Shipment({
  id: '11',
  warehouseId: '3',
  parcelIds: ['7'],
  address,
  addressVersion: 1,
  route: '5',
  pack: 'consolidated',
  estimate: quote,
  createdAt: at,
  inspect: false,
  openConsent: false,
  automatic: false,
  stage: 'quote',
  previousStage: null,
  quote: null,
  boxes: [],
  events: [],
  paymentMethod: '',
  paidFen: 0,
  incurredFen: 0,
  reason: '',
  chargedAt: null,
});
const preferences = new Preferences({
  mode: 'manual',
  route: '5',
  ticketCap: 0,
  dailyCap: 0,
  increaseCap: 0,
  consent: false,
  openConsent: false,
  paused: false,
});
const warehouse = new Warehouse({
  id: '3',
  code: 'MY-3',
  country: 'MY',
  nickname: '家',
  address,
  version: 1,
  active: true,
  preferences,
});
const ledger = new LedgerEntry({ id: 'L1', title: '充值', fen: 10000, method: 'wallet', at, ref: 'R1' });

describe('prototype records write JSON keys in their fixed order', () => {
  test.each([
    ['Address', address, 'name phone region city line1 line2 postcode manualLocality'],
    ['Preferences', preferences, 'mode route ticketCap dailyCap increaseCap consent openConsent paused'],
    ['Warehouse', warehouse, 'id code country nickname address version active preferences'],
    [
      'Parcel',
      parcel,
      'id warehouseId address addressVersion domestic title image imageSource userPhoto grams dims stage review ' +
        'arrivedAt storagePausedAt excludedStorageDays quantity valueFen category orderId manualHold note claimProof',
    ],
    [
      'Shipment',
      shipment,
      'id warehouseId parcelIds address addressVersion route pack estimate createdAt inspect openConsent automatic ' +
        'stage previousStage quote boxes events paymentMethod paidFen incurredFen reason chargedAt',
    ],
    ['Quote', quote, 'freight material service storage boxes createdAt fingerprint version finalPrice'],
    [
      'OutboundBox',
      box,
      'id parcelIds grams dims billableGrams materialFen stage international lastmile events',
    ],
    ['TrackingEvent', event, 'text at'],
    ['LedgerEntry', ledger, 'id title fen method at ref'],
  ])('%s', (_name, record, keys) => {
    // Object.keys gives the keys in written order and toEqual compares arrays by position, so a
    // moved, missing or extra key fails its row. Comparing the objects themselves would let a
    // changed order pass.
    expect(Object.keys(record.toJson())).toEqual(keys.split(' '));
  });

  test('nested records, times, enumerations and nulls', () => {
    const json = shipment.toJson();
    expect(json.createdAt).toBe('2025-03-07T01:05:00.000Z');
    expect(json.pack).toBe('consolidated');
    expect(json.previousStage).toBeNull();
    expect(json.quote).toBeNull();
    expect(json.chargedAt).toBeNull();
    // Compared as text, so that the key order inside the nested quote, box and event counts too.
    expect(JSON.stringify(json.estimate)).toBe(
      '{"freight":5000,"material":300,"service":0,"storage":0,"boxes":[{"id":"B1","parcelIds":["7"],"grams":900,' +
        '"dims":[30,20,10],"billableGrams":1200,"materialFen":300,"stage":"transit","international":"INT1",' +
        '"lastmile":"","events":[{"text":"已出库","at":"2025-03-07T01:05:00.000Z"}]}],' +
        '"createdAt":"2025-03-07T01:05:00.000Z","fingerprint":"fp","version":2,"finalPrice":true}',
    );
    expect(parcel.toJson()).toMatchObject({ arrivedAt: '2025-03-07T01:05:00.000Z', storagePausedAt: null });
  });

  test('an invalid time is refused when the record is made, not when it is written', () => {
    // new Date('nope') does not throw; it makes a Date whose time is NaN. toISOString would throw
    // a RangeError as well, but only on writing. Nothing is written here, so the test passes only
    // if the constructor itself refuses.
    expect(() => new TrackingEvent({ text: 'x', at: new Date('nope') })).toThrow(RangeError);
  });
});

describe('AppState', () => {
  test('initial state', () => {
    // The numbers 100 and 100000 and the profile name come from the constants in
    // prototypeModel.ts; changing one of those means changing this text too.
    expect(JSON.stringify(initialStateProvider().toJson())).toBe(
      '{"warehouses":[],"parcels":[],"shipments":[],"ledger":[],"holds":{},"activeId":null,"balance":0,' +
        '"serial":100,"accountDailyCap":100000,"profileName":"本地演示用户","tickets":[]}',
    );
  });

  test('holds and tickets are written unchanged and never shared with the caller', () => {
    const holds = { a: { reason: '待核' } };
    const tickets = [{ id: 1, subject: '问' }];
    // Spreading a state gives valid constructor input because its data are own properties, while
    // toJson sits on the prototype and is left behind.
    const state = new AppState({
      ...initialStateProvider(),
      warehouses: [warehouse],
      parcels: [parcel],
      holds,
      tickets,
      activeId: '3',
    });
    // The changed value lies one level down, where a plain spread would still share it with the
    // caller. The state keeps the old reason only because holds is copied deeply.
    holds.a.reason = 'changed';
    const json = state.toJson();
    expect(json.holds).toEqual({ a: { reason: '待核' } });
    expect(json.tickets).toEqual([{ id: 1, subject: '问' }]);
    expect(json.activeId).toBe('3');
    // The other direction: the written JSON is changed, then the state is written again. The id is
    // still 1 the second time because toJson copies tickets on each call.
    (json.tickets as { id: number }[])[0]!.id = 9;
    expect(state.toJson().tickets).toEqual([{ id: 1, subject: '问' }]);
    // Object.isFrozen looks at one level only, so the state and one of its lists are asked
    // separately.
    expect(Object.isFrozen(state) && Object.isFrozen(state.parcels)).toBe(true);
  });
});

test('the two notifiers start from their providers', () => {
  // The controller and the expectation each call the provider, so two separate states are compared
  // by what they write.
  expect(new AppController().state.toJson()).toEqual(initialStateProvider().toJson());
  expect(new StorageError().state).toBeUndefined();
  const other = new AppState({ ...initialStateProvider(), balance: 5 });
  expect(new AppController(() => other).state.balance).toBe(5);
  expect(new StorageError(() => '存储不可用').state).toBe('存储不可用');
});
