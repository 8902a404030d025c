/*
 * Holds the state of the inbox page and runs its requests: loading pages, switching between all
 * and unread, sending read receipts and choosing what a notification opens. Construction fills the
 * page from the cache, attach starts the session watch and queues the first load, and detach ends
 * both. Loading and opening exclude each other through two flags, and after their awaits they
 * check that the page is still current before touching state. Loaded pages and receipts are
 * written back to the shared cache, so the other view and a reopened inbox see them.
 */
import { ApiFailure, failureText } from '#/api/apiFailure';
import { idText } from '#/api/json';
import type { LiveController } from '#/state/liveController';
import type { LiveState } from '#/state/liveState';
import { SignedInSession } from '#/state/signedInSession';
import { queueFirstRead } from '#/ui/firstRead';
import { ViewModel } from '#/ui/viewModel';
import { notificationsPage, sendReadReceipt } from './inboxApi';
import type { InboxCacheController } from './inboxCache';
import {
  TARGET_LISTS,
  isReadNotification,
  isTargetType,
  liveNotificationUnreadCount,
  notificationId,
  notificationTarget,
  type NotificationRecord,
  type TargetType,
} from './notificationRecords';

export const NO_TARGET_TEXT = '这条消息没有可打开的业务记录，请刷新消息。';

/** What a notification opens: the record it points to, or its receipt page. */
export type InboxDestination =
  | { readonly kind: 'record'; readonly type: TargetType; readonly id: string }
  | {
      readonly kind: 'receipt';
      readonly record: NotificationRecord;
      /** The reason shown when the record cannot be opened. */
      readonly reason: string | undefined;
      /**
       * Takes precedence over the reason: when true, the receipt page shows its sync notice and
       * leaves the reason out.
       */
      readonly syncError: boolean;
    };

export interface InboxDeps {
  controller: LiveController;
  cache: InboxCacheController;
  /** The page is the top route of the navigator. */
  onTop: () => boolean;
  /** Pushes the page of a destination and resolves when it closes. */
  open: (destination: InboxDestination, session: SignedInSession) => Promise<void>;
  now?: () => Date;
}

/** The session of the inbox as it is now: account, token, session number and base URL. */
export function inboxSession(controller: LiveController): SignedInSession {
  return new SignedInSession(controller.state, controller.api);
}

/** The inbox page's state: two views of the paged endpoint, read receipts and the record links. */
export class InboxModel extends ViewModel {
  readonly session: SignedInSession;
  private readonly deps: InboxDeps;
  private readonly controller: LiveController;

  private shown: readonly NotificationRecord[] = [];
  /** Position of each id text in `shown`. */
  private index = new Map<string, number>();
  private cursor: string | undefined;
  private failure: string | undefined;
  private synced: Date | undefined;
  private unread: number;
  /**
   * Number of the latest load. A load compares its own number after each await and drops its
   * result once a later load or a session change has raised this.
   */
  private generation = 0;
  private view = false;
  private isLoading = false;
  private isOpening = false;
  private changed = false;
  /**
   * One receipt key per notice id, kept when a send fails so that a retry repeats the same key
   * instead of making a new one.
   */
  private readonly readKeys = new Map<string, string>();
  private mounted = false;
  private cancelFirstRead: (() => void) | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(deps: InboxDeps) {
    super();
    this.deps = deps;
    this.controller = deps.controller;
    this.session = inboxSession(deps.controller);
    // Set before the cache is restored: a cached view overrides this count, while a cache miss
    // leaves it standing.
    this.unread = liveNotificationUnreadCount(deps.controller.state) ?? 0;
    this.restoreCache();
  }

  attach(): void {
    this.mounted = true;
    this.unsubscribe = this.controller.store.subscribe((state) => this.watch(state));
    this.cancelFirstRead = queueFirstRead(() => {
      // The queued read may run later than attach, so both conditions are tested when it runs, not
      // when it is queued.
      if (this.mounted && this.controller.state.error === undefined) void this.load(true);
    });
  }

