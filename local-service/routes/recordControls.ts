/**
 * Test controls that change the service's records as the real warehouse would between two reads:
 *
 * - POST /__control/records {kind, id, patch?, remove?, when?, account?}: merges `patch` into the
 *   record of data[kind] whose id (as text) is `id`, or removes that record. Without `when` the
 *   change is made at once (404 when there is no such record); with `when` {path, method?} it
 *   waits for the next API request to that path (relative to the API base, a trailing "*" makes
 *   a prefix) and is made just before that request is handled. `account` defaults to the demo
 *   account.
 * - POST /__control/switches {name, value}: sets one meta switch of the snapshot.
 */
import type { Hono, MiddlewareHandler } from 'hono';
import { DEMO_ACCOUNT_ID } from '../fixtures';
import { apiPath, fail, idText, integerField, readJsonObject, type AppEnv } from '../http';
import type { JsonObject, RecordChange, ServiceState } from '../state';

const RECORD_KINDS = ['warehouses', 'parcels', 'shipments', 'supportTickets', 'ledger'] as const;
type RecordKind = (typeof RECORD_KINDS)[number];

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRecordKind(value: unknown): value is RecordKind {
  return typeof value === 'string' && (RECORD_KINDS as readonly string[]).includes(value);
}

function matches(when: { method?: string; path: string }, method: string, path: string): boolean {
  if (when.method !== undefined && when.method !== method) return false;
  return when.path.endsWith('*') ? path.startsWith(when.path.slice(0, -1)) : path === when.path;
}

/** Makes one change; false when the record is not there. */
function apply(state: ServiceState, change: RecordChange): boolean {
  const account = state.accounts.get(change.accountId);
  const list = account?.data[change.kind] as JsonObject[] | undefined;
  if (!Array.isArray(list)) return false;
  const index = list.findIndex((record) => idText(record.id) === change.id);
  if (index < 0) return false;
  if (change.remove) list.splice(index, 1);
  else list[index] = { ...list[index], ...change.patch };
  return true;
}

/** Makes the waiting changes whose request has now arrived, before it is handled. */
export function recordChangeHooks(state: ServiceState): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const path = apiPath(c);
    const due = state.recordChanges.filter(
      (change) => change.when && matches(change.when, c.req.method, path),
    );
    if (due.length > 0) {
      state.recordChanges = state.recordChanges.filter((change) => !due.includes(change));
      for (const change of due) apply(state, change);
    }
    await next();
  };
}

function parseChange(body: JsonObject): RecordChange | string {
  if (!isRecordKind(body.kind)) return `kind must be one of ${RECORD_KINDS.join(', ')}`;
  const id = idText(body.id);
  if (id === undefined) return 'id is required';
  const accountId = body.account === undefined ? DEMO_ACCOUNT_ID : integerField(body.account);
  if (accountId === undefined) return 'account must be an integer';
  const change: RecordChange = { accountId, kind: body.kind, id };
  if (body.remove === true) change.remove = true;
  else if (isJsonObject(body.patch)) change.patch = body.patch;
  else return 'either patch (an object) or remove: true is required';
  if (body.when !== undefined) {
    const when = body.when;
    if (!isJsonObject(when) || typeof when.path !== 'string' || when.path.trim() === '')
      return 'when must be {path, method?}';
    const path = when.path
      .trim()
      .replace(/^\/+/, '')
      .replace(/^api\/v1\//, '');
    if (when.method !== undefined && typeof when.method !== 'string') return 'when.method must be text';
    change.when = {
      path,
      ...(typeof when.method === 'string' ? { method: when.method.trim().toUpperCase() } : {}),
    };
  }
  return change;
}

export function registerRecordControls(app: Hono<AppEnv>, state: ServiceState): void {
  app.post('/__control/records', async (c) => {
    const body = await readJsonObject(c);
    const change = body ? parseChange(body) : 'a JSON object is required';
    if (typeof change === 'string') return fail(c, 422, change);
    if (change.when) {
      state.recordChanges.push(change);
      return c.json({ pending: state.recordChanges.length }, 201);
    }
    if (!apply(state, change)) return fail(c, 404, 'no such record');
    return c.json({ applied: true });
  });

  app.post('/__control/switches', async (c) => {
    const body = await readJsonObject(c);
    const name = body?.name;
    const value = body?.value;
    if (typeof name !== 'string' || name.trim() === '' || typeof value !== 'boolean')
      return fail(c, 422, 'name (text) and value (boolean) are required');
    state.switches[name] = value;
    return c.json({ switches: state.switches });
  });
}
