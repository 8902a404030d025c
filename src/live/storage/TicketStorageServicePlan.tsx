import type { JsonObject } from '#/api/json';

/** The staff's storage service plan of a storage-request ticket; nothing until it is built. */
export function TicketStorageServicePlan(_props: { ticket: JsonObject }) {
  return null;
}
