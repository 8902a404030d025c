/*
 * Tests the forwarding model against a real controller and API client on top of a fake network,
 * where a test answers requests one by one. `setup` brings a page to its loaded state, and the
 * helpers build the snapshots and previews that the service would return. Because replies are
 * given by hand, a test can change something between two steps: leave the page, close a route,
 * lose a reply. The cases cover what the model accepts when reading, what stops a save or a pause,
 * and when a retry keeps its idempotency key.
 */
import type { JsonObject } from '#/api/json';
import { LiveApi } from '#/api/liveApi';
import { LiveController } from '#/state/liveController';
import { SecureTokenStore, TOKEN_KEY } from '#/api/secureTokenStore';
import { fakeFetch, flush } from '#/test/fakeFetch';
import { CANCELLED } from '#/ui/commandOutcome';
import { PreferencesWarehouseSelectionStore } from '#/state/warehouseSelection';
import { MemoryPreferences } from '#/platform/preferences';
import { MemorySecureStorage } from '#/platform/secureStorage';
import { ForwardingModel } from './forwardingModel';
import {
  CHANGED_TEXT,
  CONSENT_TEXT,
  MANUAL_BLOCKED_TEXT,
  NOT_ALLOWED_TEXT,
  PREVIEW_STALE_TEXT,
  READ_ONLY_TEXT,
  ROUTE_GONE_TEXT,
  ROUTE_REQUIRED_TEXT,
  SAVED_TEXT,
  VERSION_CHANGED_TEXT,
  saveDialogBody,
} from './forwardingTexts';
import { MONEY_FORMAT_TEXT, MONEY_ZERO_TEXT } from './moneyInput';

const BASE = 'https://svc.test/api/v1/';
const PREVIEW_PATH = 'personal-warehouses/1/automatic-preview';
const SAVE_PATH = 'personal-warehouses/1/forwarding-preferences';
const PAUSE_PATH = 'personal-warehouses/1/automatic-pauses';

/**
 * Amounts are in fen, so 30000 is expected in the form as '300.00'. The route id is text here, and
 * the model is expected to hold it as the number 11.
 */
const PREFERENCES = {
  version: 1,
  mode: 'manual',
  routeId: '11',
  ticketCap: 30000,
  dailyCap: 60000,
  increaseCap: 0,
  consent: false,
  openConsent: false,
};
/**
 * Routes 12, 13 and 14 each break one condition: inactive, not in CNY, another physical warehouse.
 * Route 15 carries its country and warehouse ids as text and must still match, so the expected
 * offer is 11 and 15.
 */
const ROUTES = [
  { id: 11, name: '空运', is_active: true, currency: 'CNY', country_id: 1, physical_warehouse_id: 1 },
  { id: 12, name: '停运', is_active: false, currency: 'CNY', country_id: 1, physical_warehouse_id: 1 },
  { id: 13, name: '美元线', is_active: true, currency: 'USD', country_id: 1, physical_warehouse_id: 1 },
  { id: 14, name: '别仓', is_active: true, currency: 'CNY', country_id: 1, physical_warehouse_id: 2 },
  { id: 15, name: '文本号', is_active: true, currency: 'CNY', country_id: '1', physical_warehouse_id: '1' },
];

/**
 * `extra` is spread last, so it can override a field or add one such as `automaticPreview`. A null
 * for `preferences` stays null, since the default applies only to undefined.
 */
function record(preferences: JsonObject | null = PREFERENCES, extra: JsonObject = {}): JsonObject {
  return {
    id: '1',
    country: 'AU',
    nickname: '悉尼',
    physicalWarehouseId: 1,
    address: {},
    preferences,
    ...extra,
  };
}

/**
 * A different `account` stands for a changed session, which the model must treat as losing its
 * warehouse.
 */
function snapshot(warehouse: JsonObject = record(), account = 42, routes: JsonObject[] = ROUTES) {
  return {
    account: { id: account },
    data: { warehouses: [warehouse] },
    catalog: { countries: [{ code: 'AU', id: 1, name: '澳大利亚' }], routes },
    meta: {},
  };
}

