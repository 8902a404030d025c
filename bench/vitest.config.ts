import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import base from '../vitest.config';

// Benchmark scripts: timings printed for a person to read, never part of npm test. They run
// React's production build, so the figures are what the built app costs.
export default defineConfig({
  ...base,
  root: fileURLToPath(new URL('..', import.meta.url)),
  mode: 'production',
  test: {
    ...base.test,
    include: ['bench/shipments.bench.tsx'],
    testTimeout: 120_000,
    env: { NODE_ENV: 'production' },
  },
});
