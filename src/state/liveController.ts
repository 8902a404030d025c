/*
 * Holds the application state in a store and replaces it with a new LiveState on each change.
 * Signing in, signing out and expiry raise the session number and the refresh epoch, so work begun
 * earlier finds its captured numbers out of date after an await and drops its result. A refresh
 * loads the snapshot, settles which warehouse is selected and then saves that choice; commands
 * send a request and usually refresh afterwards. Reads, writes and clears of the saved choice pass
 * through one queue, in the order they were asked for.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { ApiFailure, failureText } from '#/api/apiFailure';
import { apiPath, idText, type JsonObject } from '#/api/json';
import { EXPIRED_TEXT, type LiveApi } from '#/api/liveApi';
import type { SessionStamp } from '#/api/sessionStamp';
import { LiveState, accountIdOf } from './liveState';
import { liveStamp } from './sessionStamps';
import {
  SELECTION_GONE_NOTICE,
  SELECTION_UNREADABLE_NOTICE,
  SELECTION_UNSAVED_NOTICE,
  warehouseSelectionNamespace,
  type WarehouseSelectionStore,
} from './warehouseSelection';

export const CANNOT_SYNC_TEXT = '当前数据无法同步，请刷新后再操作。';
export const VIDEO_CANNOT_SYNC_TEXT = '当前数据无法同步，请刷新后再上传视频。';
export const ITEMS_UNREADABLE_TEXT = '当前包裹数据不可读取，请刷新后重试。';
export const ITEMS_CHANGED_TEXT = '账号或包裹已更新，请重新打开商品明细。';

/**
 * Compared with the whole path in command; its reply is returned without reloading the snapshot.
 */
const NO_REFRESH_PATH = 'packing-estimates';

/** The one notifier that owns the application state. */
export class LiveController {
  readonly api: LiveApi;
  readonly store: StoreApi<LiveState>;
  private readonly selectionStore: WarehouseSelectionStore;
  private mounted = true;
  private refreshEpoch = 0;
  private session = 0;
  private selectionAccount: string | undefined;
  private selectionNamespace: string | undefined;
  /**
   * Rises on each accepted pick and each retirement, so a pending read or save can tell that the
   * choice has moved on.
   */
  private selectionEpoch = 0;
  /**
   * False until a refresh has settled the selection or the user has picked; while false, a refresh
   * reads the store even for the same account.
   */
  private restored = false;
  private selectionQueue: Promise<void> = Promise.resolve();
  private readonly expiryCallback: () => void;

  constructor(api: LiveApi, selectionStore: WarehouseSelectionStore) {
    this.api = api;
    this.selectionStore = selectionStore;
    this.store = createStore<LiveState>(() => new LiveState({ loading: true, session: 0 }));
    this.expiryCallback = () => this.expire();
    api.onUnauthorized = this.expiryCallback;
    // Deferred so that the code constructing the controller finishes its synchronous work, with
    // the state still loading, before the restore starts.
    queueMicrotask(() => void this.initialize());
  }

  get state(): LiveState {
    return this.store.getState();
  }

  /** The current session as a guard captures it: token, base URL, session number and account. */
  stamp(): SessionStamp {
    return liveStamp(this.state, this.api);
  }

  /** True once the provider entry is gone; late results must then be dropped. */
  get disposed(): boolean {
    return !this.mounted;
  }

  /** The provider entry is gone: nothing publishes any more. */
  dispose(): void {
    this.mounted = false;
    // Another controller may have taken over the callback on the same client; only our own is
    // removed.
    if (this.api.onUnauthorized === this.expiryCallback) this.api.onUnauthorized = undefined;
  }

  private publish(state: LiveState): void {
    // The true replaces the state whole. A merge would build a plain object and lose LiveState's
    // getters and methods.
    if (this.mounted) this.store.setState(state, true);
  }

  async initialize(): Promise<void> {
    // A sign-in during the restore raises the session, and then neither the failure nor the first
    // refresh of this older start goes ahead.
    const s = this.session;
    try {
      await this.api.restore();
    } catch (error) {
      if (this.mounted && this.session === s) {
        this.publish(new LiveState({ loading: false, error: failureText(error), session: this.session }));
      }
      return;
    }
    if (this.mounted && this.session === s) await this.refresh();
  }

