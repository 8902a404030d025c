/*
 * Builds the JSON of a packing plan from a list of box sizes, with parcels, placements and totals
 * that agree with one another. The parcel builder supplies each entry of the flat parcel list,
 * while the boxes and the unplanned list refer to those entries by id. One running counter numbers
 * both groups, so ids do not repeat within a plan.
 */
import type { JsonObject } from '#/api/json';

/*
 * Packing plans that pass the layout check, for tests and benchmarks: every parcel a 10 cm cube
 * of 1 kg, each box a cube of cubes laid out row by row.
 */

export function planParcel(parcelId: string, fields: JsonObject = {}): JsonObject {
  return {
    parcelId,
    title: `包裹 ${parcelId}`,
    reference: `ZP-${parcelId}`,
    grams: 1000,
    measured: true,
    dimensions: [10, 10, 10],
    declaredQuantity: 1,
    ...fields,
  };
}

export interface LayoutPlanOptions {
  /** Parcels per box, in box order. */
  boxes?: readonly number[];
  /** Parcels left out of every box. */
  unplanned?: number;
  status?: 'complete' | 'partial' | 'unavailable';
  basis?: string;
  selectionMode?: 'warehouse' | 'preferred';
  candidates?: JsonObject[];
}

/**
 * The default status is worked out from `unplanned`, which therefore has to be destructured before
 * it. A status passed in replaces that default but leaves the boxes and the unplanned list as they
 * are.
 */
export function layoutPlan({
  boxes: sizes = [2],
  unplanned = 0,
  status = unplanned > 0 ? 'partial' : 'complete',
  basis = 'received_outer_boxes',
  selectionMode = 'warehouse',
  candidates,
}: LayoutPlanOptions = {}): JsonObject {
  const parcels: JsonObject[] = [];
  // Boxes draw ids first, then the unplanned parcels: boxes [2, 1] with one unplanned give 1 and
  // 2, then 3, then 4.
  let next = 1;
  const boxes = sizes.map((size, b) => {
    // Edge of the smallest cube, counted in parcels, that holds them: 5 parcels have a cube root
    // of about 1.71, so the side is 2 and the box measures 20 cm.
    const side = Math.ceil(Math.cbrt(size));
    const ids: string[] = [];
    const placements: JsonObject[] = [];
    for (let i = 0; i < size; i += 1) {
      const parcelId = String(next++);
      ids.push(parcelId);
      parcels.push(planParcel(parcelId));
      // Fills x, then y, then z, so no two parcels share a cell. With side 2, i = 5 gives x = 10,
      // y = 0, z = 10.
      const origin = [
        (i % side) * 10,
        (Math.floor(i / side) % side) * 10,
        Math.floor(i / (side * side)) * 10,
      ];
      placements.push({ parcelId, origin, dimensions: [10, 10, 10], rotation: [0, 1, 2] });
    }
    return {
      number: b + 1,
      name: `${side * 10} 厘米方箱`,
      parcelIds: ids,
      innerDimensions: [side * 10, side * 10, side * 10],
      contentsGrams: size * 1000,
      maxGrossGrams: size * 2000,
      estimatedGrossGrams: null,
      placements,
    };
  });
  const left: JsonObject[] = [];
  for (let i = 0; i < unplanned; i += 1) {
    const parcelId = String(next++);
    parcels.push(planParcel(parcelId, { measured: false }));
    left.push({ parcelId, reasons: ['尚未测量三边'] });
  }
  // Only a complete plan carries an estimated box count and covers the whole selection; with
  // another status the estimate is null though the planned count stays.
  const laidOut = status === 'complete';
  return {
    schemaVersion: 2,
    basis,
    ...(candidates ? { candidates } : {}),
    parcels,
    layout: {
      schemaVersion: 1,
      guaranteed: false,
      optimal: false,
      materialGrams: null,
      estimatedGrossGrams: null,
      method: 'bounded_guillotine_v1',
      selectionMode,
      status,
      plannedBoxCount: boxes.length,
      estimatedBoxCount: laidOut ? boxes.length : null,
      scope: laidOut ? 'all_selected' : 'measured_subset',
      boxes,
      unplannedParcels: left,
    },
  };
}
