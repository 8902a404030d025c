import { ApiFailure } from '#/api/apiFailure';
import { idText, isJsonObject, safeInteger, type Json, type JsonObject } from '#/api/json';
import type { LiveState } from '#/state/liveState';
import { parseIsoDateOrTime } from '#/api/isoTime';
import { stamp } from '#/ui/format';

/** One inbox item as the service sent it, frozen: the page and the cache share it, nobody changes it. */
export type NotificationRecord = { readonly [key: string]: Json };

export interface InboxPage {
  readonly items: readonly NotificationRecord[];
  readonly unreadCount: number;
  /** Undefined on the last page; "" is a cursor like any other. */
  readonly nextCursor: string | undefined;
}

export interface ReadReceipt {
  readonly item: NotificationRecord;
  readonly unreadCount: number;
}

export const UNREAD_COUNT_INVALID_TEXT = '消息未读数无效，请重新同步。';
export const PAGE_INVALID_TEXT = '消息分页回执无效，请重新同步。';
export const RECEIPT_INVALID_TEXT = '已读回执无效，请刷新消息后重试。';
export const NO_TIME_TEXT = '时间未记录';

/** The kinds of record a notification can point to, and the snapshot list each is found in. */
export const TARGET_LISTS = {
  parcel: 'parcels',
  shipment: 'shipments',
  support_ticket: 'supportTickets',
  warehouse: 'warehouses',
} as const;

export type TargetType = keyof typeof TARGET_LISTS;

function isCount(value: unknown): value is number {
  const n = safeInteger(value);
  return n !== undefined && n >= 0;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

/** The id text that keys a record everywhere (12 and "12" are one record); "" when it has none. */
export function notificationId(record: NotificationRecord): string {
  return idText(record.id) ?? '';
}

/** A record the page can key and address: an object whose id is an integer or a non-empty text. */
function asRecord(value: Json): NotificationRecord | undefined {
  if (!isJsonObject(value)) return undefined;
  const id = idText(value.id);
  if (id === undefined || id === '') return undefined;
  return deepFreeze({ ...value });
}

/** The unread total of the snapshot; none means the inbox does not exist for this account. */
export function liveNotificationUnreadCount(state: LiveState): number | undefined {
  if (state.snapshot === undefined) return undefined;
  const value = state.data.notificationUnreadCount;
  return isCount(value) ? value : undefined;
}

/** Reads one page of GET "notifications"; the count is checked before the cursor. */
export function readInboxPage(reply: JsonObject): InboxPage {
  const data = reply.data;
  if (!isJsonObject(data) || !Array.isArray(data.items)) throw new ApiFailure(PAGE_INVALID_TEXT);
  const items: NotificationRecord[] = [];
  for (const raw of data.items) {
    const record = asRecord(raw);
    if (!record) throw new ApiFailure(PAGE_INVALID_TEXT);
    items.push(record);
  }
  if (!isCount(data.unreadCount)) throw new ApiFailure(UNREAD_COUNT_INVALID_TEXT);
  const cursor = data.nextCursor;
  if (cursor !== undefined && cursor !== null && typeof cursor !== 'string') {
    throw new ApiFailure(PAGE_INVALID_TEXT);
  }
  return Object.freeze({
    items: Object.freeze(items),
    unreadCount: data.unreadCount,
    nextCursor: typeof cursor === 'string' ? cursor : undefined,
  });
}

/** Reads the reply of a read receipt sent for the given id text. */
export function readReadReceipt(reply: JsonObject, sentId: string): ReadReceipt {
  const data = reply.data;
  const item = isJsonObject(data) ? asRecord(data.item ?? null) : undefined;
  if (
    !isJsonObject(data) ||
    !item ||
    notificationId(item) !== sentId ||
    item.isRead !== true ||
    !isCount(data.unreadCount)
  ) {
    throw new ApiFailure(RECEIPT_INVALID_TEXT);
  }
  return Object.freeze({ item, unreadCount: data.unreadCount });
}

export function isReadNotification(record: NotificationRecord): boolean {
  return record.isRead === true;
}

/** A title or body as shown: a value that is not a text shows empty. */
export function notificationText(value: Json | undefined): string {
  return typeof value === 'string' ? value : '';
}

export interface NotificationTarget {
  readonly type: Json | undefined;
  readonly id: string | undefined;
  readonly available: boolean;
  readonly unavailableReason: string | undefined;
}

/** The record a notification points to; undefined when its target is missing or not an object. */
export function notificationTarget(record: NotificationRecord): NotificationTarget | undefined {
  const target = record.target;
  if (!isJsonObject(target)) return undefined;
  const reason = target.unavailableReason;
  return {
    type: target.type,
    id: idText(target.id),
    available: target.available === true,
    unavailableReason: reason === undefined || reason === null ? undefined : textForm(reason),
  };
}

export function isTargetType(value: unknown): value is TargetType {
  return typeof value === 'string' && Object.hasOwn(TARGET_LISTS, value);
}

function textForm(value: Json): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * A notification time as local "M/D HH:MM", or "时间未记录". A date alone is readable too and
 * counts as local midnight.
 */
export function notificationTime(value: Json | Date | undefined): string {
  if (value instanceof Date) return stamp(value.toISOString());
  const text = value === undefined ? '' : textForm(value);
  return parseIsoDateOrTime(text) !== undefined ? stamp(value) : NO_TIME_TEXT;
}
