import { ApiFailure } from '#/api/apiFailure';
import { apiPath, idText, isJsonObject, type JsonObject } from '#/api/json';
import type { LiveController } from '#/state/liveController';
import type { StorageHandlingKind } from '#/state/supportTickets';
import { controllerSender, type JsonCommandRequest } from '#/ui/commandRecipe';
import { handlingReceiptConfirms } from './ticketHandling';

/* The support endpoints: a new ticket, a follow-up or reopening, and the checks of their replies. */

export const FOLLOW_UP_RECEIPT_TEXT = '补充说明回执未完整返回，请刷新原申请核对。';
export const HANDLING_RECEIPT_TEXT = '申请回执未完整返回，请刷新后核对原工单。';

/** What a support page sends: its key follows this path and body. */
export type SupportCommand = JsonCommandRequest;

export function ticketCreation(body: JsonObject): SupportCommand {
  return { path: 'support-tickets', body };
}

/** The ticket id is one encoded segment. */
export function followUpPath(ticketId: string, reopen: boolean): string {
  return apiPath('support-tickets', ticketId, reopen ? 'reopenings' : 'follow-ups');
}

/** A message added to one ticket: a follow-up, or the reopening of a resolved ticket. */
export function followUpRequest(ticketId: string, reopen: boolean, body: JsonObject): SupportCommand {
  return { path: followUpPath(ticketId, reopen), body };
}

/** The support sender: a POST; the snapshot is refreshed before it returns, so receipts meet the new state. */
export const sendSupportCommand = (controller: Pick<LiveController, 'command'>) =>
  controllerSender(controller);

/** The new ticket's id text, when the reply names one. */
export function newTicketId(reply: JsonObject): string | undefined {
  const data = reply.data;
  return isJsonObject(data) ? idText(data.id) : undefined;
}

/** A storage request's created ticket must be the request that was filed, for this account and parcel. */
export function checkHandlingReceipt(
  reply: JsonObject,
  filed: { kind: StorageHandlingKind; accountId: string | undefined; parcelId: string | undefined },
): void {
  const data = reply.data;
  const failed = () => new ApiFailure(HANDLING_RECEIPT_TEXT);
  if (!isJsonObject(data) || !handlingReceiptConfirms(data, filed.kind)) throw failed();
  if (idText(data.user_id) !== filed.accountId) throw failed();
  const context = data.context;
  if (!isJsonObject(context) || context.type !== 'parcel' || idText(context.id) !== filed.parcelId)
    throw failed();
}

/** A storage request's follow-up must come back as the next version of the same, still open ticket. */
export function checkFollowUpReceipt(reply: JsonObject, ticketId: string, version: number | undefined): void {
  const data = reply.data;
  const failed = () => new ApiFailure(FOLLOW_UP_RECEIPT_TEXT);
  if (!isJsonObject(data)) throw failed();
  if (idText(data.ticketId) !== ticketId) throw failed();
  const messageId = data.messageId;
  const messageOk =
    (typeof messageId === 'number' && Number.isSafeInteger(messageId)) ||
    (typeof messageId === 'string' && /^[0-9]+$/.test(messageId));
  if (!messageOk) throw failed();
  if (version === undefined || data.acceptedVersion !== version + 1) throw failed();
  if (data.acceptedStatus !== 'open') throw failed();
}