  async refresh(): Promise<void> {
    // The newest refresh wins: an older one sees a higher epoch after its await and publishes
    // nothing.
    const r = ++this.refreshEpoch;
    const t = this.api.stamp();
    const s = this.session;
    if (t.token === undefined) {
      this.publish(new LiveState({ loading: false, session: this.session }));
      return;
    }
    const current = () =>
      this.mounted && this.refreshEpoch === r && t.same(this.api.stamp()) && this.session === s;
    try {
      const snapshot = await this.api.request('snapshot');
      if (!current()) return;
      const a = accountIdOf(snapshot);
      const n = warehouseSelectionNamespace(this.api.baseUrl);
      // The account id alone is not enough, because the namespace comes from the base URL and the
      // same id may exist under another one.
      const same = a !== undefined && a === this.selectionAccount && n === this.selectionNamespace;
      let candidate = same ? this.state.selectedWarehouseId : undefined;
      let notice: string | undefined;
      if (a !== undefined && (!same || !this.restored)) {
        if (!same && this.selectionAccount !== undefined && this.selectionNamespace !== undefined) {
          // Not awaited, yet it enters the queue before the read below, so the old account's entry
          // is dealt with first.
          void this._clearSavedSelection(this.selectionNamespace, this.selectionAccount);
        }
        this.selectionAccount = a;
        this.selectionNamespace = n;
        const e = this.selectionEpoch;
        try {
          candidate = await this._selectionIO(() => this.selectionStore.read(n, a));
        } catch {
          notice = SELECTION_UNREADABLE_NOTICE;
        }
        // The user may have picked a warehouse while the read was pending; that pick beats the
        // stored one, provided the state shows the same account.
        if (this.selectionEpoch !== e && this.state.accountId === a)
          candidate = this.state.selectedWarehouseId;
      }
      // Checked again because the store read was a second await. Leaving here keeps restored as it
      // was, so an unfinished first restore is repeated by the next refresh.
      if (!current()) return;
      this.restored = true;
      const fresh = new LiveState({ loading: false, snapshot, session: s });
      const warehouses = fresh.warehouses;
      // With warehouses 7 and 8, a stored '9' gives the gone notice and selects '7'. With no
      // candidate at all, '7' is selected without that notice.
      if (candidate === undefined || !warehouses.some((w) => idText(w.id) === candidate)) {
        if (candidate !== undefined) notice = SELECTION_GONE_NOTICE;
        candidate = warehouses.length > 0 ? idText(warehouses[0]!.id) : undefined;
      }
      this.publish(fresh.copyWith({ selectedWarehouseId: candidate, notice }));
      if (a !== undefined) await this._saveSelection(n, a, candidate);
    } catch (error) {
      // The last snapshot and selection stay visible beside the error, while canSend refuses
      // changes until a refresh succeeds.
      if (this.mounted && this.refreshEpoch === r && t.same(this.api.stamp())) {
        const state = this.state;
        this.publish(
          new LiveState({
            loading: false,
            snapshot: state.snapshot,
            error: failureText(error),
            selectedWarehouseId: state.selectedWarehouseId,
            notice: state.notice,
            session: this.session,
          }),
        );
      }
    }
  }

  async authenticate(body: JsonObject, register: boolean): Promise<void> {
    // Must come before the publish below, since it may take the account id from the state that the
    // publish empties.
    const retirement = this._retireSelection();
    const a = ++this.session;
    this.refreshEpoch += 1;
    this.publish(new LiveState({ loading: true, session: a }));
    try {
      // The old choice is cleared before the login request starts; a failed clear is swallowed and
      // does not stop the login.
      await retirement;
      await this.api.login(body, register);
    } catch (error) {
      if (this.mounted && this.session === a) {
        this.publish(new LiveState({ loading: false, error: failureText(error), session: a }));
      }
      // The caller hears of the failure even when a newer session has kept it out of the state.
      throw error;
    }
    if (this.mounted && this.session === a) await this.refresh();
  }

  async logout(): Promise<void> {
    const retirement = this._retireSelection();
    this.refreshEpoch += 1;
    this.session += 1;
    // The signed-out state shows at once, without waiting for the remote call, and remains if that
    // call fails.
    this.publish(new LiveState({ loading: false, session: this.session }));
    // Waits for both to settle, so a failed remote logout does not cut short the wait for the
    // clearing.
    const [remote, retired] = await Promise.allSettled([this.api.logout(), retirement]);
    if (remote.status === 'rejected') throw remote.reason;
    if (retired.status === 'rejected') throw retired.reason;
  }

  private expire(): void {
    if (!this.mounted) return;
    void this._retireSelection();
    // Also keeps a refresh still in flight from replacing the expiry message with its own result
    // or error.
    this.refreshEpoch += 1;
    this.session += 1;
    this.publish(new LiveState({ loading: false, error: EXPIRED_TEXT, session: this.session }));
  }

  /** True when a change may be sent now; the same guard serves media uploads. */
  canSend(): boolean {
    const state = this.state;
    return (
      state.error === undefined &&
      !state.loading &&
      state.snapshot !== undefined &&
      this.api.token !== undefined
    );
  }

  async command(path: string, body: JsonObject, key: string, method = 'POST'): Promise<JsonObject> {
    if (!this.canSend()) throw new ApiFailure(CANNOT_SYNC_TEXT);
    const reply = await this.api.request(path, { body, method, key });
    // A failed snapshot request ends up in the state's error and is not thrown, so the reply of a
    // command that succeeded still reaches the caller.
    if (path !== NO_REFRESH_PATH) await this.refresh();
    return reply;
  }

