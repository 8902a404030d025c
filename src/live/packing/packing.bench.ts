/*
 * Packing benchmark, printed (not a timed test): the plan reader on 1,000 parcels in 50 boxes
 * and on 500 in one box, and one form update with 100 chosen parcels. Run with
 * `npm run bench:packing` (vitest bench prints the mean and the percentiles).
 */
import { bench, describe } from 'vitest';
import type { JsonObject } from '#/api/json';
import { LiveState } from '#/state/liveState';
import { PrivateMediaSession } from '#/state/sessionStamps';
import { LayoutData } from './layoutData';
import { PackingFormModel } from './packingFormModel';

/** `count` parcels of 10 × 10 × 10 cm in `boxCount` boxes, each a row of cubes along its length. */
function plan(count: number, boxCount: number): JsonObject {
  // Must come out whole, since the ids and the inner loop build on it: 1000 / 50 gives 20, and 500
  // / 1 gives 500.
  const perBox = count / boxCount;
  // The smallest cube edge, counted in parcels, that holds one box's share: 20 parcels need 3 (27
  // cells) and 500 need 8 (512 cells).
  const side = Math.ceil(Math.cbrt(perBox));
  const parcels: JsonObject[] = [];
  const boxes: JsonObject[] = [];
  for (let b = 0; b < boxCount; b += 1) {
    const ids: string[] = [];
    const placements: JsonObject[] = [];
    for (let i = 0; i < perBox; i += 1) {
      // Ids run on across boxes, so none repeats: with 20 to a box, the box at index 1 starts at
      // 21.
      const id = String(b * perBox + i + 1);
      ids.push(id);
      parcels.push({ parcelId: id, grams: 100, measured: true, dimensions: [10, 10, 10] });
      // Fills a row, then a layer, then the next layer up, so no two cubes overlap. With side 3,
      // index 13 gives x 1, y 1, z 1 and so the origin 10, 10, 10.
      const x = i % side;
      const y = Math.floor(i / side) % side;
      const z = Math.floor(i / (side * side));
      placements.push({
        parcelId: id,
        origin: [x * 10, y * 10, z * 10],
        dimensions: [10, 10, 10],
        rotation: [0, 1, 2],
      });
    }
    boxes.push({
      number: b + 1,
      parcelIds: ids,
      innerDimensions: [side * 10, side * 10, side * 10],
      contentsGrams: perBox * 100,
      maxGrossGrams: perBox * 100,
      estimatedGrossGrams: null,
      placements,
    });
  }
  return {
    schemaVersion: 2,
    parcels,
    layout: {
      schemaVersion: 1,
      guaranteed: false,
      optimal: false,
      materialGrams: null,
      estimatedGrossGrams: null,
      method: 'bounded_guillotine_v1',
      selectionMode: 'warehouse',
      status: 'complete',
      plannedBoxCount: boxCount,
      estimatedBoxCount: boxCount,
      scope: 'all_selected',
      boxes,
      unplannedParcels: [],
    },
  };
}

/**
 * The parcels differ only in id and share one warehouse and one address, so comparisons across the
 * selection meet equal values. Two states of the same count differ only in `grams`.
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
// Checked once before timing: a plan the reader turns down could end early and give a time that
// says nothing about a full read.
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
/**
 * The same ids that `formState(100, …)` makes, so the whole selection is found in the state.
 */
const ids = Array.from({ length: 100 }, (_, i) => String(i + 1));
const model = new PackingFormModel(
  {
    parcelIds: ids,
    draft: undefined,
    onSelectionChanged: () => {},
    onDraftChanged: () => {},
    command: () => new Promise(() => {}),
    newKey: () => 'k',
    sessionOf: (s) => new PrivateMediaSession(s, api),
    afterFrame: () => {},
    onAccepted: () => {},
  },
  formState(100, 100),
);
model.attach(formState(100, 100));
let grams = 100;

describe('packing form', () => {
  bench('one update with 100 chosen parcels', () => {
    // A new weight each round gives each update a real change to work through. Building the state
    // is part of the measured time.
    grams += 1;
    model.update(formState(100, grams));
    // `hint` is a getter, so reading it makes the model work out its derived data; `void` drops
    // the text.
    void model.hint;
  });
});
