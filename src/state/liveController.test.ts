/*
 * Drives a LiveController through start-up, refresh, login, logout, commands, parcel reads and the
 * saved warehouse choice. The real LiveApi, token store and selection store run on top of a fake
 * fetch and in-memory storage. Requests stay pending until a test answers them, so a test decides
 * the order in which answers arrive. `flush()` lets queued asynchronous work run between steps,
 * and most tests begin from `setup()` or `signedIn()`.
 */
import { ApiFailure } from '#/api/apiFailure';
import { LiveApi } from '#/api/liveApi';
import {
  CANNOT_SYNC_TEXT,
  ITEMS_CHANGED_TEXT,
  ITEMS_UNREADABLE_TEXT,
  LiveController,
} from './liveController';
import { SecureTokenStore, TOKEN_KEY } from '#/api/secureTokenStore';
import { fakeFetch, flush } from '#/test/fakeFetch';
import {
  PreferencesWarehouseSelectionStore,
  SELECTION_GONE_NOTICE,
  SELECTION_UNREADABLE_NOTICE,
  SELECTION_UNSAVED_NOTICE,
  warehouseSelectionKey,
  warehouseSelectionNamespace,
} from './warehouseSelection';
import { MemoryPreferences } from '#/platform/preferences';
import { MemorySecureStorage } from '#/platform/secureStorage';

const BASE = 'https://svc.test/api/v1/';
/**
 * Same text as BASE, because that address already ends in a single slash and has no query or
 * fragment.
 */
const NS = 'https://svc.test/api/v1/';

/**
 * Parcel 11 is there unless `extra` replaces `parcels`, since `extra` is spread last. Ids keep the
 * type they are passed with, which lets tests mix numbers and text.
 */
function snapshot(account: string | number, warehouses: (string | number)[], extra: object = {}) {
  return {
    account: { id: account, name: 'n' },
    data: { warehouses: warehouses.map((id) => ({ id })), parcels: [{ id: 11 }], ...extra },
    catalog: {},
    meta: {},
  };
}

/**
 * The token has to be in storage before the controller is made, because start-up reads it straight
 * away. With a token, the flush leaves a snapshot request waiting for its answer; without one, the
 * controller ends signed out.
 */
async function setup(options: { token?: string; baseUrl?: string } = {}) {
  const baseUrl = options.baseUrl ?? BASE;
  const net = fakeFetch(baseUrl);
  const storage = new MemorySecureStorage();
  if (options.token) storage.values.set(TOKEN_KEY, options.token);
  const prefs = new MemoryPreferences();
  const api = new LiveApi({ baseUrl, tokenStore: new SecureTokenStore(storage), fetch: net.fetchFn });
  const controller = new LiveController(api, new PreferencesWarehouseSelectionStore(prefs));
  await flush();
  return { net, storage, prefs, api, controller };
}

/** A signed-in controller on the given snapshot. */
async function signedIn(snap = snapshot(1, [7, 8]), saved?: string) {
  const env = await setup({ token: 'tok' });
  // Stored before the snapshot is answered, because the choice is looked up once the account is
  // known. The key is for account 1, so `saved` has an effect only with a snapshot of that
  // account.
  if (saved !== undefined) env.prefs.values.set(warehouseSelectionKey(NS, '1'), saved);
  env.net.next('snapshot').reply(200, snap);
  await flush();
  return env;
}

