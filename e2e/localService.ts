import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import { listen, portFrom, type RunningService } from '../local-service/listen';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const VITE = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));

/** The first worker's port; each further worker takes the next one. */
export const BASE_PORT = portFrom(process.env.E2E_PORT, 4517);

/** Where a worker's build for its port goes. */
export const distFor = (port: number) => `${ROOT}dist-e2e/${port}`;

/**
 * Builds the app for a service on this port: the base URL and the page's connect-src are fixed
 * by the build, so each port has a build of its own.
 */
export function buildFor(port: number): Promise<string> {
  const outDir = distFor(port);
  // The other workers build at the same time, each into a folder of its own: Vite's lock against
  // a second build of the project does not apply.
  const args = [VITE, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: ROOT,
      env: { ...process.env, ZOVPAL_API_BASE_URL: `http://127.0.0.1:${port}/api/v1/` },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(outDir) : reject(new Error(`the build for port ${port} failed:\n${output}`)),
    );
  });
}

/**
 * Every worker runs its own local service, on its own port and with its own build, so walks in
 * different workers never see each other's records, faults or request log. `baseURL` (and with
 * it `page` and `request`) points at that service.
 */
export const test = base.extend<{ baseURL: string }, { localService: RunningService }>({
  localService: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const port = BASE_PORT + workerInfo.parallelIndex;
      const service = await listen(port, { distDir: await buildFor(port) });
      await use(service);
      await service.close();
    },
    // The build runs in here, so it gets a limit of its own rather than the first walk's.
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ localService }, provide) => provide(`${localService.origin}/`),
});
