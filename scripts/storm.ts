// A seeded fault storm over the main roads: `npm run storm -- --seed N --faults N [--fresh-keys]`.
// Builds the client for its own port, runs its own local service in this process, walks the roads
// in Chromium while faults are injected, then checks the service's records and prints a table.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { chromium, devices } from '@playwright/test';
import { FAULT_KINDS, Harness, type Options } from '../e2e/storm/harness';
import { Rng } from '../e2e/storm/rng';
import { ROADS, verdictOf } from '../e2e/storm/roadList';
import { startService } from '../e2e/storm/service';
import { CHROMIUM_ARGS, chromiumPath, run } from './setup.mjs';

interface Args extends Options {
  port: number;
  build: boolean;
  /** Stops walking after this long, so that a run on a slow machine still ends with its table. */
  maxMinutes: number;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    seed: 1,
    faults: 60,
    timeouts: true,
    freshKeys: false,
    roads: Object.keys(ROADS),
    port: 4620,
    build: true,
    maxMinutes: Infinity,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    const value = () => {
      const next = argv[(i += 1)];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    const integer = () => {
      const text = value();
      const parsed = Number(text);
      if (!Number.isSafeInteger(parsed) || parsed < 0)
        throw new Error(`${arg} needs a whole number, got ${text}`);
      return parsed;
    };
    if (arg === '--seed') args.seed = integer();
    else if (arg === '--faults') args.faults = integer();
    else if (arg === '--port') args.port = integer();
    else if (arg === '--max-minutes') args.maxMinutes = integer();
    else if (arg === '--no-timeouts') args.timeouts = false;
    else if (arg === '--fresh-keys') args.freshKeys = true;
    else if (arg === '--no-build') args.build = false;
    else if (arg === '--roads') {
      const names = value().split(',');
      for (const name of names) if (!(name in ROADS)) throw new Error(`unknown road ${name}`);
      args.roads = names;
    } else throw new Error(`unknown argument ${arg}`);
  }
  return args;
}

const args = parseArgs(process.argv.slice(2));
// One folder per port: storms on different ports can run side by side.
const DIST = `dist-storm/${args.port}`;
const started = Date.now();
const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)}s`;
const say = (line: string) => console.log(`[storm ${elapsed()}] ${line}`);

console.log(
  `storm: seed ${args.seed}, faults ${args.faults}, roads ${args.roads.join(',')}` +
    `${args.timeouts ? '' : ', no time-outs'}${args.freshKeys ? ', FRESH KEYS on every send' : ''}`,
);
if (args.build) {
  // Its own folder: other builds of the project (npm test's, the walks') may run at the same time.
  const built = run(`npx vite build --outDir ${DIST} --emptyOutDir --logLevel warn --bypass-lock`, {
    env: { ...process.env, ZOVPAL_API_BASE_URL: `http://127.0.0.1:${args.port}/api/v1/` },
  });
  if (built !== 0) throw new Error('the storm build failed');
}

const executablePath = chromiumPath();
if (!executablePath) throw new Error('chromium was not found on PATH; set CHROMIUM_PATH');

// The service books each request to the walk under way, which the harness knows.
const live: { harness?: Harness } = {};
const service = await startService(args.port, DIST, () => live.harness?.current);
const browser = await chromium.launch({
  executablePath,
  args: [...CHROMIUM_ARGS],
});
const context = await browser.newContext({
  ...devices['Pixel 7'],
  baseURL: `${service.origin}/`,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
});
context.setDefaultTimeout(20_000);
if (args.freshKeys) {
  // Every send gets a key of its own, retries included: what a client without kept keys does.
  await context.route('**/api/v1/**', async (route) => {
    const headers = route.request().headers();
    const name = Object.keys(headers).find((header) => header.toLowerCase() === 'idempotency-key');
    if (name === undefined) return route.continue();
    return route.continue({ headers: { ...headers, [name]: randomUUID() } });
  });
}
const page = await context.newPage();
const rng = new Rng(args.seed);
const h = new Harness(service.book, page, context, rng, service.origin, service.app.state, args, say);
live.harness = h;

