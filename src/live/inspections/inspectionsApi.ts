import { ApiFailure } from '#/api/apiFailure';
import { apiPath, isJsonObject, type JsonObject } from '#/api/json';
import type { LiveApi } from '#/api/liveApi';
import type { LiveController } from '#/state/liveController';
import { controllerSender, type JsonCommandRequest } from '#/ui/commandRecipe';
import type { ConfirmKind } from './confirmRules';
import { readReportsPage, type ReportsPage } from './inspectionReports';
import { readRequestHistory } from './inspectionRequests';

/* The inspection endpoints of one parcel: the reads with their reply checks, and the commands. */

type Reader = Pick<LiveApi, 'request'>;

/** An inspection command, as its key follows it: path and body. */
export type InspectionCommand = JsonCommandRequest;

const parcelPath = (parcelId: string, endpoint: string): string => apiPath('parcels', parcelId, endpoint);

const withBefore = (path: string, beforeVersion: number | undefined): string =>
  beforeVersion === undefined
    ? path
    : `${path}?${new URLSearchParams({ before_version: String(beforeVersion) }).toString()}`;

/** The claim evidence history read: a page, or the page before a version. */
export function claimEvidenceHistoryPath(parcelId: string, beforeVersion?: number): string {
  return withBefore(parcelPath(parcelId, 'claim-evidence-history'), beforeVersion);
}

export const EVIDENCE_PAGE_INVALID_TEXT = '认领历史回执无效，请刷新核实。';

/** One page of the history: its rows, the older text-only proof and the version of the next older page. */
export interface ClaimEvidenceHistoryPage {
  rows: readonly JsonObject[];
  legacyProof: string | undefined;
  nextBeforeVersion: number | undefined;
}

/** Reads a reply of the history endpoint; anything outside its shape fails the whole read. */
export function readClaimEvidencePage(reply: JsonObject): ClaimEvidenceHistoryPage {
  const invalid = () => new ApiFailure(EVIDENCE_PAGE_INVALID_TEXT);
  const { data, nextBeforeVersion: next, legacyProof } = reply;
  if (!Array.isArray(data) || !data.every(isJsonObject)) throw invalid();
  if (next !== undefined && next !== null && !(typeof next === 'number' && Number.isSafeInteger(next))) {
    throw invalid();
  }
  if (legacyProof !== undefined && legacyProof !== null && typeof legacyProof !== 'string') throw invalid();
  return {
    rows: data.map((row) => structuredClone(row)),
    legacyProof: legacyProof ?? undefined,
    nextBeforeVersion: typeof next === 'number' ? next : undefined,
  };
}

/** One page of the claim evidence history, checked. */
export async function claimEvidenceHistory(
  api: Reader,
  parcelId: string,
  beforeVersion?: number,
): Promise<ClaimEvidenceHistoryPage> {
  return readClaimEvidencePage(await api.request(claimEvidenceHistoryPath(parcelId, beforeVersion)));
}

/** The reports of one page: the newest without a query, an older one from its version down. */
export function reportsPath(parcelId: string, beforeVersion?: number): string {
  return withBefore(parcelPath(parcelId, 'inspection-reports'), beforeVersion);
}

export async function reportsPage(
  api: Reader,
  parcelId: string,
  beforeVersion?: number,
): Promise<ReportsPage> {
  return readReportsPage(await api.request(reportsPath(parcelId, beforeVersion)));
}

export const requestsPath = (parcelId: string): string => parcelPath(parcelId, 'inspection-requests');

export async function requestHistory(api: Reader, parcelId: string): Promise<JsonObject[]> {
  return readRequestHistory(await api.request(requestsPath(parcelId)), parcelId);
}

export const withdrawalPath = (parcelId: string): string => parcelPath(parcelId, 'inspection-withdrawals');

const CONFIRM_ENDPOINTS: Readonly<Record<ConfirmKind, string>> = {
  quote: 'inspection-authorizations',
  fee: 'inspection-fee-confirmations',
};

export const confirmPath = (kind: ConfirmKind, parcelId: string): string =>
  parcelPath(parcelId, CONFIRM_ENDPOINTS[kind]);

export const requestCommand = (parcelId: string, body: JsonObject): InspectionCommand => ({
  path: requestsPath(parcelId),
  body,
});

export const withdrawalCommand = (parcelId: string, body: JsonObject): InspectionCommand => ({
  path: withdrawalPath(parcelId),
  body,
});

export const confirmCommand = (kind: ConfirmKind, parcelId: string, body: JsonObject): InspectionCommand => ({
  path: confirmPath(kind, parcelId),
  body,
});

/** The sender of the inspection commands: POST under the key; the snapshot is refreshed before it returns. */
export const sendInspectionCommand = (controller: Pick<LiveController, 'command'>) =>
  controllerSender(controller);
