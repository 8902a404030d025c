/*
 * Turns two blocks of ticket and parcel JSON into objects the rest of the app can read without
 * checking again. Each class has a private constructor, so an instance comes only from its static
 * from, which gives undefined at the first broken rule; the getters' casts rest on that. Both
 * readers share the status and kind tables below, and both keep a frozen shallow copy of their
 * block. The label functions stand apart and take any value, with a fallback text for what they
 * don't know.
 */
import { isJsonObject, safeInteger, type Json, type JsonObject } from '#/api/json';
import type { StorageHandlingKind } from '#/state/supportTickets';
import { isReceiptTime, positiveId } from './storageValues';

export type { StorageHandlingKind } from '#/state/supportTickets';

/** The kinds of a storage request, in the order their buttons stand. */
export const STORAGE_HANDLING_KINDS: readonly StorageHandlingKind[] = ['extension', 'return_contact'];

/**
 * Each status here also needs a label below, since the receipt refuses a status without one. The
 * set decides both whether a parcel's active request is readable and whether a receipt can be
 * cancelled.
 */
const OPEN_STATUSES: ReadonlySet<string> = new Set(['pending_review', 'accepted', 'needs_information']);
/**
 * The keys double as the list of valid statuses: isStatus looks a value up here, so a status
 * missing from this table makes the whole receipt unreadable, not just unlabelled.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending_review: '待客服审核',
  accepted: '客服已受理，待方案确认',
  needs_information: '待补充说明',
  answered: '本次沟通已结束',
  cancelled: '已撤回申请',
};
/**
 * One entry of a kind outside this set makes validHistory refuse the whole history.
 */
const HISTORY_KINDS: ReadonlySet<string> = new Set([
  'requested',
  'staff_replied',
  'customer_followed_up',
  'customer_cancelled',
]);

function isKind(value: unknown): value is StorageHandlingKind {
  return value === 'extension' || value === 'return_contact';
}

function isStatus(value: unknown): value is string {
  // An own-property check keeps inherited names such as 'toString' from passing as a status.
  return typeof value === 'string' && Object.hasOwn(STATUS_LABELS, value);
}

export function isOpenHandlingStatus(value: unknown): boolean {
  return typeof value === 'string' && OPEN_STATUSES.has(value);
}

/**
 * Any value but 'extension', undefined included, gets the return label, so an unknown kind can't
 * be told apart here.
 */
export function storageHandlingLabel(kind: unknown): string {
  return kind === 'extension' ? '申请延期' : '联系退回';
}

export function storageHandlingStatusLabel(status: unknown): string {
  return isStatus(status) ? STATUS_LABELS[status]! : '办理记录待刷新';
}

/**
 * Null marks a parcel that was read and refused; a missing entry means it hasn't been read yet.
 * The weak keys let a dropped parcel take its result with it.
 */
const readOptions = new WeakMap<JsonObject, StorageRequestOptions | null>();

/** The parcel's storageRequest block, read only when every rule holds. */
export class StorageRequestOptions {
  readonly storageRequest: JsonObject;
  readonly available: boolean;
  readonly activeTicketId: string | undefined;

  private constructor(block: JsonObject) {
    // The copy is shallow: later changes to the block's own fields don't reach it, but the kinds
    // array is still the parcel's.
    this.storageRequest = Object.freeze({ ...block });
    this.available = block.available === true;
    // A number 12 and the text '12' both become '12'. Malformed ids were refused in read, so
    // undefined here means there is no active request.
    this.activeTicketId = positiveId(block.activeTicketId);
    Object.freeze(this);
  }

  /**
   * The options of a parcel map, or undefined when the block is missing or breaks a rule. A
   * frozen parcel (a snapshot record) is read once, so selectors get the same value back.
   */
  static from(parcel: JsonObject | undefined): StorageRequestOptions | undefined {
    if (parcel === undefined) return undefined;
    const cached = readOptions.get(parcel);
    if (cached !== undefined) return cached ?? undefined;
    const options = StorageRequestOptions.read(parcel.storageRequest);
    // Only a frozen parcel is remembered, because one that can still change might give another
    // result next time.
    if (Object.isFrozen(parcel)) readOptions.set(parcel, options ?? null);
    return options;
  }

