import { apiPath } from '#/api/json';

/* The claim evidence history read: a page, or the page before a version. */

export function claimEvidenceHistoryPath(parcelId: string, beforeVersion?: number): string {
  const path = apiPath('parcels', parcelId, 'claim-evidence-history');
  return beforeVersion === undefined
    ? path
    : `${path}?${new URLSearchParams({ before_version: String(beforeVersion) }).toString()}`;
}
