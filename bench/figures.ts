/*
 * What a benchmark hands the runner: one figure per measure, with the ratio it is read by where
 * it has one (large against small, against the empty page, against the fastest of its group).
 * Outside the runner (BENCH_FIGURES unset) nothing is kept; the script's own print stands.
 */

export interface Figure {
  area: string;
  measure: string;
  value: number;
  unit: string;
  ratio?: number;
  /** What the ratio compares against, e.g. "20 parcels". */
  against?: string;
}

export function record(figure: Figure): void {
  const file = process.env.BENCH_FIGURES;
  if (!file) return;
  // Taken at run time: the shipments figures come from a jsdom run, where a static node import
  // would be swapped for a browser stub.
  const fs = process.getBuiltinModule('fs');
  fs.appendFileSync(file, `${JSON.stringify(figure)}\n`);
}
