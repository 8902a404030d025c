import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/setup.mjs';

/**
 * Each worker drives one Chromium against a local service and a build of its own (e2e/localService.ts),
 * on E2E_PORT plus its index. Six fill an 8-core machine: eight took no less time there.
 * E2E_WORKERS overrides.
 */
function workers(): number {
  const raw = process.env.E2E_WORKERS;
  if (raw !== undefined && raw !== '') {
    const count = Number(raw);
    if (!Number.isInteger(count) || count < 1)
      throw new Error(`E2E_WORKERS must be a whole number ≥ 1, got "${raw}"`);
    return count;
  }
  return Math.max(1, Math.min(6, availableParallelism() - 2));
}

function chromium(): string {
  const path = chromiumPath();
  if (path === undefined) throw new Error('chromium was not found on PATH; set CHROMIUM_PATH');
  return path;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.walk.ts',
  // Emptied at the start of a run; the storm's screenshots and the reports beside it stay.
  outputDir: 'test-results/walks',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Every walk loads its own scenario, so walks of one file may run in different workers too.
  fullyParallel: true,
  workers: workers(),
  retries: 0,
  // A stray test.only must not pass CI as a run of one walk.
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['json']],
  use: {
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium(),
      args: [...CHROMIUM_ARGS],
    },
  },
});
