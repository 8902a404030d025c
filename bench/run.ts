/*
 * The one entry to the benchmarks: `npm run bench` runs every area in turn, `npm run bench:<area>`
 * one of them. Each prints its own figures as it goes; the run closes with one table of the
 * figures and ratios they recorded. Not a test: the figures depend on the machine and its load;
 * read the ratios.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Figure } from './figures';

/**
 * One child process of an area. `vitestBench` holds the area name and marks a step whose figures
 * are read from Vitest's JSON output; other steps hand theirs in through the file named by
 * `BENCH_FIGURES`.
 */
type Step = { command: string[]; env?: Record<string, string>; vitestBench?: string };

const tsx = (file: string): Step => ({ command: ['npx', 'tsx', file] });
const vitestBench = (area: string, file: string): Step => ({
  command: ['npx', 'vitest', 'bench', '--run', file],
  vitestBench: area,
});

/**
 * Key order is the run order when no area is asked for. A key has to equal the `area` its steps
 * record, since the closing sort looks figures up by it; an unmatched one gets index -1 and lands
 * at the top of the table.
 */
const AREAS: Record<string, Step[]> = {
  startup: [tsx('bench/startup.mjs')],
  parcels: [tsx('bench/parcels.mjs')],
  items: [tsx('bench/items.mjs')],
  inspections: [tsx('bench/inspections.mjs')],
  paypanel: [tsx('bench/paypanel.ts')],
  inbox: [tsx('bench/inbox.ts')],
  packing: [vitestBench('packing', 'bench/packing.bench.ts'), tsx('bench/packingViews.mjs')],
  payments: [vitestBench('payments', 'bench/payments.bench.tsx')],
  shipments: [
    {
      command: ['npx', 'vitest', 'run', '--config', 'bench/vitest.config.ts'],
      env: { NODE_ENV: 'production' },
    },
  ],
};

interface VitestBenchJson {
  files: { groups: { fullName: string; benchmarks: { name: string; mean: number }[] }[] }[];
}

/** Vitest bench's JSON as figures: the mean of each, against the fastest of its group. */
function vitestFigures(area: string, file: string): Figure[] {
  // A run that ended before writing its output adds no figures; its exit status is what reports
  // the failure.
  if (!existsSync(file)) return [];
  const json = JSON.parse(readFileSync(file, 'utf8')) as VitestBenchJson;
  return json.files.flatMap((f) =>
    f.groups.flatMap((group) => {
      // Means of 2 ms and 5 ms give ratios 1 and 2.5.
      const fastest = Math.min(...group.benchmarks.map((b) => b.mean));
      // Drops the first segment: `a > b > c` becomes `b > c`.
      const name = group.fullName.split(' > ').slice(1).join(' > ');
      return group.benchmarks.map((b) => ({
        area,
        measure: `${name}: ${b.name}`,
        value: b.mean,
        unit: 'ms',
        ...(group.benchmarks.length > 1 ? { ratio: b.mean / fastest, against: 'fastest of the group' } : {}),
      }));
    }),
  );
}

function table(figures: Figure[], failed: string[]): string {
  // Precision follows size: 3.14159 prints as 3.142 and 12.34 as 12.3. A ratio of 0.0456 prints as
  // 0.046×, where two decimals would round it to 0.05.
  const rows = figures.map((f) => [
    f.area,
    f.measure,
    `${Number.isInteger(f.value) ? f.value : f.value < 10 ? f.value.toFixed(3) : f.value.toFixed(1)} ${f.unit}`,
    f.ratio === undefined ? '' : `${f.ratio < 0.1 ? f.ratio.toPrecision(2) : f.ratio.toFixed(2)}×`,
    f.against ?? '',
  ]);
  const head = ['area', 'measure', 'figure', 'ratio', 'against'];
  // Counting the heading's own length keeps the widths valid when there are no rows.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === 2 || i === 3 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd();
  return [
    line(head),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    ...failed.map((area) => `${area}: did not finish (see its output above)`),
  ].join('\n');
}

const asked = process.argv.slice(2);
/**
 * Checked before anything is spawned, so a mistyped area ends the run with status 2 at once.
 */
const unknown = asked.filter((area) => !(area in AREAS));
if (unknown.length > 0) {
  console.error(`no benchmark for ${unknown.join(', ')}; there are: ${Object.keys(AREAS).join(', ')}`);
  process.exit(2);
}
const areas = asked.length > 0 ? asked : Object.keys(AREAS);

const dir = mkdtempSync(join(tmpdir(), 'zovpal-figures-'));
const figuresFile = join(dir, 'figures.jsonl');
const figures: Figure[] = [];
const failed: string[] = [];
try {
  for (const area of areas) {
    console.log(`\n== ${area}`);
    let ok = true;
    for (const [n, step] of AREAS[area]!.entries()) {
      // The step index keeps apart the outputs of several steps in one area, as in
      // `packing-0.json`.
      const json = join(dir, `${area}-${n}.json`);
      const command = step.vitestBench ? [...step.command, '--outputJson', json] : step.command;
      // Blocks until the child ends, so benchmarks never compete with each other for the machine.
      // `BENCH_FIGURES` comes last to override an inherited value.
      const result = spawnSync(command[0]!, command.slice(1), {
        stdio: 'inherit',
        env: { ...process.env, ...step.env, BENCH_FIGURES: figuresFile },
      });
      // The status is null when a signal ended the child or it could not start, which counts as
      // failure too. The area's later steps still run.
      if (result.status !== 0) ok = false;
      if (step.vitestBench) figures.push(...vitestFigures(step.vitestBench, json));
    }
    if (!ok) failed.push(area);
  }
  if (existsSync(figuresFile)) {
    // One JSON object per line; the filter drops the single empty string that splitting an empty
    // file gives.
    const recorded = readFileSync(figuresFile, 'utf8').trim().split('\n').filter(Boolean);
    figures.push(...recorded.map((line) => JSON.parse(line) as Figure));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
// The table in the order the areas ran, whichever way each handed its figures in.
figures.sort((a, b) => areas.indexOf(a.area) - areas.indexOf(b.area));
console.log(`\n${table(figures, failed)}`);
// Kept outside the `try`, because `process.exit` would end the process before `finally` removed
// the directory.
process.exit(failed.length > 0 ? 1 : 0);
