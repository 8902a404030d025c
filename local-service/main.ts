import { serve } from '@hono/node-server';
import { createApp, DEFAULT_PORT } from './app';

const HOST = '127.0.0.1';

function portFromEnv(): number {
  const raw = process.env.PORT;
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`PORT must be 1..65535, got "${raw}"`);
  return port;
}

const port = portFromEnv();
const app = createApp({ publicOrigin: `http://${HOST}:${port}` });

serve({ fetch: app.fetch, port, hostname: HOST }, (info) => {
  console.log(`zovpal local service: http://${HOST}:${info.port}/ (API http://${HOST}:${info.port}/api/v1/)`);
});