describe('start-up', () => {
  it('starts loading with session 0 and ends signed out without a stored token', async () => {
    const net = fakeFetch(BASE);
    const api = new LiveApi({
      baseUrl: BASE,
      tokenStore: new SecureTokenStore(new MemorySecureStorage()),
      fetch: net.fetchFn,
    });
    const controller = new LiveController(
      api,
      new PreferencesWarehouseSelectionStore(new MemoryPreferences()),
    );
    // Looked at before any flush, so this is the state the constructor leaves behind, ahead of the
    // token read.
    expect(controller.state).toMatchObject({ loading: true, session: 0, snapshot: undefined });
    await flush();
    expect(controller.state).toMatchObject({ loading: false, snapshot: undefined, error: undefined });
    expect(net.calls).toHaveLength(0);
  });

  it('shows a failed token read as an error in our words', async () => {
    const storage = new MemorySecureStorage();
    // Set before the controller exists, so its first token read rejects. The storage error's own
    // English message must not reach the screen; the state carries a general text instead.
    storage.failing.get = true;
    const api = new LiveApi({
      baseUrl: BASE,
      tokenStore: new SecureTokenStore(storage),
      fetch: fakeFetch(BASE).fetchFn,
    });
    const controller = new LiveController(
      api,
      new PreferencesWarehouseSelectionStore(new MemoryPreferences()),
    );
    await flush();
    expect(controller.state.loading).toBe(false);
    expect(controller.state.error).toBe('操作未能完成，请稍后重试。');
  });

  it('restores the session and loads the snapshot', async () => {
    const { controller } = await signedIn();
    expect(controller.state.snapshot).toBeDefined();
    // Nothing was saved, so the first of warehouses 7 and 8 is taken. The selected id is held as
    // text although the snapshot has the number 7.
    expect(controller.state.selectedWarehouseId).toBe('7');
  });
});

describe('refresh', () => {
  it('lets only the latest of two refreshes publish', async () => {
    const { net, controller } = await signedIn();
    const first = controller.refresh();
    const second = controller.refresh();
    // Both requests are open at once and are answered in reverse: the second publishes 'second',
    // then the late answer to the first must not put 'first' back.
    const [a, b] = net.pending();
    b!.reply(200, snapshot(1, [7], { profileName: 'second' }));
    await flush();
    a!.reply(200, snapshot(1, [7], { profileName: 'first' }));
    await Promise.all([first, second]);
    expect(controller.state.data.profileName).toBe('second');
  });

  // The message in the 503 body becomes the error text, while the snapshot and the selection stay
  // usable beside it.
  it('keeps the old data and shows the error when a refresh fails', async () => {
    const { net, controller } = await signedIn();
    const before = controller.state.snapshot;
    const refresh = controller.refresh();
    net.next('snapshot').reply(503, { message: '服务维护中' });
    await refresh;
    expect(controller.state).toMatchObject({
      error: '服务维护中',
      snapshot: before,
      selectedWarehouseId: '7',
    });
  });

  it.each([
    ['success', (call: { reply(s: number, b?: unknown): void }) => call.reply(200, snapshot(1, [7]))],
    ['failure', (call: { reply(s: number, b?: unknown): void }) => call.reply(500, { message: 'x' })],
  ])('publishes nothing when it answers after logout (%s)', async (_name, answer) => {
    const { net, controller } = await signedIn();
    const refresh = controller.refresh();
    // Taken before the logout, so this request belongs to the old session and is still open when
    // that session ends.
    const call = net.next('snapshot');
    const logout = controller.logout();
    net.next('auth/session', 'DELETE').reply(204);
    await logout;
    const after = controller.state;
    answer(call);
    await refresh;
    // Compares identity, not content: even publishing an equal state again would fail here.
    expect(controller.state).toBe(after);
    expect(after.snapshot).toBeUndefined();
    expect(after.error).toBeUndefined();
  });
});

