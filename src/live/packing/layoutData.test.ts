/*
 * Checks the value readers, the full validation of a version-2 layout and the choice of plan form.
 * Most layout cases start from one sound plan, built afresh by plan(), and change a detail through
 * a callback, so a refusal can be traced to that change. The accepted cases matter as much: they
 * show that a rule does not refuse too much.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '#/api/json';
import { edges, id, LayoutData, planForm, records } from './layoutData';

/**
 * The defaults satisfy what a boxed parcel needs: a measured flag, a whole positive weight and
 * three valid edges.
 */
function parcel(parcelId: Json, grams: number, dimensions: Json = [40, 30, 20]): JsonObject {
  return { parcelId, title: '大衣', grams, measured: true, dimensions };
}

/**
 * The default rotation keeps the recorded edge order, so dimensions must then equal the parcel's
 * own.
 */
function placement(parcelId: Json, origin: Json, dimensions: Json, rotation: Json = [0, 1, 2]): JsonObject {
  return { parcelId, origin, dimensions, rotation };
}

/** Two parcels side by side in one 80 × 30 × 20 box. */
function plan(
  change: (plan: JsonObject, layout: JsonObject, box: JsonObject) => void = () => {},
): JsonObject {
  // The values depend on each other: 4000 g + 6000 g make the 10000 g of contents, and the second
  // parcel starts at 40 and ends at 80, exactly at the wall. Ids mix numbers and texts, which must
  // match after id() has normalised them.
  const box: JsonObject = {
    number: 1,
    name: '中箱',
    parcelIds: ['11', 12],
    innerDimensions: [80, 30, 20],
    contentsGrams: 10000,
    maxGrossGrams: 20000,
    estimatedGrossGrams: null,
    placements: [placement('11', [0, 0, 0], [40, 30, 20]), placement(12, [40, 0, 0], [40, 30, 20])],
  };
  const layout: JsonObject = {
    schemaVersion: 1,
    guaranteed: false,
    optimal: false,
    materialGrams: null,
    estimatedGrossGrams: null,
    method: 'bounded_guillotine_v1',
    selectionMode: 'warehouse',
    status: 'complete',
    plannedBoxCount: 1,
    estimatedBoxCount: 1,
    scope: 'all_selected',
    boxes: [box],
    unplannedParcels: [],
  };
  const result: JsonObject = { schemaVersion: 2, parcels: [parcel(11, 4000), parcel('12', 6000)], layout };
  // The callback gets the live plan, layout and box, so it changes them in place; its return value
  // is ignored.
  change(result, layout, box);
  return result;
}

const boxOf = (layout: JsonObject) => (layout.boxes as JsonObject[])[0]!;

describe('value kinds of the plan', () => {
  it.each([
    [12, '12'],
    ['12', '12'],
    ['012', undefined],
    ['0', undefined],
    [-3, undefined],
    [12.5, undefined],
    [null, undefined],
  ])('id(%j) is %j', (value, expected) => {
    expect(id(value)).toBe(expected);
  });

  it('edges accept whole numbers 1..1000 (0 for an origin) and nothing else', () => {
    expect(edges([1000, 12.0, 1])).toEqual([1000, 12, 1]);
    expect(edges([1001, 1, 1])).toBeUndefined();
    expect(edges([12.5, 1, 1])).toBeUndefined();
    expect(edges([0, 1, 1])).toBeUndefined();
    expect(edges([0, 1, 1], true)).toEqual([0, 1, 1]);
    expect(edges([1, 1])).toBeUndefined();
  });

  it('one item that is no object spoils a list of records', () => {
    // The whole list is refused, not shortened, since a silently dropped record would make later
    // counts misleading.
    expect(records([{ a: 1 }, 2])).toBeUndefined();
    expect(records([{ a: 1 }])).toEqual([{ a: 1 }]);
  });
});

