import type { JsonObject } from '#/api/json';
import type { LiveState } from '#/state/liveState';
import type { StorageHandlingKind, SupportTicketRecord } from '#/state/supportTickets';

/*
 * What the ticket form and the follow-up page ask of a storage request. These answers are the
 * cautious ones until the storage readers take them over: no storage request can be filed or
 * followed up, and a ticket's handling block counts as unreadable.
 */

/** The page title and the subject's word for a request kind. */
export function handlingLabel(kind: StorageHandlingKind): string {
  return kind === 'extension' ? '申请延期' : '联系退回';
}

/** Whether the parcel still lets this kind of request be filed. */
export function handlingAvailable(_state: LiveState, _parcelId: string, _kind: StorageHandlingKind): boolean {
  return false;
}

/** Whether the created ticket confirms the request: its handling block read, of this kind, still open. */
export function handlingReceiptConfirms(_ticket: JsonObject, _kind: StorageHandlingKind): boolean {
  return false;
}

/** The kind of a ticket's readable handling block, or none. */
export function handlingKindOf(_ticket: SupportTicketRecord): string | undefined {
  return undefined;
}

/** Whether a ticket's storage request can still be changed (and so followed up). */
export function handlingFollowUpOpen(_ticket: SupportTicketRecord): boolean {
  return false;
}
