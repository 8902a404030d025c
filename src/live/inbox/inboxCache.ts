import { createStore, type StoreApi } from 'zustand/vanilla';
import type { SignedInSession } from '#/state/signedInSession';
import type { LiveController } from '#/state/liveController';
import { notificationId, type NotificationRecord } from './notificationRecords';

/** One view of the inbox as it was last shown, under the session it was loaded in. */
export interface CachedInbox {
  /** The session the view was loaded under. */
  readonly session: SignedInSession;
  readonly items: readonly NotificationRecord[];
  readonly unreadCount: number;
  readonly nextCursor: string | undefined;
  readonly syncedAt: Date;
}

/** Key true is the unread-only view, false the all view. */
export type InboxViews = ReadonlyMap<boolean, CachedInbox>;

const EMPTY: InboxViews = new Map();

/**
 * The inbox's in-memory cache: the last shown pages of each view, so a reopened or switched inbox
 * shows them at once. It lives as long as the application, is emptied whenever the signed-in
 * account's id changes (logout and expiry too), and is never written to the device.
 */
export class InboxCacheController {
  readonly store: StoreApi<InboxViews> = createStore<InboxViews>(() => EMPTY);

  constructor(controller: LiveController) {
    let account = controller.state.accountId;
    controller.store.subscribe((state) => {
      if (state.accountId === account) return;
      account = state.accountId;
      this.store.setState(EMPTY, true);
    });
  }

  get views(): InboxViews {
    return this.store.getState();
  }

  put(unreadOnly: boolean, inbox: CachedInbox): void {
    const next = new Map(this.views);
    next.set(unreadOnly, inbox);
    this.store.setState(next, true);
  }

  /** A confirmed read receipt, applied to every view loaded under the same session. */
  acknowledge(item: NotificationRecord, unreadCount: number, session: SignedInSession): void {
    const id = notificationId(item);
    const next = new Map<boolean, CachedInbox>();
    for (const [unreadOnly, entry] of this.views) {
      if (!entry.session.equals(session)) {
        next.set(unreadOnly, entry);
        continue;
      }
      const items: NotificationRecord[] = [];
      for (const record of entry.items) {
        if (notificationId(record) !== id) items.push(record);
        else if (!unreadOnly) items.push(item);
      }
      next.set(unreadOnly, { ...entry, items, unreadCount });
    }
    this.store.setState(next, true);
  }
}

const caches = new WeakMap<LiveController, InboxCacheController>();

/** The application's one inbox cache, made on first use. */
export function inboxCacheOf(controller: LiveController): InboxCacheController {
  let cache = caches.get(controller);
  if (!cache) {
    cache = new InboxCacheController(controller);
    caches.set(controller, cache);
  }
  return cache;
}