describe('authenticate and logout', () => {
  it('shows progress, then the snapshot', async () => {
    const { net, controller } = await setup();
    const login = controller.authenticate({ email: 'a', password: 'b' }, false);
    // The session number goes from 0 to 1 as soon as the login starts, before anything is
    // answered, and the snapshot that follows leaves it at 1.
    expect(controller.state).toMatchObject({ loading: true, session: 1 });
    await flush();
    net.next('auth/sessions').reply(200, { token: 't' });
    await flush();
    net.next('snapshot').reply(200, snapshot(1, [7]));
    await login;
    expect(controller.state).toMatchObject({ loading: false, session: 1, selectedWarehouseId: '7' });
  });

  it('a failed login comes back without snapshot and with the failure text', async () => {
    const { net, controller } = await setup();
    const login = controller.authenticate({}, false);
    await flush();
    // The text shown is taken from the field errors in the body, here the one under `password`,
    // and the caller gets the failure as well.
    net.next('auth/sessions').reply(422, { errors: { password: ['密码错误'] } });
    await expect(login).rejects.toBeInstanceOf(ApiFailure);
    expect(controller.state).toMatchObject({ loading: false, error: '密码错误', snapshot: undefined });
  });

  // The 401 has no body, so the text is the controller's usual expiry message, the same one a
  // rejected command gives.
  it('a login answered 401 ends in the expiry state', async () => {
    const { net, controller } = await setup();
    const login = controller.authenticate({}, false);
    await flush();
    net.next('auth/sessions').reply(401);
    await expect(login).rejects.toMatchObject({ status: 401 });
    expect(controller.state).toMatchObject({ loading: false, error: '登录已过期，请重新登录。' });
  });

  it('logout without a token publishes the signed-out state and sends nothing', async () => {
    const { net, controller } = await setup();
    await controller.logout();
    // The session number still moves from 0 to 1, so work begun before the logout can be told
    // apart even though there was no token to revoke.
    expect(controller.state).toMatchObject({ loading: false, snapshot: undefined, session: 1 });
    expect(net.calls).toHaveLength(0);
  });

  it('a 401 on a command ends the session and deletes the saved choice', async () => {
    const { net, controller, prefs, storage } = await signedIn();
    // Start-up had no saved choice, so it picked warehouse 7 and stored it. This makes the later
    // check for a deleted entry meaningful.
    expect(prefs.values.get(warehouseSelectionKey(NS, '1'))).toBe('7');
    const sent = controller.command('inbound-notices', {}, 'k');
    net.next('inbound-notices').reply(401);
    await expect(sent).rejects.toMatchObject({ message: '登录已过期，请重新登录。', status: 401 });
    // Gives the clean-up of the token and the saved choice time to finish before both stores are
    // inspected.
    await flush();
    expect(controller.state).toMatchObject({
      snapshot: undefined,
      error: '登录已过期，请重新登录。',
      session: 1,
    });
    expect(prefs.values.has(warehouseSelectionKey(NS, '1'))).toBe(false);
    expect(storage.values.has(TOKEN_KEY)).toBe(false);
  });
});

describe('command', () => {
  it('refuses without sending while an error is shown', async () => {
    const { net, controller } = await signedIn();
    const refresh = controller.refresh();
    net.next('snapshot').reply(500);
    await refresh;
    // Counted after the failed refresh, so an equal count later proves that the command was turned
    // down before any request.
    const before = net.calls.length;
    await expect(controller.command('inbound-notices', {}, 'k')).rejects.toMatchObject({
      message: CANNOT_SYNC_TEXT,
    });
    expect(net.calls).toHaveLength(before);
  });

  it('returns only after its refresh, except for packing estimates', async () => {
    const { net, controller } = await signedIn();
    let done = false;
    const sent = controller.command('inbound-notices', { a: 1 }, 'k').then((r) => {
      done = true;
      return r;
    });
    net.next('inbound-notices').reply(201, { id: 5 });
    await flush();
    // The command has been answered with 201, but its caller waits until the snapshot is answered
    // too, and so finds the new data in place when the promise resolves.
    expect(done).toBe(false);
    net.next('snapshot').reply(200, snapshot(1, [7], { profileName: 'after' }));
    expect(await sent).toEqual({ id: 5 });
    expect(controller.state.data.profileName).toBe('after');

    const estimate = controller.command('packing-estimates', {}, 'k2');
    net.next('packing-estimates').reply(200, { fee: 1 });
    expect(await estimate).toEqual({ fee: 1 });
    // No snapshot request follows an estimate, so its result comes back without waiting for a
    // refresh.
    expect(net.pending()).toHaveLength(0);
  });

  it('a failed command leaves the state and does not refresh', async () => {
    const { net, controller } = await signedIn();
    const before = controller.state;
    const sent = controller.command('inbound-notices', {}, 'k');
    net.next('inbound-notices').reply(422, { message: '单号重复' });
    await expect(sent).rejects.toMatchObject({ message: '单号重复' });
    // The same state object remains, so the failure reaches only the caller and is not shown as a
    // shared error that would block later commands.
    expect(controller.state).toBe(before);
    expect(net.pending()).toHaveLength(0);
  });
});

