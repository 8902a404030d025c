/*
 * Drives the form model with a real controller, api and draft repository over a fake network and
 * in-memory storage. setup signs in, can plant stored text and attaches the model; createFilled
 * then enters a complete German address. Requests are answered by hand and promise chains are
 * advanced by flush or settle, so each test decides when a reply, an edit, a clear or a logout
 * lands relative to the others. The assertions look at the model, the sent requests and the text
 * left in the draft slot.
 */
import type { JsonObject } from '#/api/json';
import { LiveApi } from '#/api/liveApi';
import { LiveController } from '#/state/liveController';
import { SecureTokenStore, TOKEN_KEY } from '#/api/secureTokenStore';
import { fakeFetch, flush } from '#/test/fakeFetch';
import { PreferencesWarehouseSelectionStore } from '#/state/warehouseSelection';
import { MemoryPreferences } from '#/platform/preferences';
import { MemorySecureStorage } from '#/platform/secureStorage';
import { DestinationDraftRepository, SecureDestinationDraftStorage } from './destinationDrafts';
import { DRAFT_DEBOUNCE_MS } from './draftScheduler';
import { DestinationFormModel, type DestinationFormDeps } from './destinationFormModel';
import type { LocalityChoice } from '#/live/warehouses/pickers/localityModes';

const BASE = 'https://svc.test/api/v1/';

const DE = {
  id: 1,
  code: 'DE',
  name: '德国',
  english_name: 'Germany',
  dial_code: '+49',
  is_active: true,
  postcode_digits: 5,
};
/**
 * Inactive, yet changeCountry('FR') is expected to switch to it.
 */
const FR = { id: 2, code: 'FR', name: '法国', dial_code: '+33', is_active: false };
/**
 * Berlin offers two postcodes. Tests override single properties to make a saved postcode unlisted,
 * the country wrong or a second city available.
 */
const DIRECTORY = {
  country: 'DE',
  supports_postcodes: true,
  cities_complete: true,
  regions: [],
  cities: [{ value: 'Berlin', region: '', postcodes: ['10115', '10117'] }],
};

/**
 * Version 3 is what drafts are compared with: baseVersion 3 restores at once, 2 is parked. The
 * address has no region or line2, so a draft built from it must add them.
 */
const RECORD = {
  id: '7',
  country: 'DE',
  nickname: '柏林家',
  version: 3,
  address: {
    name: '李雷',
    phone: '+4930123456',
    city: 'Berlin',
    line1: 'Unter den Linden 1',
    postcode: '10117',
    manualLocality: false,
  },
};

/**
 * The account id is a number here, while the envelopes planted below carry it as the string '42'.
 */
function snapshot(extra: { warehouses?: JsonObject[]; parcels?: JsonObject[] } = {}) {
  return {
    account: { id: 42 },
    data: { warehouses: extra.warehouses ?? [RECORD], parcels: extra.parcels ?? [] },
    catalog: { countries: [DE, FR, { id: 9, code: 'CN', name: '中国', dial_code: '+86', is_active: true }] },
    meta: {},
  };
}

/**
 * Order matters: the token is stored before the api is created, and the snapshot is answered
 * before the model is built, so that the repository can open a slot.
 */
async function setup(
  options: { record?: JsonObject; snapshot?: object; stored?: (key: string) => string } = {},
) {
  const net = fakeFetch(BASE);
  const secure = new MemorySecureStorage();
  secure.values.set(TOKEN_KEY, 'tok');
  const api = new LiveApi({ baseUrl: BASE, tokenStore: new SecureTokenStore(secure), fetch: net.fetchFn });
  const controller = new LiveController(api, new PreferencesWarehouseSelectionStore(new MemoryPreferences()));
  await flush();
  net.next('snapshot').reply(200, options.snapshot ?? snapshot());
  await flush();
  const repository = new DestinationDraftRepository(
    new SecureDestinationDraftStorage(secure),
    () => controller.state,
    () => api,
  );
  // Queues of picker answers. Push a value before the matching choose or tap call; an empty queue
  // yields undefined, as if nothing was picked.
  const picks: { country: (string | undefined)[]; locality: (LocalityChoice | undefined)[] } = {
    country: [],
    locality: [],
  };
  const deps = {
    record: options.record,
    repository,
    controller,
    pickCountry: vi.fn(() => Promise.resolve(picks.country.shift())),
    pickLocality: vi.fn(() => Promise.resolve(picks.locality.shift())),
    confirmClear: vi.fn(() => Promise.resolve(true)),
    message: vi.fn(),
    close: vi.fn(),
    focusField: vi.fn(),
    blur: vi.fn(),
  } satisfies DestinationFormDeps;
  const model = new DestinationFormModel(deps);
  const slotKey = model.access?.key ?? '';
  // Planted after the model is built, because the slot key comes from its access, and before
  // attach, which loads the draft.
  if (options.stored) secure.values.set(slotKey, options.stored(slotKey));
  model.attach();
  await flush();
  return { net, secure, api, controller, repository, model, deps, picks, slotKey };
}

