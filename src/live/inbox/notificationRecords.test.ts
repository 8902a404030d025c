/*
 * Pins how raw JSON replies turn into inbox records and how bad ones are refused. The unread
 * counter answers undefined for a bad value, while the page and receipt readers throw an
 * ApiFailure whose message tells which check failed. Times are formatted under a fixed zone, so
 * the expected texts hold on any machine.
 */
import { ApiFailure } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { LiveState } from '#/state/liveState';
import { inTimeZone } from '#/test/timeZone';
import {
  PAGE_INVALID_TEXT,
  RECEIPT_INVALID_TEXT,
  UNREAD_COUNT_INVALID_TEXT,
  liveNotificationUnreadCount,
  notificationTime,
  readInboxPage,
  readReadReceipt,
} from './notificationRecords';

/**
 * Builds a state whose snapshot holds nothing but the given data, which is all the counter reads.
 */
const stateWith = (data: JsonObject) => new LiveState({ loading: false, session: 1, snapshot: { data } });

/**
 * Runs a reader that must fail and hands back its message, so a case can compare the exact text.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiFailure);
    return (error as ApiFailure).message;
  }
  // Stands outside the try; inside it, this error would be caught above and reported as a wrong
  // error type.
  throw new Error('did not fail');
}

describe('snapshot counter', () => {
  // Zero is a valid count and stays 0, while a text "3" or null is not converted and gives
  // undefined.
  it.each([
    [0, 0],
    [3, 3],
    [-1, undefined],
    [2.5, undefined],
    ['3', undefined],
    [null, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(liveNotificationUnreadCount(stateWith({ notificationUnreadCount: value }))).toBe(expected);
  });

  it('is unavailable when the key is absent or there is no snapshot', () => {
    expect(liveNotificationUnreadCount(stateWith({}))).toBeUndefined();
    expect(liveNotificationUnreadCount(new LiveState({ loading: false, session: 0 }))).toBeUndefined();
  });
});

describe('inbox page reply', () => {
  const item = { id: 7, title: 't', body: 'b', isRead: false };

  it('keeps the order, the total and the cursor; "" is a cursor, absent and null end the list', () => {
    const page = readInboxPage({
      data: { items: [item, { ...item, id: '8' }], unreadCount: 5, nextCursor: '' },
    });
    // The id is checked through its text form but kept as sent, so 7 stays a number and '8' stays
    // a text.
    expect(page.items.map((r) => r.id)).toEqual([7, '8']);
    expect(page.unreadCount).toBe(5);
    expect(page.nextCursor).toBe('');
    expect(readInboxPage({ data: { items: [], unreadCount: 0 } }).nextCursor).toBeUndefined();
    expect(
      readInboxPage({ data: { items: [], unreadCount: 0, nextCursor: null } }).nextCursor,
    ).toBeUndefined();
  });

  it('hands out frozen records', () => {
    const page = readInboxPage({
      data: { items: [{ ...item, target: { type: 'parcel', id: 1 } }], unreadCount: 1 },
    });
    expect(Object.isFrozen(page.items[0])).toBe(true);
    // The freeze goes down into nested objects; a shallow one would leave target open to change.
    expect(Object.isFrozen(page.items[0]!.target)).toBe(true);
  });

  // The checks run in the order items, count, cursor. With unreadCount 1.5 and nextCursor 3 both
  // are wrong, and the count text wins because it is tested first.
  it.each<[string, JsonObject, string]>([
    ['a bad count', { data: { items: [], unreadCount: -1 } }, UNREAD_COUNT_INVALID_TEXT],
    ['a text count', { data: { items: [], unreadCount: '2' } }, UNREAD_COUNT_INVALID_TEXT],
    [
      'the count before the cursor',
      { data: { items: [], unreadCount: 1.5, nextCursor: 3 } },
      UNREAD_COUNT_INVALID_TEXT,
    ],
    ['a number cursor', { data: { items: [], unreadCount: 0, nextCursor: 3 } }, PAGE_INVALID_TEXT],
    ['no data object', { data: [] }, PAGE_INVALID_TEXT],
    ['items not a list', { data: { items: {}, unreadCount: 0 } }, PAGE_INVALID_TEXT],
    ['an item not an object', { data: { items: [1], unreadCount: 0 } }, PAGE_INVALID_TEXT],
    ['an item without an id', { data: { items: [{ title: 'x' }], unreadCount: 0 } }, PAGE_INVALID_TEXT],
  ])('refuses %s', (_name, reply, text) => {
    expect(failure(() => readInboxPage(reply))).toBe(text);
  });
});

describe('read receipt reply', () => {
  it('accepts the record sent, read, by its id text', () => {
    const receipt = readReadReceipt({ data: { item: { id: 7, isRead: true }, unreadCount: 2 } }, '7');
    expect(receipt.item.id).toBe(7);
    expect(receipt.unreadCount).toBe(2);
  });

  // Any mismatch gives the same text. The flag is compared strictly with true, so the text 'true'
  // counts as unread, and id 8 fails because its text "8" is not "7".
  it.each<[string, JsonObject]>([
    ['another id', { data: { item: { id: 8, isRead: true }, unreadCount: 2 } }],
    ['an unread item', { data: { item: { id: 7, isRead: 'true' }, unreadCount: 2 } }],
    ['a bad count', { data: { item: { id: 7, isRead: true }, unreadCount: null } }],
    ['no item', { data: { unreadCount: 2 } }],
    ['no data', {}],
  ])('refuses %s', (_name, reply) => {
    expect(failure(() => readReadReceipt(reply, '7'))).toBe(RECEIPT_INVALID_TEXT);
  });
});

describe('notification time in a zone 8 hours ahead of UTC', () => {
  inTimeZone('Asia/Shanghai');

  // A time without an offset is taken as local; 12:05Z plus 8 hours gives 20:05. A day that does
  // not exist, such as February 30, is refused, not rolled over into March.
  it.each([
    ['2026-03-09T20:05:00', '3/9 20:05'],
    ['2026-03-09T12:05:00Z', '3/9 20:05'],
    ['2026-03-09', '3/9 00:00'],
    ['2026-02-30', '时间未记录'],
    ['March 7', '时间未记录'],
    [undefined, '时间未记录'],
    [12, '时间未记录'],
  ])('%j reads %j', (value, expected) => {
    expect(notificationTime(value)).toBe(expected);
  });
});