describe('reading a version-2 layout', () => {
  it('reads a sound plan into a frozen result that shares nothing with the input', () => {
    const input = plan();
    const data = LayoutData.read(input)!;
    expect(data).toBeDefined();
    expect([...data.parcels.keys()]).toEqual(['11', '12']);
    expect(data.boxes[0]!.placements.map((p) => [p.parcelId, p.origin])).toEqual([
      ['11', [0, 0, 0]],
      ['12', [40, 0, 0]],
    ]);
    // The result is frozen down to nested arrays, while the caller's layout stays writable because
    // reading works on a clone.
    expect(Object.isFrozen(data.boxes[0]!.placements[0]!.origin)).toBe(true);
    expect(Object.isFrozen(input.layout)).toBe(false);
  });

  it.each<[string, (plan: JsonObject, layout: JsonObject, box: JsonObject) => void, boolean]>([
    [
      'touching only along an edge',
      (_, __, b) => {
        // The parcels meet only in the line x = 40, y = 30. Equal start and end coordinates are
        // contact, not overlap.
        b.innerDimensions = [80, 60, 20];
        b.placements = [placement('11', [0, 0, 0], [40, 30, 20]), placement(12, [40, 30, 0], [40, 30, 20])];
      },
      true,
    ],
    [
      'overlapping by 1 cm on every axis',
      (_, __, b) => {
        // The second parcel ends at 79, 59 and 39, inside the box, so the fit check passes and
        // only the overlap check can refuse it.
        b.innerDimensions = [80, 60, 40];
        b.placements = [placement('11', [0, 0, 0], [40, 30, 20]), placement(12, [39, 29, 19], [40, 30, 20])];
      },
      false,
    ],
    [
      'ending 1 cm past the wall',
      (_, __, b) => {
        // The second parcel ends at 40 + 40 = 80, beyond the inner edge of 79.
        b.innerDimensions = [79, 30, 20];
      },
      false,
    ],
    [
      'a rotation that is no permutation',
      (_, __, b) => {
        // Each item is a valid axis, but axis 0 appears twice and axis 2 is lost.
        (b.placements as JsonObject[])[0]!.rotation = [0, 0, 1];
      },
      false,
    ],
    [
      'rotation [2,0,1] with edges to match',
      (_, __, b) => {
        // The recorded edges [40, 30, 20] read through [2, 0, 1] give [20, 40, 30]. The box is
        // enlarged so that the turned parcel fits.
        b.innerDimensions = [100, 40, 30];
        (b.placements as JsonObject[])[0] = placement('11', [0, 0, 0], [20, 40, 30], [2, 0, 1]);
      },
      true,
    ],
    [
      'a rotation item 1.5',
      (_, __, b) => {
        (b.placements as JsonObject[])[0]!.rotation = [0, 1.5, 2];
      },
      false,
    ],
    [
      'a box without estimatedGrossGrams',
      (_, __, b) => {
        // The key must be there and hold null; leaving it out is not the same.
        delete b.estimatedGrossGrams;
      },
      false,
    ],
    [
      'materialGrams 0',
      (_, l) => {
        l.materialGrams = 0;
      },
      false,
    ],
    [
      'contents 9999 g for 10000 g of parcels',
      (_, __, b) => {
        b.contentsGrams = 9999;
      },
      false,
    ],
    [
      'maxGrossGrams below contents',
      (_, __, b) => {
        b.maxGrossGrams = 9000;
      },
      false,
    ],
    [
      'a parcel twice in one box',
      (_, __, b) => {
        // The second '11' is refused because the first has already been marked as planned. The
        // list length still matches the two placements.
        b.parcelIds = ['11', '11'];
      },
      false,
    ],
    [
      'a parcel both boxed and unplanned',
      (_, l) => {
        l.unplannedParcels = [{ parcelId: '11', reasons: [] }];
      },
      false,
    ],
    [
      'a plan parcel in neither',
      (p) => {
        // Three plan parcels face two boxed and none unplanned, so the coverage sum fails.
        (p.parcels as JsonObject[]).push({ parcelId: '13' });
      },
      false,
    ],
    [
      'a boxed parcel of 0 g',
      (p) => {
        (p.parcels as JsonObject[])[0]!.grams = 0;
      },
      false,
    ],
    [
      'plannedBoxCount 2 for one box',
      (_, l) => {
        l.plannedBoxCount = 2;
      },
      false,
    ],
    [
      '"012" as a parcel id',
      (p) => {
        (p.parcels as JsonObject[])[0]!.parcelId = '012';
      },
      false,
    ],
    [
      'a non-object in the parcels list',
      (p) => {
        (p.parcels as Json[]).push(3);
      },
      false,
    ],
    [
      'guaranteed absent',
      (_, l) => {
        delete l.guaranteed;
      },
      false,
    ],
  ])('%s: valid %s', (_name, change, valid) => {
    expect(LayoutData.read(plan(change)) !== undefined).toBe(valid);
  });

  it('applies the status rules', () => {
    const partial = (boxes: boolean, estimated?: number) =>
      plan((p, l) => {
        // One unplanned parcel covers the whole plan here, which leaves the estimated count as the
        // only difference between the two checks below.
        p.parcels = [{ parcelId: '11' }];
        l.status = 'partial';
        l.scope = 'measured_subset';
        if (!boxes) l.boxes = [];
        l.plannedBoxCount = boxes ? 1 : 0;
        if (estimated === undefined) delete l.estimatedBoxCount;
        else l.estimatedBoxCount = estimated;
        l.unplannedParcels = [{ parcelId: '11', reasons: ['未复称'] }];
      });
    expect(LayoutData.read(partial(false))).toBeDefined();
    // An estimated count of 0 still states a count, and an incomplete layout may not state one.
    expect(LayoutData.read(partial(false, 0))).toBeUndefined();
    const unavailableWithBox = plan((p, l) => {
      // Parcel 13 is in the plan and in the unplanned list, so coverage holds, 2 + 1 = 3, and the
      // refusal comes from the status rule alone.
      (p.parcels as JsonObject[]).push({ parcelId: '13' });
      l.status = 'unavailable';
      l.scope = 'measured_subset';
      delete l.estimatedBoxCount;
      l.unplannedParcels = [{ parcelId: '13' }];
    });
    expect(LayoutData.read(unavailableWithBox)).toBeUndefined();
    const completeWithUnplanned = plan((p, l) => {
      (p.parcels as JsonObject[]).push({ parcelId: '13' });
      l.unplannedParcels = [{ parcelId: '13' }];
    });
    expect(LayoutData.read(completeWithUnplanned)).toBeUndefined();
  });

  it('reads an original layout: one box per parcel, nothing laid out', () => {
    const original = plan((p, l) => {
      p.parcels = [{ parcelId: '11' }, { parcelId: 12 }];
      l.status = 'original';
      l.plannedBoxCount = 2;
      l.estimatedBoxCount = 2;
      // These boxes carry no inner edges or gross limit, and their placement lists are present but
      // empty.
      l.boxes = ['11', '12'].map((parcelId) => ({
        parcelIds: [parcelId],
        estimatedGrossGrams: null,
        placements: [],
      }));
    });
    const data = LayoutData.read(original)!;
    // No boxes come out although two went in: an original layout has nothing to draw, and its
    // parcels remain in the map.
    expect(data.boxes).toEqual([]);
    expect(data.parcels.size).toBe(2);
    // The earlier read froze only its clone, so this fixture can still be changed.
    boxOf(original.layout as JsonObject).innerDimensions = [1, 1, 1];
    expect(LayoutData.read(original)).toBeUndefined();
  });

  it('never throws on odd input', () => {
    expect(LayoutData.read({ layout: [], parcels: 'x' })).toBeUndefined();
    expect(LayoutData.read({})).toBeUndefined();
  });
});

describe('choosing the plan form', () => {
  it.each<[Json | undefined, string]>([
    [undefined, 'legacy'],
    [null, 'legacy'],
    [1, 'legacy'],
    [3, 'invalid'],
  ])('schemaVersion %j gives %s', (version, kind) => {
    const p: JsonObject = version === undefined ? {} : { schemaVersion: version };
    expect(planForm(p).kind).toBe(kind);
  });

  it('a version-2 plan is shown only when it passes the reading', () => {
    expect(planForm(plan()).kind).toBe('layout');
    // A version-2 plan that fails becomes invalid; it does not fall back to the legacy view.
    expect(planForm(plan((_, l) => (l.optimal = true))).kind).toBe('invalid');
  });
});
