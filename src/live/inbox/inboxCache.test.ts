/*
 * Checks the inbox cache against a bare zustand store that stands in for the live controller.
 * Views are put in directly, then a receipt is applied or the signed-in state is replaced, and the
 * cached views are read back. Entries and receipts carry separately built session stamps, so a
 * match between them rests on their values and not on object identity.
 */
import { LiveState } from '#/state/liveState';
import type { LiveController } from '#/state/liveController';
import { SignedInSession } from '#/state/signedInSession';
import { createStore } from 'zustand/vanilla';
import { InboxCacheController, type CachedInbox } from './inboxCache';
import type { NotificationRecord } from './notificationRecords';

const BASE = 'https://svc.test/api/v1/';
const stamp = (token: string, accountId = '1') =>
  new SignedInSession({ accountId, session: 1 }, { token, baseUrl: BASE });
/**
 * Frozen, so an acknowledge that changed a cached record in place would throw here.
 */
const rec = (id: number | string, isRead = false): NotificationRecord => Object.freeze({ id, isRead });
const signedIn = (id: number) =>
  new LiveState({ loading: false, session: 1, snapshot: { account: { id }, data: {} } });

function setup() {
  const store = createStore<LiveState>(() => signedIn(1));
  const cache = new InboxCacheController({ store, state: store.getState() } as unknown as LiveController);
  const entry = (items: NotificationRecord[], s = stamp('t')): CachedInbox => ({
    session: s,
    items,
    unreadCount: items.length,
    nextCursor: 'c',
    syncedAt: new Date(0),
  });
  return { store, cache, entry };
}

describe('inbox cache', () => {
  // The ids are the number 7 and the text '7', yet both views match, since records are compared by
  // id text. Both totals go from 3 to the 1 passed in, not to a count of the rows left.
  it('acknowledges in both views: the unread view drops the record, the all view replaces it in place', () => {
    const { cache, entry } = setup();
    cache.put(false, entry([rec(1), rec(7), rec(3)]));
    cache.put(true, entry([rec(1), rec('7'), rec(3)]));
    const read = rec(7, true);
    cache.acknowledge(read, 1, stamp('t'));
    const all = cache.views.get(false)!;
    const unread = cache.views.get(true)!;
    expect(all.items).toEqual([rec(1), read, rec(3)]);
    expect(all.items[1]).toBe(read);
    expect(unread.items.map((r) => r.id)).toEqual([1, 3]);
    expect([all.unreadCount, unread.unreadCount]).toEqual([1, 1]);
    expect([all.nextCursor, all.syncedAt]).toEqual(['c', new Date(0)]);
  });

  // The view under token 'old' must come back as the very same object, not a copy.
  it('leaves views of another token untouched; a record not held changes only the total', () => {
    const { cache, entry } = setup();
    const other = entry([rec(7)], stamp('old'));
    cache.put(false, other);
    cache.put(true, entry([rec(2)]));
    cache.acknowledge(rec(7, true), 0, stamp('t'));
    expect(cache.views.get(false)).toBe(other);
    expect(cache.views.get(true)!.items).toEqual([rec(2)]);
    expect(cache.views.get(true)!.unreadCount).toBe(0);
  });

  it('stays empty when acknowledging into nothing', () => {
    const { cache } = setup();
    cache.acknowledge(rec(7, true), 0, stamp('t'));
    expect(cache.views.size).toBe(0);
  });

  // The replace flag is needed because a zustand merge would give a plain object without
  // LiveState's prototype. Account 1 to 1 keeps the view, 1 to signed out empties it, and so does
  // 1 to 2.
  it('is emptied when the account id changes, also signing out and in again as the same account', () => {
    const { store, cache, entry } = setup();
    cache.put(false, entry([rec(1)]));
    store.setState(signedIn(1), true);
    expect(cache.views.size).toBe(1);
    store.setState(new LiveState({ loading: false, session: 2 }), true);
    expect(cache.views.size).toBe(0);
    store.setState(signedIn(1), true);
    cache.put(false, entry([rec(1)]));
    store.setState(signedIn(2), true);
    expect(cache.views.size).toBe(0);
  });
});
