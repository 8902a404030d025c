/**
 * GET parcels/{id}/claim-evidence-history?before_version=: the claim evidence versions of one of
 * the account's parcels, newest first, one version a page, so the demo's two versions page once.
 * The proof text older than versioned evidence comes with the first page only.
 */
import type { Hono } from 'hono';
import { claimEvidenceSeeds } from '../fixtures/support';
import { apiBase, fail, idText, requireAccount, type AppEnv } from '../http';
import { resolveRefs, type JsonObject, type ServiceState } from '../state';

const PAGE_SIZE = 1;

export function registerClaimEvidenceRoutes(
  api: Hono<AppEnv>,
  state: ServiceState,
  publicOrigin: string,
): void {
  const seeds = claimEvidenceSeeds();
  api.get('/parcels/:id/claim-evidence-history', requireAccount(state), (c) => {
    const id = c.req.param('id');
    const parcel = c.get('account').data.parcels.find((candidate) => idText(candidate.id) === id);
    if (!parcel) return fail(c, 404, '包裹不存在。');
    const before = c.req.query('before_version');
    if (before !== undefined && !/^[1-9][0-9]*$/.test(before)) {
      return fail(c, 422, '版本参数无效。', { before_version: ['版本参数无效。'] });
    }
    const seed = seeds.get(id) ?? { rows: [], legacyProof: null };
    const older = seed.rows.filter((row) => before === undefined || Number(row.version) < Number(before));
    const rows = older.slice(0, PAGE_SIZE);
    const last = rows.at(-1);
    const page: JsonObject = {
      data: rows,
      nextBeforeVersion: older.length > rows.length && last ? (last.version ?? null) : null,
    };
    if (before === undefined) page.legacyProof = seed.legacyProof;
    return c.json(resolveRefs(page, apiBase(c, publicOrigin)));
  });
}