/**
 * Matches the default record: warehouse '1' as text and version 1. Tests spoil one of these to
 * have the preview refused.
 */
function preview(version = 1, extra: JsonObject = {}): JsonObject {
  return {
    warehouseId: '1',
    preferenceVersion: version,
    canSwitchManual: true,
    canPause: true,
    canResume: false,
    ...extra,
  };
}

async function setup(options: { warehouse?: JsonObject; answer?: boolean } = {}) {
  const net = fakeFetch(BASE);
  const secure = new MemorySecureStorage();
  // The token has to be in storage before the controller is created, because the first snapshot
  // request follows right after.
  secure.values.set(TOKEN_KEY, 'tok');
  const api = new LiveApi({ baseUrl: BASE, tokenStore: new SecureTokenStore(secure), fetch: net.fetchFn });
  const controller = new LiveController(api, new PreferencesWarehouseSelectionStore(new MemoryPreferences()));
  await flush();
  const warehouse = options.warehouse ?? record();
  net.next('snapshot').reply(200, snapshot(warehouse));
  await flush();
  // An object instead of a plain value, so that a test can flip `onTop` later and the model's
  // callback sees it.
  const page = { onTop: true };
  // Answers the dialog at once by default; tests that need it to stay open replace the
  // implementation.
  const ask = vi.fn((_title: string, _body: string, _action: string) =>
    Promise.resolve(options.answer ?? true),
  );
  const message = vi.fn();
  const model = new ForwardingModel({ id: '1', controller, onTop: () => page.onTop, ask, message });
  model.attach();
  await flush();
  /** Answers a refresh: the snapshot, then the preview. */
  const answerRefresh = async (w: JsonObject = warehouse, p: JsonObject = preview(safeVersion(w))) => {
    net.next('snapshot').reply(200, snapshot(w));
    await flush();
    net.next(PREVIEW_PATH).reply(200, { data: p });
    await flush();
  };
  // Attaching starts a refresh of its own; this answers it, so tests begin with a loaded form and
  // no open request.
  await answerRefresh();
  return { net, controller, model, page, ask, message, answerRefresh };
}

/**
 * Gives 0 for a warehouse without preferences, so a preview can still be built for it.
 */
function safeVersion(w: JsonObject): number {
  const p = w.preferences as JsonObject | null;
  return typeof p?.version === 'number' ? p.version : 0;
}

/** Fills a valid daily form. */
function fillDaily(model: ForwardingModel) {
  // In fen these caps are 50000, 100050 and 0. Zero is valid for the increase, while the same '0'
  // as the ticket cap is refused in a test below.
  model.setMode('daily');
  model.setRoute(11);
  model.setCap('ticketCap', '500');
  model.setCap('dailyCap', '1000.5');
  model.setCap('increaseCap', '0');
  model.setConsent(true);
  model.setOpenConsent(true);
}

