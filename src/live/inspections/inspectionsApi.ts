import { apiPath, type JsonObject } from '#/api/json';
import type { LiveApi } from '#/api/liveApi';
import type { LiveController } from '#/state/liveController';
import type { CommandRequest } from '#/ui/keyedCommand';
import type { ConfirmKind } from './confirmRules';
import { readReportsPage, type ReportsPage } from './inspectionReports';
import { readRequestHistory } from './inspectionRequests';

/* The inspection endpoints of one parcel: the reads with their reply checks, and the commands. */

type Reader = Pick<LiveApi, 'request'>;

/** An inspection command, as its key follows it: path and body. */
export interface InspectionCommand extends CommandRequest {
  readonly body: JsonObject;
}

const parcelPath = (parcelId: string, endpoint: string): string => apiPath('parcels', parcelId, endpoint);

const withBefore = (path: string, beforeVersion: number | undefined): string =>
  beforeVersion === undefined
    ? path
    : `${path}?${new URLSearchParams({ before_version: String(beforeVersion) }).toString()}`;

/** The claim evidence history read: a page, or the page before a version. */
export function claimEvidenceHistoryPath(parcelId: string, beforeVersion?: number): string {
  return withBefore(parcelPath(parcelId, 'claim-evidence-history'), beforeVersion);
}

/** The claim evidence history as the service sent it; the page reads it. */
export function claimEvidenceHistory(
  api: Reader,
  parcelId: string,
  beforeVersion?: number,
): Promise<JsonObject> {
  return api.request(claimEvidenceHistoryPath(parcelId, beforeVersion));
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

/** Sends an inspection command under its key; the snapshot is refreshed before it returns. */
export function sendInspectionCommand(
  controller: Pick<LiveController, 'command'>,
  command: InspectionCommand,
  key: string,
): Promise<JsonObject> {
  return controller.command(command.path, command.body, key);
}