const stuck: string[] = [];
const counts: Record<string, number> = {};
await h.home();
// Rounds of every road in a seeded order, so that even a short storm walks each of them.
let round: string[] = [];
const deadline = started + args.maxMinutes * 60_000;
for (let walks = 0; h.budgetLeft && walks < args.faults * 3 + 10; walks += 1) {
  if (Date.now() > deadline) {
    say(`stopped after ${args.maxMinutes} minutes with ${h.faultsHit} faults met`);
    break;
  }
  if (round.length === 0) {
    round = [...args.roads];
    for (let i = round.length - 1; i > 0; i -= 1) {
      const j = rng.int(i + 1);
      [round[i], round[j]] = [round[j]!, round[i]!];
    }
  }
  const name = round.shift()!;
  counts[name] = (counts[name] ?? 0) + 1;
  const road = ROADS[name]!;
  try {
    await road.walk(h, counts[name]);
  } catch (error) {
    const label = `${name}#${counts[name]}`;
    stuck.push(`${label}: ${String(error).split('\n')[0]}`);
    say(`${label}: the walk stuck: ${String(error).split('\n')[0]}`);
    mkdirSync('test-results', { recursive: true });
    await page
      .screenshot({
        path: `test-results/storm-${args.seed}-${args.port}-stuck-${label.replace('#', '-')}.png`,
      })
      .catch(() => {});
    await h.home();
  }
}
h.current = undefined;
await h.backOnline();
// Leave time for any reply still held by a slow fault to land before the records are read.
await page.waitForTimeout(1500);

const verdict = verdictOf(h, ROADS);
await browser.close();
await service.close();

const row = (name: string, value: string | number) => console.log(`  ${name.padEnd(34)} ${value}`);
console.log('\nfault log (seed %d):', args.seed);
for (const f of h.faultLog.filter((entry) => entry.hit))
  console.log(
    `  #${f.n} ${f.road} ${f.step}: ${f.kind}${f.kind === 'offline' ? '' : ` on ${f.method} ${f.path}`}`,
  );
console.log(`\nstorm table (seed ${args.seed}${args.freshKeys ? ', fresh keys' : ''}, ${elapsed()})`);
for (const kind of FAULT_KINDS)
  row(`faults: ${kind}`, h.faultLog.filter((f) => f.hit && f.kind === kind).length);
row('faults: total', h.faultsHit);
for (const name of args.roads)
  row(
    `roads completed: ${name}`,
    `${h.tally.roadsCompleted[name] ?? 0} of ${h.tally.roadsStarted[name] ?? 0}`,
  );
row('retries', h.tally.retries);
row('fresh starts after a look', h.tally.freshStarts);
row('new logins', h.tally.logins);
row('walks stuck', stuck.length);
for (const [name, value] of Object.entries(verdict.figures)) row(name, value);

const findings = verdict.findings;
if (findings.length === 0) {
  console.log('\nSTORM VERDICT: CLEAN');
} else {
  console.log(`\nSTORM VERDICT: ${findings.length} FINDING(S)`);
  for (const finding of findings) {
    console.log(`  ${finding.kind}: ${finding.road}: ${finding.detail}`);
    const faults = h.faultLog.filter((f) => f.hit && f.road === finding.road);
    for (const f of faults) console.log(`      fault #${f.n} ${f.step}: ${f.kind} ${f.method} ${f.path}`);
  }
  console.log(
    `  reproduce: npm run storm -- --seed ${args.seed} --faults ${args.faults}` +
      `${args.timeouts ? '' : ' --no-timeouts'}${args.freshKeys ? ' --fresh-keys' : ''}` +
      `${args.roads.length < Object.keys(ROADS).length ? ` --roads ${args.roads.join(',')}` : ''}`,
  );
}
for (const line of stuck) console.log(`  stuck: ${line}`);
process.exit(findings.length === 0 ? 0 : 1);
