/*
 * Checks the readers of an item document against hand-built replies and live states. The refusal
 * cases start from an accepted document or page and spoil one part of it, so a case shows which
 * single check made the reader throw. The later groups cover the paging cursor, the frame text
 * that tells whether a parcel has changed, and the small value readers the others rest on.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/api/json';
import { LiveState } from '#/state/liveState';
import {
  _categoryLabel,
  _integer,
  _itemsData,
  _parcel,
  _records,
  _sourceFrame,
  _text,
  HISTORY_FORMAT_TEXT,
  ITEMS_FORMAT_TEXT,
  itemsHistoryPage,
  parcelItemsAvailable,
} from './itemsRecords';

/**
 * A document that passes the checks of _itemsData, with the versions at 0, the lowest value
 * _integer lets through. If it stopped being valid, the refusal rows would still throw and prove
 * nothing; only the case that reads a document successfully would fail.
 */
const valid: JsonObject = {
  schemaVersion: 1,
  parcelId: '42',
  actions: {},
  declarationVersion: 0,
  authorizationVersion: 0,
  verificationVersion: 0,
};

describe('_itemsData', () => {
  // Each row overrides one key of the accepted document. "Absent" is played by null, which
  // sameParcel and _integer turn down just like a missing key.
  it.each<[string, JsonObject]>([
    ['schemaVersion 2', { schemaVersion: 2 }],
    ['schemaVersion as text', { schemaVersion: '1' }],
    ['parcelId absent', { parcelId: null }],
    ['another parcel', { parcelId: '43' }],
    ['actions a list', { actions: [] }],
    ['verificationVersion -1', { verificationVersion: -1 }],
    ['verificationVersion 2.5', { verificationVersion: 2.5 }],
    ['verificationVersion as text', { verificationVersion: '3' }],
    ['declarationVersion absent', { declarationVersion: null }],
  ])('refuses %s', (_name, change) => {
    expect(() => _itemsData({ data: { ...valid, ...change } }, '42')).toThrow(ITEMS_FORMAT_TEXT);
  });

  it('refuses a reply without a data object or without actions', () => {
    expect(() => _itemsData({ data: [] }, '42')).toThrow(ITEMS_FORMAT_TEXT);
    // Takes the key out altogether, unlike the table row that gives actions a list.
    const { actions: _a, ...noActions } = valid;
    expect(() => _itemsData({ data: noActions }, '42')).toThrow(ITEMS_FORMAT_TEXT);
  });

  it('passes a numeric parcel id of the same text and a bare document, as a copy', () => {
    // The number 42 is compared by its text form with '42'. The copy is shallow: _record spreads
    // the top level, so nested objects such as actions stay shared with the reply.
    const data = { ...valid, parcelId: 42 };
    const read = _itemsData({ data }, '42');
    expect(read).toEqual(data);
    expect(read).not.toBe(data);
  });
});

describe('history page', () => {
  const page = (next: unknown, verifications: unknown = []) =>
    ({ data: { schemaVersion: 1, parcelId: '42', verifications, nextBeforeVersion: next } }) as JsonObject;

  // 6 and 7 are not below the cursor 6, 0 passes _integer but fails the check for a positive
  // cursor, and -1, 2.5 and '4' are no integers to _integer.
  it.each([0, 6, 7, -1, 2.5, '4'])('refuses nextBeforeVersion %s for cursor 6', (next) => {
    expect(() => itemsHistoryPage(page(next), '42', 6)).toThrow(HISTORY_FORMAT_TEXT);
  });

  it('ends the paging on null or absent, moves on below the cursor', () => {
    expect(itemsHistoryPage(page(null), '42', 6).nextBefore).toBeUndefined();
    expect(itemsHistoryPage(page(undefined), '42', 6).nextBefore).toBeUndefined();
    expect(itemsHistoryPage(page(4), '42', 6).nextBefore).toBe(4);
  });

  it('keeps object items only, each with its declaration snapshot', () => {
    const read = itemsHistoryPage(
      page(null, [{ version: 3, declarationSnapshot: { version: 2 } }, 'x', { version: 1 }]),
      '42',
      6,
    );
    // The text 'x' is dropped, while an entry without a snapshot stays and gets null as its
    // declaration.
    expect(read.entries).toEqual([
      { verification: { version: 3, declarationSnapshot: { version: 2 } }, declaration: { version: 2 } },
      { verification: { version: 1 }, declaration: null },
    ]);
  });

  it('refuses a page without a list of verifications or of another parcel', () => {
    expect(() => itemsHistoryPage(page(null, {}), '42', 6)).toThrow(HISTORY_FORMAT_TEXT);
    expect(() => itemsHistoryPage(page(null), '41', 6)).toThrow(HISTORY_FORMAT_TEXT);
  });
});

describe('frame and parcel lookup', () => {
  const state = (parcels: JsonObject[], meta: JsonObject = {}) =>
    new LiveState({ loading: false, snapshot: { data: { parcels }, meta }, session: 1 });

  it('changes with a frame key and not with another key', () => {
    const base = { id: 42, title: 'A', photos: ['a'] };
    expect(_sourceFrame({ ...base, title: 'B' })).not.toBe(_sourceFrame(base));
    expect(_sourceFrame({ ...base, photos: ['b'] })).toBe(_sourceFrame(base));
  });

  // Frames are compared as whole texts, so key order is part of the value, and a missing key must
  // be written as null because JSON.stringify would leave out undefined.
  it('holds the 19 keys in order, null where absent', () => {
    const frame = JSON.parse(_sourceFrame(undefined)) as JsonObject;
    expect(Object.keys(frame)).toHaveLength(19);
    expect(Object.keys(frame)[0]).toBe('id');
    expect(Object.keys(frame)[18]).toBe('outerPackagingStatus');
    expect(Object.values(frame).every((v) => v === null)).toBe(true);
  });

  it('finds the first parcel by id text and reads the switch', () => {
    // The number 42 and the text '42' have the same id text, so the order in the snapshot decides
    // which one is found.
    const s = state(
      [
        { id: 42, title: 'first' },
        { id: '42', title: 'second' },
      ],
      { item_verification_available: true },
    );
    expect(_parcel(s, '42')?.title).toBe('first');
    expect(_parcel(s, '7')).toBeUndefined();
    expect(parcelItemsAvailable(s)).toBe(true);
    expect(parcelItemsAvailable(state([], { item_verification_available: 'true' }))).toBe(false);
  });
});

describe('value helpers', () => {
  it('reads texts, integers, lists and labels', () => {
    expect(_text('   ')).toBe('未记录');
    expect(_text(' a ')).toBe(' a ');
    expect(_text(3, '')).toBe('');
    expect(_integer(3)).toBe(3);
    expect(_integer(-1)).toBeUndefined();
    expect(_integer(1.5)).toBeUndefined();
    expect(_records([{ a: 1 }, 2, null, [1]])).toEqual([{ a: 1 }]);
    expect(_records('x')).toEqual([]);
    expect(_categoryLabel('battery')).toBe('带电物品');
    expect(_categoryLabel('toys')).toBe('toys');
    // Every plain object inherits 'constructor', so a bare index into the label table would return
    // a function; the own-key check gives the code back instead.
    expect(_categoryLabel('constructor')).toBe('constructor');
  });
});
