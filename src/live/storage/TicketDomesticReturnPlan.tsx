import type { JsonObject } from '#/api/json';

/** The staff's domestic return plan of a storage-request ticket; nothing until it is built. */
export function TicketDomesticReturnPlan(_props: { ticket: JsonObject }) {
  return null;
}
