/**
 * The ticket store's accessors, shared by the support, storage and plan routes: every change to a
 * ticket bumps its version and appends its message or history entry the same way.
 */
import { idText } from '../http';
import type { Account, JsonObject } from '../state';

let messageSeq = 5000;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function now(): string {
  return new Date().toISOString();
}

/** The ticket of this account whose id, as text, is the given one. */
export function accountTicket(account: Account, id: string): JsonObject | undefined {
  return account.data.supportTickets.find((ticket) => idText(ticket.id) === id);
}

/** Raises the ticket's version by one (its handling block's too) and gives the new version. */
export function bumpTicketVersion(ticket: JsonObject): number {
  const version = (typeof ticket.version === 'number' ? ticket.version : 0) + 1;
  ticket.version = version;
  if (isObject(ticket.handling)) ticket.handling.version = version;
  return version;
}

export interface TicketMessage {
  senderType: 'customer' | 'staff';
  /** The ticket status this message leaves behind. */
  status: string;
  body: string;
  attachments?: JsonObject[];
}

/** Appends one message to the replies, sets the ticket's status and gives the message's id. */
export function appendTicketMessage(ticket: JsonObject, message: TicketMessage): number {
  messageSeq += 1;
  const replies = Array.isArray(ticket.replies) ? ticket.replies : [];
  replies.push({
    id: messageSeq,
    is_legacy: false,
    created_at: now(),
    sender_type: message.senderType,
    status: message.status,
    body: message.body,
    attachments: message.attachments ?? [],
  });
  ticket.replies = replies;
  ticket.status = message.status;
  return messageSeq;
}

/** Appends an entry to a storage request's history, chained from its last status. */
export function appendHandlingHistory(
  ticket: JsonObject,
  entry: { kind: string; toStatus: string; actorType: 'customer' | 'staff' },
): void {
  const handling = ticket.handling;
  if (!isObject(handling)) return;
  const history = Array.isArray(handling.history) ? handling.history : [];
  const last = history.at(-1);
  history.push({
    id: history.length + 1,
    ticketVersion: typeof ticket.version === 'number' ? ticket.version : 1,
    kind: entry.kind,
    fromStatus: isObject(last) ? (last.toStatus ?? null) : null,
    toStatus: entry.toStatus,
    actorType: entry.actorType,
    createdAt: now(),
  });
  handling.history = history;
  handling.status = entry.toStatus;
}
