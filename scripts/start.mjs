// npm start: install what is missing, build the app against the local service, start both.
import { ensureModules, run } from './setup.mjs';

ensureModules();
const port = process.env.PORT ?? '8787';
const base = `http://127.0.0.1:${port}/api/v1/`;
if (run('npx vite build', { env: { ...process.env, ZOVPAL_API_BASE_URL: base } }) !== 0) process.exit(1);
process.exit(run('npx tsx local-service/main.ts', { env: { ...process.env, PORT: port } }));
