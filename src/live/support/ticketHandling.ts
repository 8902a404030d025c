import type { JsonObject } from '#/api/json';
import {
  isOpenHandlingStatus,
  StorageHandlingReceipt,
  StorageRequestOptions,
  storageHandlingLabel,
} from '#/live/storage';
import type { LiveState } from '#/state/liveState';
import {
  supportSourceRecord,
  type StorageHandlingKind,
  type SupportTicketRecord,
} from '#/state/supportTickets';

/* What the ticket form and the follow-up page ask of a storage request, answered by its readers. */

/** The page title and the subject's word for a request kind. */
export function handlingLabel(kind: StorageHandlingKind): string {
  return storageHandlingLabel(kind);
}

/** Whether the parcel still lets this kind of request be filed. */
export function handlingAvailable(state: LiveState, parcelId: string, kind: StorageHandlingKind): boolean {
  return StorageRequestOptions.from(supportSourceRecord(state, 'parcel', parcelId))?.permits(kind) === true;
}

/** Whether the created ticket confirms the request: its handling block read, of this kind, still open. */
export function handlingReceiptConfirms(ticket: JsonObject, kind: StorageHandlingKind): boolean {
  const receipt = StorageHandlingReceipt.from(ticket);
  return receipt !== undefined && receipt.kind === kind && isOpenHandlingStatus(receipt.status);
}

/** The kind of a ticket's readable handling block, or none. */
export function handlingKindOf(ticket: SupportTicketRecord): string | undefined {
  return StorageHandlingReceipt.from(ticket.json)?.kind;
}

/** Whether a ticket's storage request can still be changed (and so followed up). */
export function handlingFollowUpOpen(ticket: SupportTicketRecord): boolean {
  return StorageHandlingReceipt.from(ticket.json)?.cancellable === true;
}