  private static read(block: Json | undefined): StorageRequestOptions | undefined {
    if (!isJsonObject(block) || typeof block.available !== 'boolean') return undefined;
    // The flag must be literally false; a block that leaves it out is refused like one that sends
    // true.
    if (block.executionEnabled !== false) return undefined;
    const reason = block.reason;
    if (reason !== undefined && reason !== null && typeof reason !== 'string') return undefined;
    // An unavailable block has to say why, while an available one may omit the reason or send
    // null.
    if (block.available === false && typeof reason !== 'string') return undefined;
    // An empty list passes, and permits then answers false for every kind.
    if (!Array.isArray(block.kinds) || !block.kinds.every(isKind)) return undefined;
    const active = block.activeTicketId;
    // The active kind and status are checked only beside an active id, so without one activeStatus
    // may return any JSON value.
    if (active !== undefined && active !== null) {
      if (positiveId(active) === undefined) return undefined;
      if (!isKind(block.activeKind) || !isOpenHandlingStatus(block.activeStatus)) return undefined;
    }
    return new StorageRequestOptions(block);
  }

  get kinds(): readonly StorageHandlingKind[] {
    return this.storageRequest.kinds as StorageHandlingKind[];
  }

  get reason(): string | undefined {
    const reason = this.storageRequest.reason;
    return typeof reason === 'string' ? reason : undefined;
  }

  get activeStatus(): Json | undefined {
    return this.storageRequest.activeStatus;
  }

  /**
   * One active request blocks both kinds: with kinds ['extension'] and activeTicketId '12',
   * permits('extension') is false.
   */
  permits(kind: string): boolean {
    return this.available && this.activeTicketId === undefined && this.kinds.some((k) => k === kind);
  }
}

/** Every entry valid and chained to the one before, the last ending in the block's status. */
function validHistory(history: Json | undefined, ticketVersion: number, status: string): boolean {
  if (!Array.isArray(history) || history.length === 0) return false;
  // Starting at 0 forces the first version to be at least 1. Versions may skip but not repeat or
  // pass the ticket's: for ticket version 3, entries 1 and 3 hold, while 1, 1 or 1, 4 fail.
  let previousVersion = 0;
  let previousStatus: string | undefined;
  for (const entry of history) {
    if (!isJsonObject(entry) || positiveId(entry.id) === undefined) return false;
    const version = safeInteger(entry.ticketVersion);
    if (version === undefined || version <= previousVersion || version > ticketVersion) return false;
    if (typeof entry.kind !== 'string' || !HISTORY_KINDS.has(entry.kind)) return false;
    // Null and absent both become undefined, which only the first entry may have; each later one
    // must repeat the toStatus before it.
    const from = entry.fromStatus ?? undefined;
    if (from !== previousStatus) return false;
    if (from !== undefined && !isStatus(from)) return false;
    if (!isStatus(entry.toStatus)) return false;
    if (entry.actorType !== 'customer' && entry.actorType !== 'staff') return false;
    if (!isReceiptTime(entry.createdAt)) return false;
    previousVersion = version;
    previousStatus = entry.toStatus;
  }
  // A chain of null to pending_review, then pending_review to accepted, fits only a block whose
  // status is accepted.
  return previousStatus === status;
}

/** A storage-request ticket's handling block, bound to its ticket and read only when whole. */
export class StorageHandlingReceipt {
  readonly handling: JsonObject;
  readonly ticketId: string;
  readonly version: number;
  readonly kind: StorageHandlingKind;
  readonly status: string;

  private constructor(handling: JsonObject, ticketId: string, version: number) {
    this.handling = Object.freeze({ ...handling });
    this.ticketId = ticketId;
    this.version = version;
    this.kind = handling.kind as StorageHandlingKind;
    this.status = handling.status as string;
    Object.freeze(this);
  }

  static from(ticket: JsonObject | undefined): StorageHandlingReceipt | undefined {
    if (ticket === undefined) return undefined;
    const handling = ticket.handling;
    const ticketId = positiveId(ticket.id);
    const version = safeInteger(ticket.version);
    const context = ticket.context;
    if (!isJsonObject(handling) || ticketId === undefined || positiveId(ticket.user_id) === undefined)
      return undefined;
    if (!isJsonObject(context) || context.type !== 'parcel' || positiveId(context.id) === undefined)
      return undefined;
    if (version === undefined || version < 1) return undefined;
    // Equal versions tie the block to this state of the ticket; a block one version behind is
    // refused even if all else holds.
    if (safeInteger(handling.version) !== version || handling.executionEnabled !== false) return undefined;
    if (typeof handling.cancellable !== 'boolean' || !isKind(handling.kind)) return undefined;
    if (!isStatus(handling.status) || !isReceiptTime(handling.requestedAt)) return undefined;
    if (!validHistory(handling.history, version, handling.status)) return undefined;
    return new StorageHandlingReceipt(handling, ticketId, version);
  }

  /** The customer may withdraw: the service allows it and the request is still open. */
  get cancellable(): boolean {
    // Both must agree: a flag of true on an 'answered' request still gives false.
    return this.handling.cancellable === true && OPEN_STATUSES.has(this.status);
  }

  get history(): readonly JsonObject[] {
    return this.handling.history as JsonObject[];
  }
}
