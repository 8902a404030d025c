import { parseIsoTime } from '#/ui/format';
import type { ParcelFacts } from '#/state/parcelRecords';

/*
 * Weights and volumes come only from the warehouse's measurements in the records; nothing here
 * estimates a packed size.
 */

/** The value when it is an integer above 0, else none. */
export function measuredPositiveInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

function decimals(whole: number, places: number): string {
  const unit = 10 ** places;
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / unit)}.${String(abs % unit).padStart(places, '0')}`;
}

/** Grams as kilograms with three decimals: 1500 gives "1.500 kg". */
export function weightText(grams: number): string {
  return `${decimals(Math.round(grams), 3)} kg`;
}

/** Cubic centimetres as litres with two decimals: 3000 gives "3.00 L". */
export function volumeText(cm3: number): string {
  return `${decimals(Math.round(cm3 / 10), 2)} L`;
}

/** One parcel's measured weight and outer edges; a parcel not yet received has none. */
export class ParcelMeasurements {
  readonly grams: number | undefined;
  readonly dims: readonly [number, number, number] | undefined;

  constructor(parcel: ParcelFacts) {
    const received = parseIsoTime(parcel.arrivedAt) !== undefined;
    this.grams = received ? measuredPositiveInteger(parcel.json.grams) : undefined;
    const dims = parcel.json.dims;
    let edges: readonly [number, number, number] | undefined;
    if (received && Array.isArray(dims) && dims.length === 3) {
      const [a, b, c] = dims.map(measuredPositiveInteger);
      if (a !== undefined && b !== undefined && c !== undefined) edges = [a, b, c];
    }
    this.dims = edges;
  }

  get weightLabel(): string {
    return this.grams === undefined ? '待复称' : weightText(this.grams);
  }

  get volumeCm3(): number | undefined {
    return this.dims === undefined ? undefined : this.dims[0] * this.dims[1] * this.dims[2];
  }
}

function partialLabel(total: number, missing: number, format: (n: number) => string, rest: string): string {
  if (missing === 0) return format(total);
  const known = total >= 1 ? `已知 ${format(total)} · ` : '';
  return `${known}${missing}${rest}`;
}

/** The sums over several parcels, and how many of them lack a weight or a size. */
export class ParcelCombinationMeasurements {
  readonly totalGrams: number = 0;
  readonly totalCm3: number = 0;
  readonly unweighed: number = 0;
  readonly unmeasured: number = 0;

  constructor(parcels: readonly ParcelFacts[]) {
    let grams = 0;
    let cm3 = 0;
    let unweighed = 0;
    let unmeasured = 0;
    for (const parcel of parcels) {
      const measured = new ParcelMeasurements(parcel);
      if (measured.grams === undefined) unweighed += 1;
      else grams += measured.grams;
      const volume = measured.volumeCm3;
      if (volume === undefined) unmeasured += 1;
      else cm3 += volume;
    }
    this.totalGrams = grams;
    this.totalCm3 = cm3;
    this.unweighed = unweighed;
    this.unmeasured = unmeasured;
  }

  get weightLabel(): string {
    return partialLabel(this.totalGrams, this.unweighed, weightText, ' 包待复称');
  }

  get volumeLabel(): string {
    return partialLabel(this.totalCm3, this.unmeasured, volumeText, ' 包待量测');
  }
}