  detach(): void {
    // With this false the page is no longer current, so a reply that arrives after closing changes
    // nothing here.
    this.mounted = false;
    this.cancelFirstRead?.();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  // Readings for the view.

  get items(): readonly NotificationRecord[] {
    return this.shown;
  }
  get nextCursor(): string | undefined {
    return this.cursor;
  }
  get unreadCount(): number {
    return this.unread;
  }
  get unreadOnly(): boolean {
    return this.view;
  }
  get loading(): boolean {
    return this.isLoading;
  }
  get opening(): boolean {
    return this.isOpening;
  }
  get error(): string | undefined {
    return this.failure;
  }
  get syncedAt(): Date | undefined {
    return this.synced;
  }
  get sessionChanged(): boolean {
    return this.changed;
  }

  /** The page belongs to the present session (it may still be covered by another page). */
  get intact(): boolean {
    // The changed flag is tested as well because it never resets: signing back in as the same
    // account does not revive the page.
    return !this.changed && this.session.same(this.controller.state, this.controller.api);
  }

  /**
   * Also true after a failed request of this page, which blocks next pages and opening. A refresh
   * is still allowed, and its success clears the failure.
   */
  get offline(): boolean {
    return this.controller.state.error !== undefined || this.failure !== undefined;
  }

  /**
   * The condition for acting on a press or a reply. It turns false while another page covers this
   * one, even though the session still holds.
   */
  private get current(): boolean {
    return this.mounted && this.intact && this.deps.onTop();
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  // The session watch: another account or no snapshot ends the page for good.

  private watch(state: LiveState): void {
    if (state.snapshot !== undefined && state.accountId === this.session.accountId) {
      // Views are told even when the account is unchanged, since the offline and intact readings
      // depend on the controller's state.
      this.emit();
      return;
    }
    if (!this.changed) {
      this.changed = true;
      // Makes a load in flight stale, so its reply cannot refill the list emptied below.
      this.generation += 1;
      this.setShown([]);
      this.readKeys.clear();
    }
    this.emit();
  }

  /**
   * For changes that move positions: the index is rebuilt from the whole list so that it keeps
   * agreeing with it.
   */
  private setShown(items: readonly NotificationRecord[]): void {
    this.shown = items;
    this.index = new Map(items.map((record, position) => [notificationId(record), position]));
  }

  private restoreCache(): void {
    const entry = this.deps.cache.views.get(this.view);
    // An entry from another session counts as a miss and the list starts empty.
    if (entry && entry.session.equals(this.session)) {
      this.setShown(entry.items);
      this.cursor = entry.nextCursor;
      this.unread = entry.unreadCount;
      this.synced = entry.syncedAt;
    } else {
      this.setShown([]);
      this.cursor = undefined;
      this.synced = undefined;
    }
  }

  private cache(): void {
    if (this.session.accountId === undefined) return;
    this.deps.cache.put(this.view, {
      session: this.session,
      items: this.shown,
      unreadCount: this.unread,
      nextCursor: this.cursor,
      syncedAt: this.synced ?? this.now(),
    });
  }

  /** The first page after a snapshot refresh (refresh), or the next page. */
  async load(refresh: boolean): Promise<void> {
    // A second load, or one during an open, is dropped rather than queued.
    if (!this.current || this.isLoading || this.isOpening) return;
    if (liveNotificationUnreadCount(this.controller.state) === undefined) return;
    // A next page needs a cursor and a working connection; a refresh needs neither, so it can
    // recover from an error.
    if (!refresh && (this.cursor === undefined || this.offline)) return;
    const g = ++this.generation;
    const view = this.view;
    const cursor = refresh ? undefined : this.cursor;
    const live = () => this.current && this.generation === g;
    this.isLoading = true;
    this.emit();
    try {
      if (refresh) {
        await this.controller.refresh();
        if (!live()) return;
        const syncError = this.controller.state.error;
        // The refresh leaves its error in the state; throwing it here sends it down the same path
        // as a failed page request.
        if (syncError !== undefined) throw new ApiFailure(syncError);
        if (liveNotificationUnreadCount(this.controller.state) === undefined) return;
      }
      const page = await notificationsPage(this.controller.api, view, cursor);
      if (!live()) return;
      this.merge(refresh, page.items);
      this.unread = page.unreadCount;
      this.cursor = page.nextCursor;
      this.synced = this.now();
      this.failure = undefined;
      this.cache();
    } catch (error) {
      if (live()) this.failure = failureText(error);
    } finally {
      if (live()) {
        this.isLoading = false;
        this.emit();
      }
    }
  }

  /**
   * One record per id text: the first occurrence keeps its position, a later one gives the content.
   * A next page is merged through the id index, so its cost follows the page, not the list.
   */
  private merge(refresh: boolean, incoming: readonly NotificationRecord[]): void {
    // A refresh starts from an empty list, so records missing from the new first page disappear
    // along with the older pages.
    if (refresh) {
      const items: NotificationRecord[] = [];
      const index = new Map<string, number>();
      for (const record of incoming) this.place(items, index, record);
      this.shown = items;
      this.index = index;
      return;
    }
    // Copied because the cache entry may hold the present array. The index is extended in place,
    // which works as list and index change in one synchronous step.
    const items = [...this.shown];
    for (const record of incoming) this.place(items, this.index, record);
    this.shown = items;
  }

  /**
   * With ids 5, 8 shown and a page of 8, 9, the new 8 replaces position 1 and 9 is appended at
   * position 2, giving 5, 8, 9.
   */
  private place(items: NotificationRecord[], index: Map<string, number>, record: NotificationRecord): void {
    const id = notificationId(record);
    const at = index.get(id);
    if (at === undefined) {
      index.set(id, items.length);
      items.push(record);
    } else {
      items[at] = record;
    }
  }

  async filter(unreadOnly: boolean): Promise<void> {
    if (!this.current || this.isLoading || this.isOpening || unreadOnly === this.view) return;
    // The view must change before the restore and the load, as both read it.
    this.view = unreadOnly;
    this.failure = undefined;
    this.restoreCache();
    this.emit();
    if (this.controller.state.error === undefined) await this.load(true);
  }

  /** Sends the read receipt of an unread record; gives the read record, or none when the page moved on. */
  private async read(record: NotificationRecord): Promise<NotificationRecord | undefined> {
    if (isReadNotification(record)) return record;
    const id = notificationId(record);
    let key = this.readKeys.get(id);
    if (key === undefined) {
      key = this.controller.api.newReadKey();
      this.readKeys.set(id, key);
    }
    const receipt = await sendReadReceipt(this.controller.api, id, key);
    if (!this.current) return undefined;
    const at = this.index.get(id);
    if (at !== undefined) {
      if (this.view) {
        const items = [...this.shown];
        // Removing shifts the later rows: from 5, 8, 9 without 8, record 9 moves from position 2
        // to 1, so setShown rebuilds the index. The replacement in the other branch keeps
        // positions, and the index stays valid.
        items.splice(at, 1);
        this.setShown(items);
      } else {
        const items = [...this.shown];
        items[at] = receipt.item;
        this.shown = items;
      }
    }
    this.unread = receipt.unreadCount;
    // Updates both cached views of this session, including the one not on screen; the call after
    // it stores the shown view.
    this.deps.cache.acknowledge(receipt.item, receipt.unreadCount, this.session);
    this.cache();
    return receipt.item;
  }

  /** "查看相关记录" (openTarget) or "标记已读". */
  async open(record: NotificationRecord, openTarget: boolean): Promise<void> {
    if (!this.current || this.isOpening || this.isLoading || this.offline) return;
    this.isOpening = true;
    this.emit();
    try {
      // The receipt comes first: if it fails, the error is shown and nothing opens.
      const read = await this.read(record);
      if (!this.current || read === undefined || !openTarget) return;
      await this.controller.refresh();
      if (!this.current) return;
      const destination = this.destinationOf(read);
      // Waits until the opened page closes, so the opening flag blocks loads and further presses
      // meanwhile.
      await this.deps.open(destination, this.session);
    } catch (error) {
      if (this.current) this.failure = failureText(error);
    } finally {
      if (this.current) {
        this.isOpening = false;
        this.emit();
      }
    }
  }

  /**
   * Opens the record when its target is available, the last sync succeeded, the type is known and
   * the refreshed list holds that id. Otherwise the receipt page is chosen. A notification without
   * a target throws, and open turns that into the failure text.
   */
  private destinationOf(record: NotificationRecord): InboxDestination {
    const target = notificationTarget(record);
    if (!target) throw new ApiFailure(NO_TARGET_TEXT);
    const state = this.controller.state;
    const syncError = state.error !== undefined;
    if (target.available && !syncError && isTargetType(target.type) && target.id !== undefined) {
      const id = target.id;
      const found = state.records(TARGET_LISTS[target.type]).some((r) => idText(r.id) === id);
      if (found) return { kind: 'record', type: target.type, id };
    }
    return { kind: 'receipt', record, reason: target.unavailableReason, syncError };
  }
}
