// Type-check, lint, unit tests, build, end-to-end walks and a short fault storm; ends with one line "N passed, N failed".
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { chromiumPath, ensureBrowser, ensureModules, run } from './setup.mjs';
import { checkFirstScreenBudget, checkRestoredHomeBudget } from './size-budget.mjs';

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

step('type-check', run('npx tsc -p tsconfig.json --noEmit') === 0);
step('lint', run('npx eslint . --max-warnings=0') === 0);
step('format', run('npx prettier --check .') === 0);

rmSync('test-results', { recursive: true, force: true });
const unitReport = 'test-results/unit.json';
run(`npx vitest run --reporter=default --reporter=json --outputFile=${unitReport}`);
if (existsSync(unitReport)) {
  const report = JSON.parse(readFileSync(unitReport, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (report.numTotalTests === 0 || !report.success)
    step('unit tests', report.success && report.numTotalTests > 0);
} else {
  step('unit tests', false);
}

const E2E_PORT = process.env.E2E_PORT ?? '4517';
const built =
  run('npx vite build', {
    env: { ...process.env, ZOVPAL_API_BASE_URL: `http://127.0.0.1:${E2E_PORT}/api/v1/` },
  }) === 0;
step('build', built);
if (built) step('first-screen size budget', checkFirstScreenBudget('dist'));
if (built) step('restored-home size budget', checkRestoredHomeBudget('dist'));

const e2eReport = 'test-results/e2e.json';
if (!built) {
  step('end-to-end walks (no build)', false);
} else if (!chromiumPath()) {
  step('end-to-end walks (no chromium found on PATH or in CHROMIUM_PATH)', false);
} else {
  run('npx playwright test', { env: { ...process.env, E2E_PORT, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport } });
  if (existsSync(e2eReport)) {
    const { stats } = JSON.parse(readFileSync(e2eReport, 'utf8'));
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
    if (stats.expected + stats.unexpected + stats.flaky === 0 || (stats.errors?.length ?? 0) > 0) {
      step('end-to-end walks', false);
    }
  } else {
    step('end-to-end walks', false);
  }
}

// The short fault storm, after the walks: a fixed seed, a few dozen faults, no 15-second time-outs.
// It builds for and serves on a port of its own, so the walks' build and port are untouched.
if (!chromiumPath()) {
  step('fault storm (no chromium found on PATH or in CHROMIUM_PATH)', false);
} else {
  const STORM_PORT = process.env.STORM_PORT ?? '4620';
  const clean = run(`npx tsx scripts/storm.ts --seed 7 --faults 20 --no-timeouts --port ${STORM_PORT}`) === 0;
  if (clean) passed += 1;
  step('fault storm (its verdict is printed above)', clean);
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