type Env = Awaited<ReturnType<typeof setup>>;

/**
 * Takes a request that has already been made, so the country must be chosen, or the record loaded,
 * beforehand.
 */
function answerLocalities(env: Env, reply: object = { data: [], directory: DIRECTORY }) {
  const call = env.net.next('localities?country=DE');
  call.reply(200, reply);
}

/**
 * The localities are answered before a city is picked from them, and the city comes before the
 * postcode, because picking a city can clear the postcode.
 */
async function createFilled(env: Env, directory: object = DIRECTORY) {
  env.picks.country.push('DE');
  await env.model.chooseCountry();
  answerLocalities(env, { data: [], directory });
  await flush();
  env.model.setInput('nickname', '柏林');
  env.model.setInput('name', '韩梅梅');
  env.model.setInput('phone', '+4930999999');
  env.picks.locality.push({ manual: false, value: 'Berlin' });
  await env.model.chooseLocality('city');
  env.model.setInput('line1', 'Hauptstr. 5');
  env.picks.locality.push({ manual: false, value: '10115' });
  await env.model.chooseLocality('postcode');
}

/**
 * Returns the whole envelope; the form's content is under its draft property.
 */
function storedDraft(env: Env): JsonObject | undefined {
  const text = env.secure.values.get(env.slotKey);
  return text === undefined ? undefined : (JSON.parse(text) as JsonObject);
}

describe('opening', () => {
  // No token is stored and no snapshot is answered, so there is no signed-in account to open a
  // slot for.
  it('closes drafting without a slot', async () => {
    const net = fakeFetch(BASE);
    const secure = new MemorySecureStorage();
    const api = new LiveApi({ baseUrl: BASE, tokenStore: new SecureTokenStore(secure), fetch: net.fetchFn });
    const controller = new LiveController(
      api,
      new PreferencesWarehouseSelectionStore(new MemoryPreferences()),
    );
    await flush();
    const repository = new DestinationDraftRepository(
      new SecureDestinationDraftStorage(secure),
      () => controller.state,
      () => api,
    );
    // The cast leaves out the pickers and callbacks, so attaching without a slot must not need
    // them.
    const model = new DestinationFormModel({
      record: undefined,
      repository,
      controller,
    } as unknown as DestinationFormDeps);
    model.attach();
    await flush();
    expect(model.draftingClosed).toBe(true);
    expect(model.draftLoading).toBe(false);
  });

  it('fills from the record and loads its localities; a saved value stays offered', async () => {
    const env = await setup({ record: RECORD });
    expect(env.model.inputs).toMatchObject({ nickname: '柏林家', city: 'Berlin', postcode: '10117' });
    // The reply lists only 10115 while the record has 10117. The saved postcode must still count
    // as listed, not as typed by hand, and must not block saving.
    answerLocalities(env, {
      data: [],
      directory: { ...DIRECTORY, cities: [{ value: 'Berlin', region: '', postcodes: ['10115'] }] },
    });
    await flush();
    expect(env.model.modes).toMatchObject({ fineModes: true, manualPostcode: false });
    expect(env.model.saveEnabled).toBe(true);
  });
});