describe('ForwardingModel reading', () => {
  it('adopts the stored preferences and offers only open CNY routes of this warehouse', async () => {
    const { model } = await setup();
    expect(model.version).toBe(1);
    expect(model.routeId).toBe(11);
    expect(model.caps).toEqual({ ticketCap: '300.00', dailyCap: '600.00', increaseCap: '0.00' });
    expect(model.routes.map((r) => r.id)).toEqual([11, 15]);
    expect(model.preview).toEqual(preview());
    expect(model.online).toBe(true);
  });

  // The match is strict: the number 1 is refused where the text '1' is expected, just like another
  // warehouse or version.
  it.each([
    ['another preferences version', preview(2)],
    ['another warehouse', { ...preview(), warehouseId: '2' }],
    ['a numeric warehouse id', { ...preview(), warehouseId: 1 }],
  ])('refuses a preview of %s and turns read-only', async (_name, reply) => {
    const { model, answerRefresh } = await setup();
    // Not awaited, because the refresh can finish only after the next line has answered its
    // requests.
    void model.refresh();
    await answerRefresh(record(), reply);
    expect(model.failure).toBe(PREVIEW_STALE_TEXT);
    expect(model.online).toBe(false);
    expect(model.editable).toBe(false);
  });

  it('drops a preview that arrives when the page is no longer on top or the account changed', async () => {
    const { net, model, page } = await setup();
    void model.refresh();
    net.next('snapshot').reply(200, snapshot());
    await flush();
    // Leaves the page between the two replies, so the snapshot is accepted but the preview arrives
    // too late.
    page.onTop = false;
    net.next(PREVIEW_PATH).reply(200, { data: preview(1, { canPause: false }) });
    await flush();
    // Still the preview from `setup`: the late one said false and must be dropped without being
    // reported as a failure.
    expect(model.preview?.canPause).toBe(true);
    expect(model.failure).toBeUndefined();

    page.onTop = true;
    void model.refresh();
    net.next('snapshot').reply(200, snapshot(record(), 43));
    await flush();
    // After the switch to account 43 no preview is requested for a warehouse that belonged to
    // account 42.
    expect(net.pending()).toHaveLength(0);
    expect(model.warehouse).toBeUndefined();
  });

  it('shows the carried preview only while it matches the preferences version', async () => {
    const { model, answerRefresh } = await setup({
      warehouse: record(PREFERENCES, { automaticPreview: preview(1, { canResume: true }) }),
    });
    void model.refresh();
    // The preferences move to version 2 while both the carried and the fetched preview are for
    // version 1, so neither may be shown.
    await answerRefresh(record({ ...PREFERENCES, version: 2 }, { automaticPreview: preview(1) }), preview(1));
    expect(model.preview).toBeUndefined();
  });
});