describe('readParcelItems', () => {
  it('reads the items and the history path with an encoded id', async () => {
    const { net, controller } = await signedIn();
    // The text '11' matches the numeric parcel id 11 in the snapshot. `historyBefore: 4` below
    // turns into `before_version=4` in the history path.
    const items = controller.readParcelItems('11');
    net.next('parcels/11/items').reply(200, { version: 1 });
    expect(await items).toEqual({ version: 1 });
    const history = controller.readParcelItems('11', { historyBefore: 4 });
    net.next('parcels/11/items/history?before_version=4').reply(200, { items: [] });
    await history;
  });

  // Ids are checked against the snapshot's parcels before a request is made, so an id with path
  // characters such as '../11' never becomes part of an address.
  it('refuses a parcel that is not in the snapshot', async () => {
    const { controller, net } = await signedIn();
    await expect(controller.readParcelItems('99')).rejects.toMatchObject({ message: ITEMS_UNREADABLE_TEXT });
    await expect(controller.readParcelItems('../11')).rejects.toMatchObject({
      message: ITEMS_UNREADABLE_TEXT,
    });
    expect(net.pending()).toHaveLength(0);
  });

  it('refuses a result that arrives after the session changed', async () => {
    const { net, controller } = await signedIn();
    const items = controller.readParcelItems('11');
    const logout = controller.logout();
    net.next('auth/session', 'DELETE').reply(204);
    await logout;
    // The read succeeds with 200, yet it must reject: its request went out under the session that
    // the logout has ended.
    net.next('parcels/11/items').reply(200, { version: 1 });
    await expect(items).rejects.toMatchObject({ message: ITEMS_CHANGED_TEXT });
  });
});

