import { idText, type JsonObject } from '#/api/json';
import { graphemeLength } from '#/core/text';
import { StorageHandlingReceipt } from './storageRequests';
import { positiveId } from './storageValues';

export const CANCELLATION_MAX = 5000;

/** 1 to 5000 user-perceived characters (the text is trimmed first). */
export function cancellationTextFits(trimmed: string): boolean {
  const length = graphemeLength(trimmed);
  return length >= 1 && length <= CANCELLATION_MAX;
}

/** The ticket still stands as the dialog saw it: owned, same version and kind, still withdrawable. */
export function sameCancellableTicket(
  tickets: readonly JsonObject[],
  receipt: StorageHandlingReceipt,
  accountId: string | undefined,
): boolean {
  const ticket = tickets.find((t) => idText(t.id) === receipt.ticketId);
  if (ticket === undefined || positiveId(ticket.user_id) !== accountId) return false;
  const now = StorageHandlingReceipt.from(ticket);
  return now !== undefined && now.version === receipt.version && now.kind === receipt.kind && now.cancellable;
}