describe('ForwardingModel save', () => {
  // The comma expression first fills a valid form and then takes one thing away, so the refusal
  // can come only from the missing consent.
  it.each<[string, (m: ForwardingModel) => void, string]>([
    ['daily without the carton consent', (m) => (fillDaily(m), m.setOpenConsent(false)), CONSENT_TEXT],
    [
      'immediate without consent',
      (m) => (fillDaily(m), m.setMode('immediate'), m.setConsent(false)),
      CONSENT_TEXT,
    ],
  ])('refuses %s before the dialog', async (_name, change, text) => {
    const { net, model, ask } = await setup();
    change(model);
    await expect(model.save()).rejects.toThrow(text);
    expect(ask).not.toHaveBeenCalled();
    expect(net.pending()).toHaveLength(0);
  });

  it('stops on invalid fields with their texts, and needs an offered route', async () => {
    const { model, ask } = await setup();
    fillDaily(model);
    // One fault per field: a zero cap, three decimals, and route 12, which exists but is inactive
    // and so not offered.
    model.setCap('ticketCap', '0');
    model.setCap('dailyCap', '12.345');
    model.setRoute(12);
    // Invalid fields do not reject the save; it ends quietly and leaves the errors on the form,
    // unlike the missing consents above.
    await model.save();
    // `toEqual` treats an undefined property like a missing one, so `increaseCap` here just says
    // that the field has no error.
    expect(model.errors).toEqual({
      ticketCap: MONEY_ZERO_TEXT,
      dailyCap: MONEY_FORMAT_TEXT,
      increaseCap: undefined,
      route: ROUTE_REQUIRED_TEXT,
    });
    expect(model.showErrors).toBe(true);
    expect(model.canSave).toBe(false);
    expect(ask).not.toHaveBeenCalled();
  });

  it('refuses manual while the service blocks it, with its reason or the fallback', async () => {
    // The stored mode is manual and is left unchanged, so saving is a request for manual mode,
    // which the preview then blocks.
    const { model, answerRefresh } = await setup();
    void model.refresh();
    await answerRefresh(
      record(),
      preview(1, { canSwitchManual: false, manualSwitchBlockReason: '有自动票 ZS-9 在作业' }),
    );
    expect(model.manualBlocked).toBe(true);
    await expect(model.save()).rejects.toThrow('有自动票 ZS-9 在作业');
    void model.refresh();
    // This preview blocks without giving a reason, so the model's own text has to appear.
    await answerRefresh(record(), preview(1, { canSwitchManual: false }));
    await expect(model.save()).rejects.toThrow(MANUAL_BLOCKED_TEXT);
  });

  it('refuses while a refresh runs and after a failed one', async () => {
    const { model, net } = await setup();
    void model.refresh();
    // Already true before a reply has come, so there is no moment in which a save could slip in
    // next to the refresh.
    expect(model.refreshing).toBe(true);
    await expect(model.save()).rejects.toThrow(READ_ONLY_TEXT);
    net.next('snapshot').reply(200, snapshot());
    await flush();
    // The snapshot succeeded and only the preview failed; that alone must keep the form read-only.
    net.next(PREVIEW_PATH).reply(500, { message: '预览暂不可用' });
    await flush();
    expect(model.failure).toBe('预览暂不可用');
    await expect(model.save()).rejects.toThrow(READ_ONLY_TEXT);
  });

  it('asks with the amounts, and re-checks the route after the dialog', async () => {
    let release!: (yes: boolean) => void;
    const { model, ask, net, controller } = await setup();
    // Keeps the dialog open until `release` is called, which leaves time to change the routes
    // under it.
    ask.mockImplementation(() => new Promise<boolean>((resolve) => (release = resolve)));
    fillDaily(model);
    const saving = model.save();
    await flush();
    expect(ask.mock.calls[0]).toEqual([
      '确认保存发运偏好',
      '每日合箱寄\n每票 ¥500.00；本仓每日 ¥1000.50；正式价最多增加 ¥0.00。\n只保存本收货地的授权。自动执行尚未开通，当前不会建单、冻结或扣款。',
      '确认保存',
    ]);
    // The route closes while the dialog is open.
    void controller.refresh();
    // `slice(1)` removes route 11, the chosen one, and keeps the rest. The controller is refreshed
    // directly, so the model is not in a refresh of its own and the refusal comes from the route
    // check.
    net.next('snapshot').reply(200, snapshot(record(), 42, ROUTES.slice(1)));
    await flush();
    release(true);
    await expect(saving).rejects.toThrow(ROUTE_GONE_TEXT);
    // The yes in the dialog must not send the save once the route is gone.
    expect(net.pending()).toHaveLength(0);
  });

  it('sends the body in order; a retry of the same content repeats its key, a change draws a new one', async () => {
    const { net, model, message, answerRefresh } = await setup();
    fillDaily(model);
    const first = model.save();
    await flush();
    const call = net.next(SAVE_PATH, 'POST');
    // Compared as strings because `toEqual` ignores the order of keys. The typed '1000.5' has to
    // arrive as 100050 fen.
    expect(JSON.stringify(call.body)).toBe(
      JSON.stringify({
        version: 1,
        mode: 'daily',
        route_id: 11,
        ticket_cap_fen: 50000,
        daily_cap_fen: 100050,
        increase_cap_fen: 0,
        consent: true,
        open_consent: true,
      }),
    );
    const key = call.headers['Idempotency-Key'];
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    call.reply(409, { message: '发运偏好已被其他设备更新，请刷新后重新确认。' });
    await expect(first).rejects.toThrow('发运偏好已被其他设备更新，请刷新后重新确认。');
    expect(model.failure).toBe('发运偏好已被其他设备更新，请刷新后重新确认。');
    expect(model.editable).toBe(false);
    expect(model.canSave).toBe(false);

    void model.refresh();
    await answerRefresh();
    expect(model.editable).toBe(true);
    // The stored preferences still say manual at version 1, so this shows that a refresh without a
    // version change keeps the user's edits.
    expect(model.mode).toBe('daily');

    const again = model.save();
    await flush();
    const retry = net.next(SAVE_PATH, 'POST');
    // Same body, same key: a service that did process the first request can recognise the repeat
    // instead of applying it twice.
    expect(retry.headers['Idempotency-Key']).toBe(key);
    retry.reply(500, { message: '稍后再试' });
    await expect(again).rejects.toThrow('稍后再试');
    void model.refresh();
    await answerRefresh();

    // Changes one amount, from 50000 to 50100 fen, which is enough to need a new key.
    model.setCap('ticketCap', '501');
    const changed = model.save();
    await flush();
    const third = net.next(SAVE_PATH, 'POST');
    const changedKey = third.headers['Idempotency-Key'];
    expect(changedKey).not.toBe(key);
    expect(changedKey).toMatch(/^[0-9a-f]{32}$/);
    const saved = record({
      version: 2,
      mode: 'daily',
      routeId: 11,
      ticketCap: 50100,
      dailyCap: 100050,
      increaseCap: 0,
      consent: true,
      openConsent: true,
    });
    // The reply already carries the preview for version 2, so after it just the snapshot is
    // answered, without a preview request.
    third.reply(200, { data: { automaticPreview: preview(2, { groups: [] }) } });
    await flush();
    net.next('snapshot').reply(200, snapshot(saved));
    await changed;
    expect(model.version).toBe(2);
    expect(model.caps.ticketCap).toBe('501.00');
    expect(model.preview?.preferenceVersion).toBe(2);
    expect(message).toHaveBeenCalledWith(SAVED_TEXT);

    // After a success the same content is a new save under a new key.
    const next = model.save();
    await flush();
    const after = net.next(SAVE_PATH, 'POST').headers['Idempotency-Key'];
    expect(after).toMatch(/^[0-9a-f]{32}$/);
    expect(after).not.toBe(changedKey);
    // This save is left unanswered; the catch keeps a later rejection from surfacing as an
    // unhandled one.
    void next.catch(() => undefined);
  });

  it('a reply without a matching preview leaves the form behind until a refresh', async () => {
    const { net, model, answerRefresh } = await setup();
    fillDaily(model);
    const saving = model.save();
    await flush();
    // The reply brings a preview for version 1, while the snapshot that follows moves the
    // preferences to version 2. The save itself still succeeds, but the form counts as out of
    // date.
    net.next(SAVE_PATH, 'POST').reply(200, { data: { automaticPreview: preview(1) } });
    await flush();
    net.next('snapshot').reply(200, snapshot(record({ ...PREFERENCES, version: 2 })));
    await saving;
    expect(model.versionCurrent).toBe(false);
    expect(model.canSave).toBe(false);
    expect(model.canOperatePause).toBe(false);
    expect(model.preview).toBeUndefined();
    await expect(model.save()).rejects.toThrow(VERSION_CHANGED_TEXT);
    void model.refresh();
    // Once snapshot and preview agree on version 2, the form is current again.
    await answerRefresh(record({ ...PREFERENCES, version: 2 }), preview(2));
    expect(model.versionCurrent).toBe(true);
  });

  it.each([
    { left: 'another page is on top', told: true },
    { left: 'the page is gone', told: false },
  ])('a save that fails after $left changes nothing on it; told: $told', async ({ told }) => {
    const { net, model, page, message } = await setup();
    fillDaily(model);
    const saving = model.save();
    await flush();
    // The page is left after the request went out, so the reply comes back to a page that may no
    // longer change.
    page.onTop = false;
    // Detaching ends the command's scope too: the late failure then resolves as a cancel, whereas
    // a page that is merely covered still gets the rejection.
    if (!told) model.detach();
    net.next(SAVE_PATH, 'POST').reply(409, { message: '冲突' });
    // The button tells it while the page is mounted, even under another page.
    if (told) await expect(saving).rejects.toThrow('冲突');
    else await expect(saving).resolves.toBe(CANCELLED);
    expect(model.failure).toBeUndefined();
    expect(message).not.toHaveBeenCalled();
  });
});

