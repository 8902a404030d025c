/*
 * Packing benchmark, printed (not a timed test): the plan reader on 1,000 parcels in 50 boxes
 * and on 500 in one box, and one form update with 100 chosen parcels. Run with
 * `npm run bench:packing` (vitest bench prints the mean and the percentiles).
 */
import { bench, describe } from 'vitest';
import type { JsonObject } from '#/api/json';
import { LiveState } from '#/state/liveState';
import { SignedInSession } from '#/state/signedInSession';
import { layoutPlan } from '#/test/packingPlans';
import { LayoutData } from '#/live/packing/layoutData';
import { PackingFormModel } from '#/live/packing/packingFormModel';

/** `count` parcels of 10 × 10 × 10 cm in `boxCount` boxes, each a cube of cubes. */
function plan(count: number, boxCount: number): JsonObject {
  // The division has to come out whole for each box to hold a real number of parcels: 1,000 in 50
  // boxes gives 20 apiece, 500 in one box gives 500.
  return layoutPlan({ boxes: Array.from({ length: boxCount }, () => count / boxCount) });
}

/**
 * Builds a complete new state on each call, with ids from 1 to `count`. Between calls with the
 * same count only `grams` differs, so an update has the parcel weights as its one change.
 */
function formState(count: number, grams: number): LiveState {
  const address = {
    name: 'Lin',
    phone: '1',
    line1: 'a',
    line2: '',
    city: 'b',
    region: 'c',
    postcode: '2000',
  };
  const parcels = Array.from({ length: count }, (_, i) => ({
    id: String(i + 1),
    warehouseId: '1',
    stage: 'stored',
    review: 'approved',
    canPack: true,
    orderId: null,
    arrivedAt: '2026-03-02T10:20:00+08:00',
    grams,
    dims: [10, 10, 10],
    category: 'apparel',
    address,
  }));
  return new LiveState({
    loading: false,
    session: 1,
    snapshot: {
      account: { id: 1 },
      data: { warehouses: [{ id: '1', country: 'AU', physicalWarehouseId: 1, active: true }], parcels },
      catalog: {
        countries: [{ id: 1, code: 'AU' }],
        routes: [{ id: 11, country_id: 1, physical_warehouse_id: 1 }],
      },
    },
  });
}

const wide = plan(1000, 50);
const deep = plan(500, 1);
// Reading both plans once up front stops the run if either is refused; otherwise the benchmarks
// could time an early rejection instead of a full read.
if (!LayoutData.read(wide) || !LayoutData.read(deep)) throw new Error('benchmark plans must pass the reader');

describe('plan reader', () => {
  bench('1,000 parcels in 50 boxes', () => {
    LayoutData.read(wide);
  });
  bench('500 parcels in one box', () => {
    LayoutData.read(deep);
  });
});

const api = { token: 't', baseUrl: 'http://bench/' };
const ids = Array.from({ length: 100 }, (_, i) => String(i + 1));
const model = new PackingFormModel(
  {
    parcelIds: ids,
    draft: undefined,
    onSelectionChanged: () => {},
    onDraftChanged: () => {},
    packing: { estimate: () => new Promise(() => {}), submit: () => new Promise(() => {}) },
    sessionOf: (s) => new SignedInSession(s, api),
    afterFrame: () => {},
    onAccepted: () => {},
  },
  formState(100, 100),
);
model.attach(formState(100, 100));
let grams = 100;

describe('packing form', () => {
  bench('one update with 100 chosen parcels', () => {
    // Each iteration needs a weight not seen before, or the update would carry the same values as
    // the last; the first one moves all 100 parcels from 100 to 101.
    grams += 1;
    // Building the state is timed along with the update.
    model.update(formState(100, grams));
    // Read inside the iteration so that work done by the getter counts too.
    void model.hint;
  });
});
