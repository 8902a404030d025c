/*
 * Builds the Hono application of the local service and hands it back together with its in-memory
 * state. One ServiceState is passed to the route and control registrars, so a change made through
 * a control endpoint shows in the next API reply. API requests pass the size limit and then the
 * hooks before they reach a feature route, and an unmatched API path ends in a JSON 404. Hono runs
 * matching handlers in the order they were registered, so the order inside createApp is part of
 * the behaviour. Built app files come last and answer what is left.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { serveStatic } from '@hono/node-server/serve-static';
import { buildScenario, type ScenarioName } from './fixtures';
import { errorBody, fail, jsonWritesOnly, type AppEnv } from './http';
import { ServiceState } from './state';
import { registerAuthRoutes } from './routes/auth';
import { registerClaimEvidenceRoutes } from './routes/claimEvidence';
import { registerClaimRoutes } from './routes/claims';
import { controlHooks, registerControlRoutes } from './routes/controls';
import { registerInboxControls, registerInboxRoutes } from './routes/inbox';
import { registerInspectionReportControls, registerInspectionReportRoutes } from './routes/inspectionReports';
import { registerInspectionRoutes } from './routes/inspections';
import { registerItemRoutes } from './routes/items';
import { registerMediaRoutes } from './routes/media';
import { registerPaymentActionControls, registerPaymentActionRoutes } from './routes/paymentActions';
import { registerPackingControls, registerPackingRoutes } from './routes/packing';
import { registerPaymentControls, registerPaymentRoutes } from './routes/payments';
import { registerPreferenceRoutes } from './routes/preferences';
import { recordChangeHooks, registerRecordControls } from './routes/recordControls';
import { registerRecoveryRoutes } from './routes/recovery';
import { registerShipmentRoutes } from './routes/shipments';
import { registerStorageRoutes } from './routes/storage';
import { registerStoragePlanRoutes } from './routes/storagePlans';
import { registerSnapshotRoutes } from './routes/snapshot';
import { registerSupportControls, registerSupportRoutes } from './routes/support';
import { registerWarehouseRoutes } from './routes/warehouses';

export const DEFAULT_PORT = 8787;
/**
 * Resolved from this module's own location, so the default does not depend on the directory the
 * service is started from.
 */
const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));
// A full-size video with its multipart framing, or a 5 MiB image as base64 JSON.
const MAX_REQUEST_BYTES = 12 * 1024 * 1024;

export interface AppOptions {
  /** Built app to serve at "/"; null serves none. Defaults to the project's dist folder. */
  distDir?: string | null;
  /**
   * Read only when no state is passed in; a given state keeps the data it already has.
   */
  scenario?: ScenarioName;
  /** Origin used in media URLs when a request names a host other than a loopback one. */
  publicOrigin?: string;
  state?: ServiceState;
}

/**
 * The state is exposed so that a caller can inspect or adjust it directly, as the tests do with
 * mediaQuotaBytes.
 */
export type ServiceApp = Hono<AppEnv> & { state: ServiceState };

function appFiles(distDir: string): MiddlewareHandler<AppEnv> {
  let handlers: { files: MiddlewareHandler<AppEnv>; index: MiddlewareHandler<AppEnv> } | undefined;
  return async (c, next) => {
    // Checked per request: the app may be built after the service has started.
    if (!existsSync(join(distDir, 'index.html'))) return next();
    // Created once, on the first request that finds index.html, and reused afterwards.
    handlers ??= {
      files: serveStatic<AppEnv>({ root: distDir }),
      index: serveStatic<AppEnv>({ path: join(distDir, 'index.html') }),
    };
    // The empty next function keeps a miss from running later handlers: the file handler then
    // yields nothing, and index.html is served in its place.
    const found = await handlers.files(c, async () => {});
    return found ?? handlers.index(c, next);
  };
}

export function createApp(options: AppOptions = {}): ServiceApp {
  const state = options.state ?? new ServiceState(buildScenario, options.scenario ?? 'demo');
  const publicOrigin = options.publicOrigin ?? `http://127.0.0.1:${DEFAULT_PORT}`;
  // Compared with undefined instead of using ??, because null is a valid choice meaning no files,
  // and ?? would replace it with the default folder.
  const distDir = options.distDir === undefined ? DEFAULT_DIST_DIR : options.distDir;

  const app = new Hono<AppEnv>();
  // Registered ahead of the hooks and routes, so a body over 12 × 1024 × 1024 = 12,582,912 bytes
  // is answered with 413 before they handle the request.
  app.use(
    '/api/v1/*',
    bodyLimit({ maxSize: MAX_REQUEST_BYTES, onError: (c) => c.json(errorBody('请求内容过大。'), 413) }),
  );
  // The hooks wrap each API request, which lets an armed fault answer in place of the real route.
  app.use('/api/v1/*', controlHooks(state));
  app.use('/api/v1/*', recordChangeHooks(state));

  // Each feature area registers its endpoints on the API below, relative to /api/v1/.
  const api = new Hono<AppEnv>();
  registerAuthRoutes(api, state);
  registerRecoveryRoutes(api, state);
  registerSnapshotRoutes(api, state, publicOrigin);
  registerMediaRoutes(api, state, publicOrigin);
  registerPreferenceRoutes(api, state);
  registerWarehouseRoutes(api, state);
  registerPaymentActionRoutes(api, state);
  registerClaimRoutes(api, state, publicOrigin);
  registerInspectionRoutes(api, state);
  registerInspectionReportRoutes(api, state, publicOrigin);
  registerInboxRoutes(api, state);
  registerPaymentRoutes(api, state);
  registerPackingRoutes(api, state);
  registerShipmentRoutes(api, state);
  registerItemRoutes(api, state);
  registerSupportRoutes(api, state, publicOrigin);
  registerClaimEvidenceRoutes(api, state, publicOrigin);
  registerStorageRoutes(api, state);
  registerStoragePlanRoutes(api, state);
  app.route('/api/v1', api);
  // Must stay after the API routes, or it would answer for them. It also keeps unknown API paths
  // away from the index.html fallback.
  app.all('/api/v1/*', (c) => fail(c, 404, '接口不存在。'));

  // Test controls and the checkout page change state: none of them takes a cross-site form.
  app.use('/__control/*', jsonWritesOnly());
  // These guards cover only handlers registered after them, so new control or checkout routes
  // belong below this line.
  app.use('/__checkout/*', jsonWritesOnly());
  registerControlRoutes(app, state);
  registerPaymentActionControls(app, state);
  registerPackingControls(app, state);
  registerRecordControls(app, state);
  registerInspectionReportControls(app, state);
  registerInboxControls(app, state);
  registerPaymentControls(app, state);
  registerSupportControls(app, state);

  if (distDir !== null) {
    const serveApp = appFiles(distDir);
    app.on(['GET', 'HEAD'], '*', async (c, next) => {
      // Lets unknown API and control paths end as a 404 instead of returning a page with status
      // 200.
      if (c.req.path.startsWith('/api/') || c.req.path.startsWith('/__control/')) return next();
      return serveApp(c, next);
    });
  }

  // The client gets a general message; the error itself goes only to the console.
  app.onError((error, c) => {
    console.error(error);
    return fail(c, 500, '服务暂时出错，请稍后重试。');
  });

  // Object.assign returns the same app object with state added, not a copy.
  return Object.assign(app, { state });
}
