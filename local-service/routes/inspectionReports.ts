/**
 * GET parcels/{id}/inspection-reports[?before_version=n]: {data, meta: {hasMore, nextBeforeVersion}},
 * newest version first, a page of REPORT_PAGE_SIZE below before_version when given.
 */
import type { Hono } from 'hono';
import { seededInspectionReports } from '../fixtures/inspections';
import { apiBase, fail, idText, integerField, requireAccount, type AppEnv } from '../http';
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
    const page = older.slice(0, REPORT_PAGE_SIZE);
    const hasMore = older.length > page.length;
    const last = page.at(-1);
    const meta = { hasMore, nextBeforeVersion: hasMore && last ? versionOf(last) : null };
    return c.json({ data: resolveRefs(page, apiBase(c, publicOrigin)), meta });
  });
}
