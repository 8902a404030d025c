// Type-check, lint, format, unit tests, build with its size budgets, end-to-end walks and a short
// fault storm; ends with one line "N passed, N failed".
// Steps that need nothing of each other run at once, their output kept and printed as one block
// each when it ends; then each step's time and the total. The walks and the storm each build and
// serve the app on ports of their own (E2E_PORT and the ports after it, STORM_PORT), so nothing
// they do touches dist/ or each other.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { chromiumPath, ensureBrowser, ensureModules } from './setup.mjs';
import { checkFirstScreenBudget, checkRestoredHomeBudget } from './size-budget.mjs';

const started = Date.now();
ensureModules();
ensureBrowser();

let passed = 0;
let failed = 0;
const step = (name, ok) => {
  if (!ok) {
    failed += 1;
    console.log(`\n✗ ${name} failed`);
  }
};

const timings = [];
const seconds = (ms) => `${Math.round(ms / 1000)} s`;

/** Runs a shell command with its output held back; prints it under the step's name when it ends. */
function task(name, command, env = process.env) {
  const begun = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, { shell: true, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const end = (status) => {
      const took = Date.now() - begun;
      timings.push({ name, took });
      console.log(`\n── ${name} (${seconds(took)}) ──`);
      process.stdout.write(Buffer.concat(output));
      resolve(status);
    };
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      end(1);
    });
    child.on('close', (code) => end(code ?? 1));
  });
}

rmSync('test-results', { recursive: true, force: true });
const unitReport = 'test-results/unit.json';
const e2eReport = 'test-results/e2e.json';
const E2E_PORT = process.env.E2E_PORT ?? '4517';
const STORM_PORT = process.env.STORM_PORT ?? '4620';
const browser = chromiumPath();

async function unitTests() {
  await task('unit tests', `npx vitest run --reporter=default --reporter=json --outputFile=${unitReport}`);
  if (!existsSync(unitReport)) return step('unit tests', false);
  const report = JSON.parse(readFileSync(unitReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (report.numTotalTests === 0 || !report.success)
    step('unit tests', report.success && report.numTotalTests > 0);
}

async function build() {
  const built = (await task('build', 'npx vite build')) === 0;
  step('build', built);
  if (built) step('first-screen size budget', checkFirstScreenBudget('dist'));
  if (built) step('restored-home size budget', checkRestoredHomeBudget('dist'));
}

async function walks() {
  if (!browser) return step('end-to-end walks (no chromium found on PATH or in CHROMIUM_PATH)', false);
  await task('end-to-end walks', 'npx playwright test', {
    ...process.env,
    E2E_PORT,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  if (!existsSync(e2eReport)) return step('end-to-end walks', false);
  const { stats } = JSON.parse(readFileSync(e2eReport, 'utf8'));
  passed += stats.expected + stats.flaky;
  failed += stats.unexpected;
  if (stats.expected + stats.unexpected + stats.flaky === 0 || (stats.errors?.length ?? 0) > 0)
    step('end-to-end walks', false);
}

// The short fault storm: a fixed seed, a few dozen faults, no 15-second time-outs.
async function storm() {
  if (!browser) return step('fault storm (no chromium found on PATH or in CHROMIUM_PATH)', false);
  const command = `npx tsx scripts/storm.ts --seed 7 --faults 20 --no-timeouts --port ${STORM_PORT}`;
  const clean = (await task('fault storm', command)) === 0;
  if (clean) passed += 1;
  step('fault storm (its verdict is printed above)', clean);
}

const check = (name, command) => task(name, command).then((status) => step(name, status === 0));

// Two rounds, each taking the machine whole: the unit tests, with the checks of one process each
// (lowered in priority, as nothing in them waits on time) and the build beside them; then the
// walks, whose workers take most cores, beside the storm's one browser.
const low = (command) => `nice -n 10 ${command}`;
await Promise.all([
  check('type-check', low('npx tsc -p tsconfig.json --noEmit')),
  check('lint', low('npx eslint . --max-warnings=0 --concurrency 2')),
  check('format', low('npx prettier --check .')),
  build(),
  unitTests().then(() => Promise.all([walks(), storm()])),
]);

console.log('\nsteps (each from its own start):');
for (const { name, took } of timings) console.log(`  ${name.padEnd(18)} ${seconds(took).padStart(6)}`);
const total = Math.round((Date.now() - started) / 1000);
console.log(`npm test took ${Math.floor(total / 60)} min ${total % 60} s`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