describe('creating', () => {
  it("switches countries keeping each one's inputs, with the dial code pre-filled", async () => {
    const env = await setup();
    env.picks.country.push('DE');
    await env.model.chooseCountry();
    expect(env.model.inputs.phone).toBe('+49');
    env.model.setInput('nickname', '我的');
    env.model.setInput('line1', 'Berliner Str.');
    // The nickname belongs to the form as a whole and carries over, while phone and line1 are kept
    // per country: FR starts with its dial code and an empty line.
    env.model.changeCountry('FR');
    expect(env.model.inputs).toMatchObject({ nickname: '我的', phone: '+33', line1: '' });
    env.model.changeCountry('DE');
    expect(env.model.inputs).toMatchObject({ nickname: '我的', phone: '+49', line1: 'Berliner Str.' });
    // Neither 'cn' nor 'XX' moves the form off DE, and the request list below shows that they load
    // no localities either.
    env.model.changeCountry('cn');
    env.model.changeCountry('XX');
    expect(env.model.country).toBe('DE');
    expect(env.deps.message).toHaveBeenCalledWith('目的地配置已变化，请重新选择。');
    // The localities query takes the code as a query value.
    expect(env.net.calls.filter((c) => c.path.startsWith('localities')).map((c) => c.path)).toEqual([
      'localities?country=DE',
      'localities?country=FR',
      'localities?country=DE',
    ]);
  });

  it('drops a locality reply of an earlier load and refuses a directory of another country', async () => {
    const env = await setup();
    env.picks.country.push('DE');
    await env.model.chooseCountry();
    const first = env.net.next('localities?country=DE');
    // Not awaited, because its reply comes later. Two loads are now in flight and only the newer
    // one may count.
    void env.model.loadLocalities();
    first.reply(200, { data: [{ region: '', city: 'Stale' }] });
    await flush();
    // The stale reply must neither fill the rows nor end the loading state of the newer request.
    expect(env.model.localitiesLoading).toBe(true);
    // The directory names AT while the form is on DE, so it is refused, leaving no rows and saving
    // disabled.
    env.net
      .next('localities?country=DE')
      .reply(200, { data: [], directory: { ...DIRECTORY, country: 'AT' } });
    await flush();
    expect(env.model.localityError).toBe('地区目录与目的国家不符，请重试。');
    expect(env.model.saveEnabled).toBe(false);
    expect(env.model.rows).toEqual([]);
  });

  it('sends the body in order, repeats its key on a retry and draws a new one for new content', async () => {
    const env = await setup();
    await createFilled(env);
    const first = env.model.save();
    await flush();
    const call = env.net.next('personal-warehouses', 'POST');
    // toEqual ignores the order of keys, so the order is checked on its own. It matters because a
    // submission keeps the body as text.
    expect(Object.keys(call.body as object)).toEqual(['country', 'nickname', 'address']);
    // region and line2 were never entered and go out as empty strings; values picked from the
    // directory are marked 'listed'.
    expect(call.body).toEqual({
      country: 'DE',
      nickname: '柏林',
      address: {
        name: '韩梅梅',
        phone: '+4930999999',
        region: '',
        city: 'Berlin',
        line1: 'Hauptstr. 5',
        line2: '',
        postcode: '10115',
        manualLocality: false,
        citySelection: 'listed',
        postcodeSelection: 'listed',
      },
    });
    const key = call.headers['Idempotency-Key'];
    // The same shape that decodeSubmission demands; a key of another form would be dropped when
    // the draft is restored.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // A failed call leaves open whether the service created anything, so the unchanged retry below
    // must carry the same key.
    call.fail();
    await first;
    expect(env.model.saveError).toBe('暂时无法连接服务，请检查网络后重试。');

    void env.model.save();
    await flush();
    const retry = env.net.next('personal-warehouses', 'POST');
    expect(retry.headers['Idempotency-Key']).toBe(key);
    // The path 'address.city' is expected to land on the city field, and the general error of the
    // failed attempt to disappear.
    retry.reply(422, { message: 'bad', errors: { 'address.city': ['城市不在覆盖范围'] } });
    await flush();
    expect(env.model.serverErrors).toEqual({ city: '城市不在覆盖范围' });
    expect(env.model.saveError).toBeUndefined();
    expect(env.deps.focusField).toHaveBeenLastCalledWith('city');

    // One edited field changes the body, so reusing the key would tie it to two different
    // contents.
    env.model.setInput('line2', '3F');
    void env.model.save();
    await flush();
    const edited = env.net.next('personal-warehouses', 'POST');
    expect(edited.headers['Idempotency-Key']).not.toBe(key);
    // route_id matches no form field, so its text becomes the general error, while phone is
    // matched even without the address prefix.
    edited.reply(422, { message: '线路不可用', errors: { route_id: ['线路不可用'], phone: ['号码无效'] } });
    await flush();
    expect(env.model.serverErrors).toEqual({ phone: '号码无效' });
    expect(env.model.saveError).toBe('线路不可用');
  });

  it('shows an error of a field the page does not draw as the general error', async () => {
    const env = await setup();
    await createFilled(env);
    const saving = env.model.save();
    await flush();
    // DE needs no region, so the page has no region field to show it at.
    env.net
      .next('personal-warehouses', 'POST')
      .reply(422, { message: 'bad', errors: { 'address.region': ['请填写州'] } });
    await saving;
    // The error stays recorded under its field and is repeated as the general one, since there is
    // no field to show it at.
    expect(env.model.serverErrors).toEqual({ region: '请填写州' });
    expect(env.model.saveError).toBe('请填写州');
  });

  it('a picked city drops the feedback of the former one and its postcode', async () => {
    const env = await setup();
    const hamburg = { value: 'Hamburg', region: '', postcodes: ['20095'] };
    // Hamburg is added to the directory, so the later pick is a listed city and not a manual one.
    await createFilled(env, { ...DIRECTORY, cities: [...DIRECTORY.cities, hamburg] });
    const saving = env.model.save();
    await flush();
    env.net
      .next('personal-warehouses', 'POST')
      .reply(422, { message: 'bad', errors: { 'address.postcode': ['邮编不在覆盖范围'] } });
    await saving;
    expect(env.model.serverErrors).toEqual({ postcode: '邮编不在覆盖范围' });
    expect(env.model.pickerValidated('postcode')).toBe(true);
    env.picks.locality.push({ manual: false, value: 'Hamburg' });
    env.model.tapLocality('city');
    await flush();
    // 10115 belongs to Berlin and Hamburg lists only 20095, so the postcode goes together with its
    // server error and validated mark.
    expect(env.model.inputs.postcode).toBe('');
    expect(env.model.serverErrors).toEqual({});
    expect(env.model.pickerValidated('city')).toBe(false);
    expect(env.model.pickerValidated('postcode')).toBe(false);
  });

  it('reports a pending creation, deletes the draft and closes', async () => {
    const env = await setup();
    await createFilled(env);
    const saving = env.model.save();
    await flush();
    // The status 'pending' in the reply leads to the message about awaiting verification.
    env.net.next('personal-warehouses', 'POST').reply(201, { data: { id: 8, status: 'pending' } });
    await flush();
    // The accepted create is followed by a snapshot request, which is answered before the save is
    // awaited.
    env.net.next('snapshot').reply(200, snapshot());
    await saving;
    expect(env.deps.message).toHaveBeenCalledWith('意向地址已保存，等待实际覆盖核验。');
    expect(env.deps.close).toHaveBeenCalled();
    // The slot is empty, without even a submitted marker, because the deletion after the marker
    // succeeded.
    expect(env.secure.values.has(env.slotKey)).toBe(false);
  });

  it('stops on invalid input and focuses the first field in order', async () => {
    const env = await setup();
    env.picks.country.push('DE');
    await env.model.chooseCountry();
    answerLocalities(env);
    await flush();
    // '+33 1' breaks the rule twice: it contains a space and has only three digits where at least
    // seven are required.
    env.model.setInput('phone', '+33 1');
    await env.model.save();
    expect(env.net.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    expect(env.model.localErrors).toMatchObject({
      nickname: '请填写收货地名称',
      phone: '联系电话须以+开头，后接7至15位数字，不含空格、括号或短横线。',
      city: '请填写城市',
      postcode: '请填写邮编',
    });
    // Several fields are invalid here; the nickname comes first in the form's order.
    expect(env.deps.focusField).toHaveBeenCalledWith('nickname');
    // Once a save was tried, an edit re-checks its own field only.
    env.model.setInput('nickname', 'x'.repeat(81));
    expect(env.model.localErrors.nickname).toBe('收货地名称最多80个字符');
  });
});

describe('drafts', () => {
  // Only the timeout functions are faked, so promise callbacks keep running and settle can drain
  // them without moving the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  async function settle() {
    // A save passes through several awaits in the repository, so a single turn would not be enough
    // to see its write.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  }

  it('writes once, 350 ms after the last edit', async () => {
    // setup runs on real timers; the fake ones return before the first edit, so the debounce timer
    // is under the test's control.
    vi.useRealTimers();
    const env = await setup();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    env.picks.country.push('DE');
    await env.model.chooseCountry();
    env.model.setInput('nickname', 'a');
    // With 350 ms, the second edit comes at 349 and restarts the wait. At 698 nothing is stored
    // yet, and one more millisecond triggers the write.
    vi.advanceTimersByTime(DRAFT_DEBOUNCE_MS - 1);
    env.model.setInput('nickname', 'ab');
    vi.advanceTimersByTime(DRAFT_DEBOUNCE_MS - 1);
    await settle();
    expect(storedDraft(env)).toBeUndefined();
    vi.advanceTimersByTime(1);
    await settle();
    // The single write holds the last text, not the intermediate 'a'.
    expect((storedDraft(env)?.draft as JsonObject).nickname).toBe('ab');
    expect(env.model.draftStatus).toBe('草稿已保存在本机，未提交前不会改变正式地址。');
  });

  it('flushes pending typing once when the page closes', async () => {
    vi.useRealTimers();
    const env = await setup();
    env.picks.country.push('DE');
    await env.model.chooseCountry();
    env.model.setInput('nickname', '未保存');
    // Detaching while the debounce is still open must write the pending text instead of dropping
    // it with the timer.
    env.model.detach();
    await flush();
    expect((storedDraft(env)?.draft as JsonObject).nickname).toBe('未保存');
  });
});

describe('restoring', () => {
  // Version, account, origin and context must equal those of the slot, or the text would load as
  // incompatible. savedAt is not checked on reading, and the extra key property is ignored.
  const envelope = (key: string, draft: JsonObject) =>
    JSON.stringify({
      schemaVersion: 1,
      account: '42',
      origin: BASE,
      context: 'warehouse:7',
      savedAt: 'x',
      draft,
      key,
    });
  // region and line2 are added because decoding demands all seven texts. The changes are spread
  // last, so they override any default.
  const draftOf = (changes: JsonObject = {}) => ({
    country: 'DE',
    nickname: '草稿名',
    countries: {
      DE: {
        ...RECORD.address,
        region: '',
        line2: '',
        manualLocality: false,
        manualCity: false,
        manualRegion: false,
        manualPostcode: false,
      },
    },
    baseVersion: 3,
    selectedParcels: ['12', '9', '99'],
    step: 0,
    ...changes,
  });
  // A null or absent orderId leaves a parcel eligible; 99 is already in an order and must drop out
  // of the restored selection.
  const parcels: JsonObject[] = [
    { id: 12, warehouseId: '7', stage: 'stored', orderId: null, title: 'A' },
    { id: 9, warehouseId: '7', stage: 'stored', title: 'B' },
    { id: 99, warehouseId: '7', stage: 'stored', orderId: '5', title: 'in a shipment' },
  ];

  it('applies a draft of the same version with its still eligible parcels, sent in order', async () => {
    const env = await setup({
      record: RECORD,
      snapshot: snapshot({ parcels }),
      stored: (key) => envelope(key, draftOf()),
    });
    expect(env.model.draftStatus).toBe('已恢复本机草稿，请检查后保存。');
    expect(env.model.inputs.nickname).toBe('草稿名');
    expect(env.model.selectedParcels).toEqual(['12', '9']);
    answerLocalities(env);
    await flush();
    void env.model.save();
    await flush();
    const call = env.net.next('personal-warehouses/7/address-changes', 'POST');
    expect(Object.keys(call.body as object)).toEqual(['version', 'nickname', 'address', 'parcel_ids']);
    // The selection holds the strings '12' and '9', but the request carries numbers in ascending
    // order. Sorting them as text would put 12 first.
    expect(call.body).toMatchObject({ version: 3, parcel_ids: [9, 12] });
  });

  it('parks a draft of another version and writes nothing until it is restored', async () => {
    // Version 2 against the record's 3: the draft was based on an older address, so it is set
    // aside and the form shows the record.
    const stored = (key: string) => envelope(key, draftOf({ baseVersion: 2 }));
    const env = await setup({ record: RECORD, snapshot: snapshot({ parcels }), stored });
    const before = env.secure.values.get(env.slotKey);
    expect(env.model.draftStatus).toBe('已保存的正式地址版本有变化，旧草稿已保留。恢复后请重新核对。');
    expect(env.model.inputs.nickname).toBe('柏林家');
    // An edit followed by detaching would normally write a draft; here that would replace the
    // parked one before the user decided about it.
    env.model.setInput('line2', 'x');
    env.model.detach();
    await flush();
    expect(env.secure.values.get(env.slotKey)).toBe(before);
    env.model.attach();
    env.model.restoreParked();
    expect(env.model.inputs.nickname).toBe('草稿名');
    // The same parcels are still eligible, but after a version change the selection is emptied and
    // must be made again.
    expect(env.model.selectedParcels).toEqual([]);
    expect(env.model.draftStatus).toBe('已恢复待核对草稿，请重新选择需要更新的包裹。');
    expect(env.model.draftHeld).toBe(false);
  });

  it('holds an incompatible text and never overwrites it', async () => {
    // 'garbage' is not JSON, so load reports it as incompatible and save refuses to replace it.
    const env = await setup({ record: RECORD, stored: () => 'garbage' });
    expect(env.model.draftStatus).toBe('本机草稿格式暂不兼容，原内容已保留；不会覆盖它。');
    expect(env.model.draftHeld).toBe(true);
    env.model.setInput('line2', 'x');
    env.model.detach();
    await flush();
    expect(env.secure.values.get(env.slotKey)).toBe('garbage');
  });

  describe('a confirmed clear is not undone by', () => {
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    // Each action runs while the removal is held back, so a write it starts could be queued behind
    // the clear and bring the draft back.
    it.each([
      ['closing the page before it ends', (model: DestinationFormModel) => model.detach()],
      ['typing before it ends', (model: DestinationFormModel) => model.setInput('line2', '新的')],
      [
        'a save pressed before it ends',
        (model: DestinationFormModel) => {
          // Saving is disabled during the clear, and calling save directly must still leave no
          // draft behind.
          expect(model.saveEnabled).toBe(false);
          void model.save();
        },
      ],
    ])('%s', async (_name, during) => {
      const env = await setup({ record: RECORD, stored: (key) => envelope(key, draftOf()) });
      answerLocalities(env);
      await flush();
      // This edit starts a debounced write that is still waiting when the clear begins, so the
      // clear must cancel it too.
      env.model.setInput('line2', '旧的');
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Bound before the spy replaces the method; calling env.secure.remove inside the mock would
      // call the mock again.
      const remove = env.secure.remove.bind(env.secure);
      vi.spyOn(env.secure, 'remove').mockImplementation(async (key) => {
        await gate;
        return remove(key);
      });
      const clearing = env.model.clearDraft();
      await flush();
      during(env.model);
      // 350 + 50 = 400 ms outlasts the debounce, so a timer started by the action has fired before
      // the removal is released.
      await wait(DRAFT_DEBOUNCE_MS + 50);
      release();
      await clearing;
      // A last detach gives the model one more chance to flush; the slot must still be empty
      // afterwards.
      env.model.detach();
      await flush();
      expect(env.secure.values.has(env.slotKey)).toBe(false);
    });

    it('while a failed clear keeps the typing of the page', async () => {
      const env = await setup({ record: RECORD, stored: (key) => envelope(key, draftOf()) });
      answerLocalities(env);
      await flush();
      // The failing removal makes the repository report 'unavailable', so the stored draft stays.
      env.secure.failing.remove = true;
      const clearing = env.model.clearDraft();
      // Typed while the clear is under way. Since the clear fails, this text must survive in the
      // form and reach the slot on detach.
      env.model.setInput('line2', '清除时输入');
      await clearing;
      expect(env.model.draftStatus).toBe('草稿未能清除，原内容已保留。');
      env.model.detach();
      await flush();
      expect((storedDraft(env)?.draft as JsonObject).countries).toMatchObject({
        DE: { line2: '清除时输入' },
      });
    });
  });

  it('a cleared draft takes the idempotency key of its content with it', async () => {
    const env = await setup({ record: RECORD });
    answerLocalities(env);
    await flush();
    const first = env.model.save();
    await flush();
    const lost = env.net.next('personal-warehouses/7/address-changes', 'POST');
    lost.fail();
    await first;
    // Clearing discards the submission together with the draft, so the next save cannot replay the
    // lost request.
    await env.model.clearDraft();
    // Clearing resets the form and loads the localities again, so a second reply is needed before
    // saving.
    answerLocalities(env);
    await flush();
    void env.model.save();
    await flush();
    const again = env.net.next('personal-warehouses/7/address-changes', 'POST');
    // Equal bodies show that the new key comes from the clear and not from changed content.
    expect(again.body).toEqual(lost.body);
    expect(again.headers['Idempotency-Key']).not.toBe(lost.headers['Idempotency-Key']);
  });

  it('clearing resets the page to the record', async () => {
    const env = await setup({ record: RECORD, stored: () => 'garbage' });
    // The clear is what may remove incompatible text: it skips the compatibility check that stops
    // save.
    await env.model.clearDraft();
    expect(env.model.draftStatus).toBe('本机草稿已清除。');
    expect(env.model.draftHeld).toBe(false);
    expect(env.secure.values.has(env.slotKey)).toBe(false);
    expect(env.model.inputs.nickname).toBe('柏林家');
  });
});

describe('session changes', () => {
  it('logout empties the form and leaves the stored draft alone; a late reply shows nothing', async () => {
    const env = await setup();
    await createFilled(env);
    const saving = env.model.save();
    await flush();
    const call = env.net.next('personal-warehouses', 'POST');
    // Captured while the create is unanswered; neither the logout, the late reply nor the detach
    // may alter it.
    const before = env.secure.values.get(env.slotKey);
    const logout = env.controller.logout();
    // The form must already be empty at this point, before the service has answered the logout.
    await flush();
    expect(env.model.draftingClosed).toBe(true);
    expect(env.model.inputs.nickname).toBe('');
    env.net.next('auth/session', 'DELETE').reply(204);
    await logout;
    // The reply arrives after its session has ended, so it must show no message.
    call.reply(201, { data: { status: 'pending' } });
    await saving;
    env.model.detach();
    await flush();
    expect(env.deps.message).not.toHaveBeenCalled();
    expect(env.secure.values.get(env.slotKey)).toBe(before);
  });

  it('a create whose reply was lost replays its key at the next login with the same content', async () => {
    const env = await setup();
    await createFilled(env);
    void env.model.save();
    await flush();
    const lost = env.net.next('personal-warehouses', 'POST');
    const key = lost.headers['Idempotency-Key'];
    // Body and key are in the slot while the request is still unanswered; otherwise nothing could
    // be replayed after the logout.
    expect((storedDraft(env)?.draft as JsonObject).submission).toEqual({
      body: JSON.stringify(lost.body),
      key,
    });
    const logout = env.controller.logout();
    await flush();
    env.net.next('auth/session', 'DELETE').reply(204);
    await logout;
    // The late success belongs to the ended session and must leave the draft in its slot, or the
    // next login would find no key.
    lost.reply(201, { data: { status: 'pending' } });
    await flush();

    // Same account signs in again and reopens the form: the draft comes back with its key.
    const login = env.controller.authenticate({ phone: 'p', password: 'x' }, false);
    await flush();
    env.net.next('auth/sessions', 'POST').reply(200, { token: 'tok2' });
    await flush();
    // The same account 42 gives the same slot key. The new token is not part of that key, so the
    // draft is found again.
    env.net.next('snapshot').reply(200, snapshot());
    await login;
    // A second model opens its own handle under the new session; the first model's handle belongs
    // to the old one.
    const again = new DestinationFormModel({ ...env.deps, record: undefined });
    again.attach();
    await flush();
    answerLocalities(env);
    await flush();
    expect(again.draftStatus).toBe('已恢复本机草稿，请检查后保存。');
    void again.save();
    await flush();
    // The restored content yields the same body, so the stored key is sent again instead of a new
    // one.
    expect(env.net.next('personal-warehouses', 'POST').headers['Idempotency-Key']).toBe(key);
  });
});