  /** The claim video upload: the same guard as command, and a refresh before the receipt is returned. */
  async uploadPrivateVideo(
    fields: JsonObject,
    bytes: Uint8Array,
    cancel: AbortSignal | undefined,
    key: string,
  ): Promise<JsonObject> {
    if (!this.canSend()) throw new ApiFailure(VIDEO_CANNOT_SYNC_TEXT);
    const reply = await this.api.uploadPrivateVideo(fields, bytes, cancel, key);
    await this.refresh();
    return reply;
  }

  async readParcelItems(parcelId: string, options: { historyBefore?: number } = {}): Promise<JsonObject> {
    const stamp = this.stamp();
    // Holds only while the session stamp is unchanged and the parcel is still listed; it is tested
    // before the request and again after it.
    const current = () =>
      this.mounted && stamp.same(this.stamp()) && this.state.parcels.some((p) => idText(p.id) === parcelId);
    if (!current() || this.state.error !== undefined || this.state.loading || parcelId === '') {
      throw new ApiFailure(ITEMS_UNREADABLE_TEXT);
    }
    const historyBefore = options.historyBefore;
    // Only undefined selects the current items. A historyBefore of 3 asks the history path with
    // before_version=3, and 0 counts as a version too.
    const path =
      historyBefore === undefined
        ? apiPath('parcels', parcelId, 'items')
        : `${apiPath('parcels', parcelId, 'items', 'history')}?${new URLSearchParams({ before_version: String(historyBefore) }).toString()}`;
    const reply = await this.api.request(path);
    if (!current()) throw new ApiFailure(ITEMS_CHANGED_TEXT);
    return reply;
  }

  selectWarehouse(id: string): Promise<void> {
    const state = this.state;
    // An unknown id, or a pick during loading, is ignored without an error.
    if (state.snapshot === undefined || state.loading || !state.warehouses.some((w) => idText(w.id) === id)) {
      return Promise.resolve();
    }
    // Raised before publishing, so saves queued for an earlier pick become void and a refresh
    // waiting on the store keeps this pick.
    this.selectionEpoch += 1;
    this.restored = true;
    this.publish(state.copyWith({ selectedWarehouseId: id, notice: undefined, loading: false }));
    const a = state.accountId;
    if (a === undefined || this.api.token === undefined) return Promise.resolve();
    const n = warehouseSelectionNamespace(this.api.baseUrl);
    this.selectionAccount ??= a;
    this.selectionNamespace ??= n;
    // A refresh may already have moved to another account or base URL; the pick then stays in the
    // state but is not saved.
    if (this.selectionAccount !== a || this.selectionNamespace !== n) return Promise.resolve();
    return this._saveSelection(n, a, id);
  }

  private _selectionIO<T>(action: () => Promise<T>): Promise<T> {
    // Starts only when the previous action has settled. The caller receives this promise,
    // rejection included.
    const run = this.selectionQueue.then(action);
    // The queue keeps a version that cannot reject; otherwise one failed action would block those
    // after it.
    this.selectionQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async _saveSelection(
    namespace: string,
    accountId: string,
    warehouseId: string | undefined,
  ): Promise<void> {
    const s = this.session;
    const t = this.api.stamp();
    const e = this.selectionEpoch;
    // Evaluated when the queue reaches the save, not when it is requested. Picking 7 and then 8 in
    // one go leaves the first save with an old epoch, so only 8 is written.
    const current = () =>
      this.mounted &&
      this.session === s &&
      t.same(this.api.stamp()) &&
      accountId === this.selectionAccount &&
      namespace === this.selectionNamespace &&
      this.selectionEpoch === e &&
      this.state.accountId === accountId &&
      this.state.selectedWarehouseId === warehouseId;
    try {
      await this._selectionIO(async () => {
        if (!current()) return;
        if (warehouseId === undefined) await this.selectionStore.clear(namespace, accountId);
        else await this.selectionStore.write(namespace, accountId, warehouseId);
      });
    } catch {
      // A save that has been overtaken fails silently, as its warning would concern a choice no
      // longer shown.
      if (current()) this.publish(this.state.copyWith({ notice: SELECTION_UNSAVED_NOTICE }));
    }
  }

  private async _clearSavedSelection(namespace: string, accountId: string): Promise<void> {
    try {
      await this._selectionIO(() => this.selectionStore.clear(namespace, accountId));
    } catch {
      // A leftover choice is harmless: the next refresh checks it against the warehouses.
    }
  }

  /**
   * Forgets the owner at once, which voids pending saves, and queues the clear behind any write
   * already running. Call it before publishing a state without a snapshot, as the account may come
   * from there.
   */
  private _retireSelection(): Promise<void> {
    const account = this.selectionAccount ?? this.state.accountId;
    const namespace = this.selectionNamespace ?? warehouseSelectionNamespace(this.api.baseUrl);
    this.selectionAccount = undefined;
    this.selectionNamespace = undefined;
    this.restored = false;
    this.selectionEpoch += 1;
    return account !== undefined ? this._clearSavedSelection(namespace, account) : Promise.resolve();
  }
}
