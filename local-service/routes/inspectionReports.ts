/**
 * GET parcels/{id}/inspection-reports[?before_version=n]: {data, meta: {hasMore, nextBeforeVersion}},
 * newest version first, a page of REPORT_PAGE_SIZE below before_version when given.
 *
 * Control: POST /__control/inspection-reports {parcelId, count, photos, pageSize?} gives a parcel
 * of the demo account `count` free reports of `photos` photos each (and their media), served in
 * pages of `pageSize`; for measuring a long list.
 */
import type { Hono } from 'hono';
import { DEMO_ACCOUNT_ID } from '../fixtures';
import { freeReport, seededInspectionReports } from '../fixtures/inspections';
import { samples } from '../samples';
import { apiBase, fail, idText, integerField, readJsonObject, requireAccount, type AppEnv } from '../http';
import { resolveRefs, type Account, type JsonObject, type ServiceState } from '../state';

export const REPORT_PAGE_SIZE = 3;

/** Reports per account and parcel id; rebuilt with the accounts on every reset. */
const reportsByAccount = new WeakMap<Account, Map<string, JsonObject[]>>();

/** The reports of one parcel, any order; tests and controls add to this list. */
export function inspectionReportsOf(account: Account, parcelId: string): JsonObject[] {
  let byParcel = reportsByAccount.get(account);
  if (!byParcel) reportsByAccount.set(account, (byParcel = new Map()));
  let list = byParcel.get(parcelId);
  if (!list) byParcel.set(parcelId, (list = seededInspectionReports(parcelId)));
  return list;
}

/** A page size set by the control, per account. */
const pageSizes = new WeakMap<Account, number>();

const versionOf = (report: JsonObject) => (typeof report.version === 'number' ? report.version : 0);

export function registerInspectionReportRoutes(
  api: Hono<AppEnv>,
  state: ServiceState,
  publicOrigin: string,
): void {
  api.get('/parcels/:parcel{[0-9]+}/inspection-reports', requireAccount(state), (c) => {
    const account = c.get('account');
    const parcelId = c.req.param('parcel');
    if (!account.data.parcels.some((p) => idText(p.id) === parcelId)) return fail(c, 404, '包裹不存在。');
    const query = c.req.query('before_version');
    const before = query === undefined ? undefined : integerField(query);
    if (query !== undefined && (before === undefined || before < 1)) {
      return fail(c, 422, '报告版本无效。', { before_version: ['报告版本无效。'] });
    }
    const older = inspectionReportsOf(account, parcelId)
      .filter((r) => before === undefined || versionOf(r) < before)
      .sort((a, b) => versionOf(b) - versionOf(a));
    const page = older.slice(0, pageSizes.get(account) ?? REPORT_PAGE_SIZE);
    const hasMore = older.length > page.length;
    const last = page.at(-1);
    const meta = { hasMore, nextBeforeVersion: hasMore && last ? versionOf(last) : null };
    return c.json({ data: resolveRefs(page, apiBase(c, publicOrigin)), meta });
  });
}

const MAX_CONTROL_REPORTS = 1000;
// Every photo is a media entry of its own: the two bounds keep one call from filling the memory.
const MAX_CONTROL_PHOTOS = 20;

export function registerInspectionReportControls(app: Hono<AppEnv>, state: ServiceState): void {
  app.post('/__control/inspection-reports', async (c) => {
    const body = await readJsonObject(c);
    const account = state.accounts.get(DEMO_ACCOUNT_ID);
    const parcelId = typeof body?.parcelId === 'string' ? body.parcelId : '';
    const count = integerField(body?.count);
    const photos = integerField(body?.photos);
    const pageSize = body?.pageSize === undefined ? undefined : integerField(body.pageSize);
    if (!account || !account.data.parcels.some((p) => idText(p.id) === parcelId))
      return fail(c, 404, 'no such parcel');
    if (
      count === undefined ||
      count < 0 ||
      count > MAX_CONTROL_REPORTS ||
      photos === undefined ||
      photos < 0 ||
      photos > MAX_CONTROL_PHOTOS
    )
      return fail(c, 422, 'count and photos must be small whole numbers');
    if (pageSize !== undefined && pageSize < 1) return fail(c, 422, 'pageSize must be positive');
    const reports = Array.from({ length: count }, (_, i) => freeReport(parcelId, count - i, photos));
    const list = inspectionReportsOf(account, parcelId);
    list.splice(0, list.length, ...reports);
    if (pageSize !== undefined) pageSizes.set(account, pageSize);
    for (let r = 1; r <= count; r += 1) {
      for (let n = 1; n <= photos; n += 1) {
        state.media.set(`parcels/${parcelId}/inspection-reports/${r}/photos/${n}`, {
          accountId: account.id,
          ...samples.webp,
        });
      }
    }
    return c.json({ reports: count });
  });
}