describe('saved warehouse selection', () => {
  it('restores a saved choice', async () => {
    // Warehouse 7 comes first, so getting 8 shows that the saved value was used and not the
    // fallback.
    const { controller } = await signedIn(snapshot(1, [7, 8]), '8');
    expect(controller.state).toMatchObject({ selectedWarehouseId: '8', notice: undefined });
  });

  // The saved '99' is not among 7 and 8. Writing '7' back replaces the stale entry, so the next
  // start finds a valid choice.
  it('falls back to the first warehouse when the saved one is gone, and saves it', async () => {
    const { controller, prefs } = await signedIn(snapshot(1, [7, 8]), '99');
    expect(controller.state).toMatchObject({ selectedWarehouseId: '7', notice: SELECTION_GONE_NOTICE });
    expect(prefs.values.get(warehouseSelectionKey(NS, '1'))).toBe('7');
  });

  it('selects the first warehouse when the saved choice cannot be read', async () => {
    const env = await setup({ token: 'tok' });
    // Only the preference store fails. The token is in the separate secure storage and has been
    // read already, so sign-in goes on as usual.
    env.prefs.failing.get = true;
    env.net.next('snapshot').reply(200, snapshot(1, [7, 8]));
    await flush();
    expect(env.controller.state).toMatchObject({
      selectedWarehouseId: '7',
      notice: SELECTION_UNREADABLE_NOTICE,
    });
  });

  // There is no first warehouse to fall back to, so the stale '7' is removed and the notice still
  // tells the user that it is gone.
  it('selects none and deletes the entry when there are no warehouses', async () => {
    const { controller, prefs } = await signedIn(snapshot(1, []), '7');
    expect(controller.state.selectedWarehouseId).toBeUndefined();
    expect(controller.state.notice).toBe(SELECTION_GONE_NOTICE);
    expect(prefs.values.has(warehouseSelectionKey(NS, '1'))).toBe(false);
  });

  it('a pick made while the saved choice is read wins', async () => {
    const { net, controller, prefs } = await signedIn(snapshot(1, [7, 8]));
    // The promise executor runs at once, so `release` is set before it is used, which the `!`
    // tells the type checker.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Keeps the original method, bound to its store, before `get` is replaced; calling `prefs.get`
    // inside the replacement would call itself.
    const read = prefs.get.bind(prefs);
    prefs.get = async (key) => {
      await gate;
      return read(key);
    };
    // The same account whose choice is not settled yet reads it again on the next refresh.
    (controller as unknown as { restored: boolean }).restored = false;
    prefs.values.set(warehouseSelectionKey(NS, '1'), '7');
    const refresh = controller.refresh();
    net.next('snapshot').reply(200, snapshot(1, [7, 8]));
    // Lets the refresh get as far as the gated read. The pick of 8 then lands while that read is
    // waiting, and the '7' it returns afterwards must not win.
    await flush();
    const pick = controller.selectWarehouse('8');
    release();
    await refresh;
    await pick;
    expect(controller.state.selectedWarehouseId).toBe('8');
  });

  it('keeps a pick, saves it, and ignores an unknown id', async () => {
    const { controller, prefs } = await signedIn();
    await controller.selectWarehouse('8');
    expect(controller.state.selectedWarehouseId).toBe('8');
    expect(prefs.values.get(warehouseSelectionKey(NS, '1'))).toBe('8');
    const before = controller.state;
    await controller.selectWarehouse('99');
    // An id outside the snapshot's warehouses leaves the very same state object, so nothing is
    // published.
    expect(controller.state).toBe(before);
  });

  it('tells the user when a pick could not be saved', async () => {
    const { controller, prefs } = await signedIn();
    // Set after start-up, so only the save of this pick fails. The pick stays in force for the
    // running session, and the notice says that it was not kept.
    prefs.failing.set = true;
    await controller.selectWarehouse('8');
    expect(controller.state).toMatchObject({ selectedWarehouseId: '8', notice: SELECTION_UNSAVED_NOTICE });
  });

  // The saved text '8' finds the warehouse whose id is the number 8, and the warehouse itself
  // keeps its numeric id.
  it('compares ids by their text form', async () => {
    const { controller } = await signedIn(snapshot('1', ['7', 8]), '8');
    expect(controller.state.selectedWarehouseId).toBe('8');
    expect(controller.state.warehouse?.id).toBe(8);
  });
});

// Any number of trailing slashes becomes one, the port is kept, and the query and fragment are
// dropped, so different spellings of one base address share a saved choice.
describe('selection namespace', () => {
  it.each([
    ['https://svc.test/api/v1/', 'https://svc.test/api/v1/'],
    ['https://svc.test/api/v1', 'https://svc.test/api/v1/'],
    ['https://svc.test/api/v1///', 'https://svc.test/api/v1/'],
    ['https://svc.test:8443/api/v1/', 'https://svc.test:8443/api/v1/'],
    ['http://127.0.0.1:8787/api/v1/?x=1#f', 'http://127.0.0.1:8787/api/v1/'],
  ])('%s gives %s', (base, namespace) => {
    expect(warehouseSelectionNamespace(base)).toBe(namespace);
  });

  // Both parts are percent-encoded, turning ':' into %3A, '/' into %2F and a space into %20, and
  // are joined by a plain underscore.
  it('builds the preference key from the encoded namespace and account', () => {
    expect(warehouseSelectionKey('https://svc.test/api/v1/', 'a b')).toBe(
      'zovpal_selected_warehouse_v1_https%3A%2F%2Fsvc.test%2Fapi%2Fv1%2F_a%20b',
    );
  });
});