describe('saveDialogBody', () => {
  it('words the manual mode apart', () => {
    expect(saveDialogBody({ mode: 'manual' })).toBe('此后由你逐票确认。已有订单须按停发回执处理。');
  });
});

describe('ForwardingModel pause', () => {
  it('refuses what the preview does not offer', async () => {
    const { model, ask } = await setup();
    // The default preview has `canResume` false, so resuming is refused before the dialog opens.
    await expect(model.pause(false)).rejects.toThrow(NOT_ALLOWED_TEXT);
    expect(ask).not.toHaveBeenCalled();
  });

  it('re-checks the permission after the dialog', async () => {
    const { model, ask } = await setup();
    let release!: (yes: boolean) => void;
    ask.mockImplementation(() => new Promise<boolean>((resolve) => (release = resolve)));
    const pausing = model.pause(true);
    await flush();
    // Swaps the preview while the dialog is open, so permission was given when asked and is gone
    // when confirmed.
    model.automaticPreview = preview(1, { canPause: false });
    release(true);
    await expect(pausing).rejects.toThrow(CHANGED_TEXT);
  });

  it('sends the version and the switch under a key, and takes the returned preview', async () => {
    const { net, model, message } = await setup();
    const pausing = model.pause(true);
    await flush();
    const call = net.next(PAUSE_PATH, 'POST');
    expect(call.body).toEqual({ version: 1, paused: true });
    expect(call.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    call.reply(200, { data: { automaticPreview: preview(1, { canPause: false, canResume: true }) } });
    await flush();
    // The pause also waits for a new snapshot after its own reply; without this answer `pausing`
    // would not settle.
    net.next('snapshot').reply(200, snapshot());
    await pausing;
    expect(model.preview?.canResume).toBe(true);
    expect(message).toHaveBeenCalledWith('暂停设置已保存；库存和资金以仓库停发回执为准。');
  });

  // The version is part of the request body. A refresh that stays at version 1 repeats the same
  // body and so the same key; version 2 makes a different body, which needs a new one.
  it.each([
    { action: 'pause', paused: true, version: 1, key: 'the same' },
    { action: 'pause', paused: true, version: 2, key: 'a new' },
    { action: 'resume', paused: false, version: 1, key: 'the same' },
    { action: 'resume', paused: false, version: 2, key: 'a new' },
  ])(
    'a $action retried after a lost reply and a refresh to version $version goes under $key key',
    async ({ paused, version, key }) => {
      // Offers just the action under test, so the pause rows and the resume rows run through the
      // same steps.
      const offers = { canPause: paused, canResume: !paused };
      const { net, model, answerRefresh } = await setup();
      void model.refresh();
      await answerRefresh(record(), preview(1, offers));
      const first = model.pause(paused);
      await flush();
      const lost = net.next(PAUSE_PATH, 'POST');
      // The connection fails without a status, so the model cannot know whether the service
      // carried out the request.
      lost.fail();
      await expect(first).rejects.toThrow();
      expect(model.editable).toBe(false);

      void model.refresh();
      await answerRefresh(record({ ...PREFERENCES, version }), preview(version, offers));
      expect(model.version).toBe(version);
      // Its request is inspected but not answered, hence no await and a catch for a possible late
      // rejection.
      void model.pause(paused).catch(() => undefined);
      await flush();
      const again = net.next(PAUSE_PATH, 'POST');
      expect(again.body).toEqual({ version, paused });
      const [lostKey, againKey] = [lost, again].map((call) => call.headers['Idempotency-Key']);
      // A strict service refuses another body under a key it has seen, for good.
      if (key === 'the same') expect(againKey).toBe(lostKey);
      else expect(againKey).not.toBe(lostKey);
    },
  );

  it('sends nothing when the dialog is answered no', async () => {
    const { net, model } = await setup({ answer: false });
    await model.pause(true);
    expect(net.pending()).toHaveLength(0);
  });

  // Covers three ends without a request: a declined pause, a declined save and a save with an
  // invalid field. The two setups are separate because the first one's dialog says no.
  it('reports every end that sent nothing as a cancel, so the key stays', async () => {
    const declined = await setup({ answer: false });
    fillDaily(declined.model);
    await expect(declined.model.pause(true)).resolves.toBe(CANCELLED);
    await expect(declined.model.save()).resolves.toBe(CANCELLED);
    const invalid = await setup();
    fillDaily(invalid.model);
    invalid.model.setCap('ticketCap', '0');
    await expect(invalid.model.save()).resolves.toBe(CANCELLED);
    expect([...declined.net.pending(), ...invalid.net.pending()]).toHaveLength(0);
  });
});
