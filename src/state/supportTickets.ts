import { idText, isJsonObject, safeInteger, textOf, type Json, type JsonObject } from '#/api/json';
import type { LiveState } from './liveState';

/** The two kinds of record a ticket can be about. */
export type SupportSourceType = 'parcel' | 'shipment';

/** The two kinds of storage request a ticket can carry. */
export type StorageHandlingKind = 'extension' | 'return_contact';

/** Which tickets the ticket list shows: none given lists all, a ticket id one ticket, a source one record's. */
export interface SupportTicketScope {
  readonly ticketId?: string;
  readonly sourceType?: SupportSourceType;
  readonly sourceId?: string;
}

/**
 * What the ticket form is opened for: nothing for a general ticket, a source for a ticket about
 * one record, a parcel and a handling kind for a storage request.
 */
export type SupportTicketRequest =
  | { readonly sourceType?: undefined; readonly sourceId?: undefined; readonly handlingKind?: undefined }
  | { readonly sourceType: SupportSourceType; readonly sourceId: string; readonly handlingKind?: undefined }
  | { readonly sourceType: 'parcel'; readonly sourceId: string; readonly handlingKind: StorageHandlingKind };

/** The record a ticket was filed about, as frozen at submission. */
export interface SupportTicketContext {
  readonly type: string | undefined;
  readonly id: string | undefined;
  readonly reference: string | undefined;
  readonly stageAtSubmission: string | undefined;
  readonly submittedAt: Json | undefined;
}

/** One later message of a ticket, of either side. */
export interface SupportTicketReply {
  readonly isLegacy: boolean;
  /** null when the service did not record the time. */
  readonly createdAt: Json | undefined;
  readonly fromCustomer: boolean;
  /** The status the message left behind; '' when not a text. */
  readonly status: string;
  readonly body: string;
  readonly attachments: readonly Json[];
}

/** One support ticket of the snapshot, read once into frozen values. */
export interface SupportTicketRecord {
  /** The id's text form; the ticket is found and addressed by it. */
  readonly id: string | undefined;
  readonly userId: string | undefined;
  /** Only a safe integer counts. */
  readonly version: number | undefined;
  // A field that is not a text reads empty, so a card never breaks on it.
  readonly subject: string;
  readonly status: string;
  readonly message: string;
  readonly createdAt: Json | undefined;
  readonly attachments: readonly Json[];
  readonly replies: readonly SupportTicketReply[];
  /** The single staff reply of older tickets; read only without replies. */
  readonly reply: string | undefined;
  readonly context: SupportTicketContext | undefined;
  /** A handling block is there (any value but null). */
  readonly hasHandling: boolean;
  /** The ticket map as the service sent it (deep-frozen copy), for the readers of its blocks. */
  readonly json: JsonObject;
}

function deepFreeze<T extends Json>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const NO_ITEMS: readonly Json[] = Object.freeze([]);

// The values below are parts of the deep-frozen copy already.
function listOf(value: Json | undefined): readonly Json[] {
  return Array.isArray(value) ? value : NO_ITEMS;
}

function readContext(value: Json | undefined): SupportTicketContext | undefined {
  if (!isJsonObject(value)) return undefined;
  return Object.freeze({
    type: textOf(value.type),
    id: idText(value.id),
    reference: textOf(value.reference),
    stageAtSubmission: textOf(value.stageAtSubmission),
    submittedAt: value.submittedAt,
  });
}

function readReply(value: JsonObject): SupportTicketReply {
  return Object.freeze({
    isLegacy: value.is_legacy === true,
    createdAt: value.created_at,
    fromCustomer: value.sender_type === 'customer',
    status: textOf(value.status) ?? '',
    body: textOf(value.body) ?? '',
    attachments: listOf(value.attachments),
  });
}

/** Reads one entry of data.supportTickets. */
export function readSupportTicket(value: JsonObject): SupportTicketRecord {
  const json = deepFreeze(structuredClone(value));
  const replies = Array.isArray(json.replies) ? json.replies.filter(isJsonObject).map(readReply) : [];
  return Object.freeze({
    id: idText(json.id),
    userId: idText(json.user_id),
    version: safeInteger(json.version),
    subject: textOf(json.subject) ?? '',
    status: textOf(json.status) ?? '',
    message: textOf(json.message) ?? '',
    createdAt: json.created_at,
    attachments: listOf(json.attachments),
    replies: Object.freeze(replies),
    reply: textOf(json.reply),
    context: readContext(json.context),
    hasHandling: json.handling !== undefined && json.handling !== null,
    json,
  });
}

// One read per state: the state hands out the same list until the next one.
const readLists = new WeakMap<readonly JsonObject[], readonly SupportTicketRecord[]>();

/** Every ticket of the snapshot, in its order. */
export function supportTicketRecords(state: LiveState): readonly SupportTicketRecord[] {
  const list = state.records('supportTickets');
  let records = readLists.get(list);
  if (records === undefined) {
    records = Object.freeze(list.map(readSupportTicket));
    readLists.set(list, records);
  }
  return records;
}

/** The first ticket whose id text equals the given one. */
export function findSupportTicket(state: LiveState, ticketId: string): SupportTicketRecord | undefined {
  return supportTicketRecords(state).find((ticket) => ticket.id === ticketId);
}

/** The record of a source in the current snapshot: the first whose id text equals the id. */
export function supportSourceRecord(state: LiveState, type: string, id: string): JsonObject | undefined {
  const list = type === 'parcel' ? state.parcels : type === 'shipment' ? state.shipments : [];
  return list.find((record) => idText(record.id) === id);
}

export function supportSourceLabel(type: string): string {
  return type === 'parcel' ? '包裹' : '发运单';
}

/** Whether the ticket was filed about this record. */
export function supportTicketMatches(ticket: SupportTicketRecord, type: string, id: string): boolean {
  return ticket.context !== undefined && ticket.context.type === type && ticket.context.id === id;
}

export function isSupportSourceType(value: unknown): value is SupportSourceType {
  return value === 'parcel' || value === 'shipment';
}
