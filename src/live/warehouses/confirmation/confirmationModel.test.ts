/*
 * Checks the confirmation model on two levels. The pure functions for rate lines, context validity
 * and receipts run on literals; the model itself runs on a real `LiveApi` and `LiveController`
 * over a fake fetch. No request is answered by itself: a test takes it from `net`, replies, and
 * calls `flush` so that the waiting code can go on. `setup`, `loaded` and `sent` build on one
 * another and stop at a pending first load, a loaded document and a pending POST.
 */
import type { JsonObject } from '#/api/json';
import { LiveApi } from '#/api/liveApi';
import { LiveController } from '#/state/liveController';
import { SecureTokenStore, TOKEN_KEY } from '#/api/secureTokenStore';
import { fakeFetch, flush } from '#/test/fakeFetch';
import { PreferencesWarehouseSelectionStore } from '#/state/warehouseSelection';
import { MemoryPreferences } from '#/platform/preferences';
import { MemorySecureStorage } from '#/platform/secureStorage';
import {
  DestinationConfirmationModel,
  FOREIGN_DOCUMENT_TEXT,
  RECEIPT_MISMATCH_TEXT,
  STALE_CONFIRMATION_TEXT,
  checkReceipt,
  confirmationContextValid,
  confirmationRate,
  type ConfirmationContext,
} from './confirmationModel';

const BASE = 'https://svc.test/api/v1/';
/**
 * Reading uses the singular path and submitting the plural one below. The 2 in both is the id that
 * the record and the document carry as text.
 */
const DOC_PATH = 'personal-warehouses/2/service-confirmation';
const POST_PATH = 'personal-warehouses/2/service-confirmations';

/**
 * Amounts are whole fen, a hundredth of a yuan, so 7200 reads as ¥72.00.
 */
const ROUTE = {
  name: '新西兰空运标准线',
  transit_description: '8–14 个工作日',
  currency: 'CNY',
  first_grams: 500,
  first_fen: 7200,
  step_grams: 500,
  step_fen: 2600,
  volumetric_divisor: 6000,
  packing_fen: 1200,
  inspection_fen: 1500,
};
const FEES = { freeStorageDays: 30, storageDailyFen: 100, storageUnit: '件/天' };
const OFFER_A = { routeId: 13, fingerprint: 'fa', originName: '东莞中心仓', route: ROUTE, fees: FEES };
/**
 * Unlike `OFFER_A`, its route id is text. The submit test expects it to be sent as the number 14.
 */
const OFFER_B = {
  routeId: '14',
  fingerprint: 'fb',
  originName: '东莞中心仓',
  route: { ...ROUTE, name: '海运' },
  fees: FEES,
};

/**
 * Two numbers here have to agree with `DOC`: `version` with its `addressVersion`, and
 * `openingRevision` with the one under its country. A test that moves one side alone makes the
 * context invalid.
 */
const RECORD = {
  id: '2',
  country: 'NZ',
  nickname: '奥克兰',
  version: 1,
  address: {},
  serviceConfirmation: { required: true, canReview: true, openingRevision: 1 },
};
const DOC = {
  warehouseId: '2',
  reference: 'ZP-NZ-2',
  country: { name: '新西兰', openingRevision: 1 },
  address: { name: 'Lin', phone: '+64211', city: 'Auckland', line1: '42 Queen St', postcode: '1010' },
  blockReasons: [],
  required: true,
  canConfirm: true,
  addressVersion: 1,
  offers: [OFFER_A, OFFER_B],
  history: [],
};

function snapshot(record: JsonObject = RECORD, account = 42) {
  return { account: { id: account }, data: { warehouses: [record] }, catalog: {}, meta: {} };
}

describe('confirmationRate', () => {
  it('gives the seven fee lines of an offer', () => {
    expect(confirmationRate(OFFER_A)).toEqual([
      '新西兰空运标准线 · 8–14 个工作日',
      '匹配仓库：东莞中心仓 · CNY',
      '首重 500 克 ¥72.00；之后每 500 克 ¥26.00，不足一步向上计。',
      '计费重取实际重量与体积重较大值；体积重按厘米长×宽×高÷6000千克换算，向上取整到克。',
      '每票打包作业 ¥12.00；专项验货配置价 ¥15.00，需另行确认，本次未选择。',
      '每件真实核收起免费保管 30 天；之后 ¥1.00 / 件/天。',
      '本次核对费用规则；实际发运须另行选择货物并确认实测正式报价，不承诺固定总价或已收款。',
    ]);
  });

  // The number is a zero-based index into the seven lines: 4 is the packing and inspection line, 5
  // the storage line. A missing or null inspection fee counts as not configured, while a storage
  // fee of 0 is a real price and gets its own wording.
  it.each([
    [{ inspection_fen: undefined }, {}, 4, '每票打包作业 ¥12.00；专项验货费用未配置，本次未选择。'],
    [{ inspection_fen: null }, {}, 4, '每票打包作业 ¥12.00；专项验货费用未配置，本次未选择。'],
    [{}, { storageDailyFen: 0 }, 5, '每件真实核收起免费保管 30 天；日仓储费为0，不收日仓储费。'],
  ])('route %j and fees %j: line %i', (route, fees, line, text) => {
    // Overrides go into the nested route and fees only, so the other values stay as in `OFFER_A`.
    const offer = { ...OFFER_A, route: { ...ROUTE, ...route }, fees: { ...FEES, ...fees } } as JsonObject;
    expect(confirmationRate(offer)[line]).toBe(text);
  });
});

describe('confirmationContextValid', () => {
  // The baseline that passes. Each case below replaces only the fields it names, so a failure can
  // be traced to that change.
  const valid: ConfirmationContext = {
    current: true,
    loading: false,
    submitting: false,
    error: undefined,
    data: DOC,
    warehouse: RECORD,
    stateLoading: false,
    stateError: undefined,
  };

  it('holds when the document, record and session agree', () => {
    expect(confirmationContextValid(valid)).toBe(true);
  });

  // The versions must be present as well as equal. The text '1' does not match the number 1, and
  // two absent versions do not count as agreement, although a bare comparison of null with null
  // would say so.
  it.each<[string, Partial<ConfirmationContext>]>([
    ['session changed', { current: false }],
    ['loading', { loading: true }],
    ['submitting', { submitting: true }],
    ['load error', { error: '网络' }],
    ['no document', { data: undefined }],
    ['no record', { warehouse: undefined }],
    ['sync error', { stateError: '同步失败' }],
    ['snapshot loading', { stateLoading: true }],
    ['service refuses now', { data: { ...DOC, canConfirm: false } }],
    [
      'not required',
      { warehouse: { ...RECORD, serviceConfirmation: { canReview: true, openingRevision: 1 } } },
    ],
    [
      'not reviewable',
      { warehouse: { ...RECORD, serviceConfirmation: { required: true, openingRevision: 1 } } },
    ],
    ['other address version', { warehouse: { ...RECORD, version: 2 } }],
    ['address version as text', { data: { ...DOC, addressVersion: '1' } }],
    ['other opening revision', { data: { ...DOC, country: { name: '新西兰', openingRevision: 2 } } }],
    [
      'both versions absent',
      { data: { ...DOC, addressVersion: null }, warehouse: { ...RECORD, version: null } },
    ],
    [
      'both opening revisions absent',
      {
        data: { ...DOC, country: { name: '新西兰' } },
        warehouse: { ...RECORD, serviceConfirmation: { required: true, canReview: true } },
      },
    ],
  ])('fails when %s', (_name, change) => {
    expect(confirmationContextValid({ ...valid, ...change })).toBe(false);
  });
});

describe('checkReceipt', () => {
  // What was sent, in snake case. The receipt returns the first two values as
  // `acceptedAddressVersion` and `acceptedOpeningRevision`, and the check compares them with this
  // body.
  const body = {
    address_version: 1,
    opening_revision: 1,
    route_id: 13,
    offer_fingerprint: 'fa',
    confirmed: true,
  };
  const receipt = {
    warehouseId: '2',
    acceptedAddressVersion: 1,
    acceptedOpeningRevision: 1,
    confirmationId: 'SC-1',
    acceptedAt: '2026-03-07T01:05:00Z',
    shippingAuthorized: false,
  };

  it('accepts a receipt that echoes what was sent', () => {
    expect(checkReceipt({ data: receipt }, '2', body)).toEqual(receipt);
  });

  // February 30 has the form of a date but doesn't exist, so a check of the form alone would let
  // it through. The shipping flag has to be exactly false: a receipt that leaves it out is refused
  // like one that says true.
  it.each<[string, object]>([
    ['another warehouse', { warehouseId: '3' }],
    ['warehouse id as number', { warehouseId: 2 }],
    ['another address version', { acceptedAddressVersion: 2 }],
    ['address version missing', { acceptedAddressVersion: undefined }],
    ['another opening revision', { acceptedOpeningRevision: '1' }],
    ['confirmation id not text', { confirmationId: 7 }],
    ['acceptedAt not a date', { acceptedAt: 'March 7' }],
    ['acceptedAt impossible', { acceptedAt: '2026-02-30T10:00:00Z' }],
    ['shipping authorised', { shippingAuthorized: true }],
    ['shipping flag missing', { shippingAuthorized: undefined }],
  ])('refuses %s', (_name, change) => {
    expect(() => checkReceipt({ data: { ...receipt, ...change } }, '2', body)).toThrow(RECEIPT_MISMATCH_TEXT);
  });

  // The array holds a good receipt, yet `data` itself must be the object.
  it('refuses a reply without a data object', () => {
    expect(() => checkReceipt({ data: [receipt] }, '2', body)).toThrow(RECEIPT_MISMATCH_TEXT);
  });
});

async function setup(record: JsonObject = RECORD) {
  const net = fakeFetch(BASE);
  const secure = new MemorySecureStorage();
  // The token is stored before the controller is built, so that the controller starts signed in
  // and asks for its first snapshot.
  secure.values.set(TOKEN_KEY, 'tok');
  const api = new LiveApi({ baseUrl: BASE, tokenStore: new SecureTokenStore(secure), fetch: net.fetchFn });
  const controller = new LiveController(api, new PreferencesWarehouseSelectionStore(new MemoryPreferences()));
  await flush();
  // Answers the controller's own start-up request. Attaching the model then asks for a second
  // snapshot, which `setup` leaves pending for the test.
  net.next('snapshot').reply(200, snapshot(record));
  await flush();
  const model = new DestinationConfirmationModel({ id: '2', controller });
  model.attach();
  await flush();
  return { net, api, controller, model };
}

/** Answers the start-up load: the snapshot, then the document. */
async function loaded(doc: object = DOC, record: JsonObject = RECORD) {
  const env = await setup(record);
  // This is the refresh begun by `attach`; the model asks for the document only once it has
  // succeeded.
  env.net.next('snapshot').reply(200, snapshot(record));
  await flush();
  env.net.next(DOC_PATH).reply(200, { data: doc });
  await flush();
  return env;
}

describe('DestinationConfirmationModel load', () => {
  it('refreshes the snapshot before it reads the document', async () => {
    const { net, model } = await setup();
    // A lone snapshot request proves that the document is not read in parallel with it.
    expect(net.pending().map((c) => c.path)).toEqual(['snapshot']);
    expect(model.loading).toBe(true);
    net.next('snapshot').reply(200, snapshot());
    await flush();
    net.next(DOC_PATH).reply(200, { data: DOC });
    await flush();
    expect(model.loading).toBe(false);
    expect(model.data).toEqual(DOC);
    expect(model.contextValid).toBe(true);
  });

  // The document says 2 where the page was opened for '2'. Ids are compared without conversion,
  // and a refused document is not kept.
  it('refuses a document whose warehouse id is a number with the same digits', async () => {
    const { model } = await loaded({ ...DOC, warehouseId: 2 });
    expect(model.error).toBe(FOREIGN_DOCUMENT_TEXT);
    expect(model.data).toBeUndefined();
    expect(model.contextValid).toBe(false);
  });

  it('fails with the sync error and reads no document', async () => {
    const { net, model } = await setup();
    net.next('snapshot').reply(503, { message: '服务维护中' });
    await flush();
    expect(model.error).toBe('服务维护中');
    // The failed refresh ends the load, so there is no document request to answer.
    expect(net.pending()).toHaveLength(0);
  });

  it('drops the result of an older load and keeps the last good document on failure', async () => {
    const { net, model } = await loaded();
    // With false the model skips the snapshot and reads the document at once, so two document
    // requests are pending together.
    void model.load(false);
    void model.load(false);
    await flush();
    const [older, newer] = net.pending();
    // The replies come in reverse order. The older one arrives last and must not overwrite the
    // newer document.
    newer!.reply(200, { data: { ...DOC, reference: 'new' } });
    await flush();
    older!.reply(200, { data: { ...DOC, reference: 'old' } });
    await flush();
    expect(model.data?.reference).toBe('new');
    void model.load(false);
    await flush();
    net.next(DOC_PATH).reply(500, { message: '文档暂不可读' });
    await flush();
    expect(model.error).toBe('文档暂不可读');
    // The last good document stays readable after a failed reload, but the error makes the context
    // invalid, so it can't be confirmed.
    expect(model.data?.reference).toBe('new');
    expect(model.contextValid).toBe(false);
  });

  it('drops a document that arrives after a logout', async () => {
    const { net, controller, model } = await setup();
    net.next('snapshot').reply(200, snapshot());
    await flush();
    // The logout falls between the document request and its reply.
    void controller.logout();
    net.next(DOC_PATH).reply(200, { data: DOC });
    await flush();
    expect(model.current).toBe(false);
    expect(model.data).toBeUndefined();
    // The late reply is dropped silently: it leaves neither a document nor an error behind.
    expect(model.error).toBeUndefined();
  });

  it('shows offers but no valid context while the record holds another address version', async () => {
    const { model } = await loaded(DOC, { ...RECORD, version: 2 });
    expect(model.offers).toHaveLength(2);
    expect(model.contextValid).toBe(false);
    // The offers may be read, but a choice made without a valid context is ignored.
    model.choose(OFFER_A);
    expect(model.selected).toBeUndefined();
  });
});

describe('DestinationConfirmationModel choice and submit', () => {
  it('a second offer clears the acknowledgement', async () => {
    const { model } = await loaded();
    model.choose(OFFER_A);
    model.setAcknowledged(true);
    expect(model.canSubmit).toBe(true);
    model.choose(OFFER_B);
    // The test passes its own literal to `choose`, yet the selection is the element in
    // `model.offers`, which is what the page compares by identity.
    expect(model.selected).toBe(model.offers[1]);
    expect(model.acknowledged).toBe(false);
    expect(model.canSubmit).toBe(false);
  });

  it('refuses to send without acknowledgement', async () => {
    const { net, model } = await loaded();
    model.choose(OFFER_A);
    // The model checks again on submit and does not rely on the disabled button; the request is
    // refused before anything is sent.
    await expect(model.submit()).rejects.toThrow(STALE_CONFIRMATION_TEXT);
    expect(net.pending()).toHaveLength(0);
  });

  async function sent() {
    const env = await loaded();
    env.model.choose(OFFER_B);
    env.model.setAcknowledged(true);
    const result = env.model.submit();
    // A handler is attached at once so that a rejection before the test awaits `result` is not
    // reported as unhandled. The returned promise still rejects for the test.
    result.catch(() => undefined);
    await flush();
    const call = env.net.next(POST_PATH, 'POST');
    return { ...env, result, call };
  }

  // After a lost reply the page reads the document again and the same offer is confirmed once more.
  it.each<{ change: string; doc?: JsonObject; record?: JsonObject; offer?: JsonObject; key: string }>([
    { change: 'nothing', key: 'the same' },
    { change: 'the offer', offer: OFFER_B, key: 'a new' },
    {
      change: "the offer's fingerprint",
      doc: { ...DOC, offers: [{ ...OFFER_A, fingerprint: 'fa2' }] },
      key: 'a new',
    },
    {
      change: 'the address version',
      doc: { ...DOC, addressVersion: 2 },
      record: { ...RECORD, version: 2 },
      key: 'a new',
    },
    {
      change: 'the opening revision',
      doc: { ...DOC, country: { name: '新西兰', openingRevision: 2 } },
      record: { ...RECORD, serviceConfirmation: { required: true, canReview: true, openingRevision: 2 } },
      key: 'a new',
    },
  ])('a confirmation after a lost reply with $change changed goes under $key key', async (c) => {
    const { net, model } = await loaded();
    // The offer is chosen before the acknowledgement because choosing another offer clears it.
    const confirm = (offer: JsonObject) => {
      model.choose(offer);
      model.setAcknowledged(true);
      const result = model.submit();
      result.catch(() => undefined);
      return result;
    };
    const first = confirm(OFFER_A);
    await flush();
    const lost = net.next(POST_PATH, 'POST');
    // Without a reply the client can't know whether the confirmation was stored, which is why the
    // key of the next attempt matters.
    lost.fail();
    await expect(first).rejects.toThrow();
    // With true the model refreshes the snapshot first and then reads the document, hence the two
    // replies below.
    void model.load(true);
    await flush();
    net.next('snapshot').reply(200, snapshot(c.record ?? RECORD));
    await flush();
    net.next(DOC_PATH).reply(200, { data: c.doc ?? DOC });
    await flush();
    // The cases that raise a version do so in the record and the document together. Otherwise the
    // context would be invalid and nothing could be sent a second time.
    expect(model.contextValid).toBe(true);
    void confirm(c.offer ?? OFFER_A);
    await flush();
    const again = net.next(POST_PATH, 'POST');
    // The key belongs to the content of the confirmation. An identical repeat keeps it, so it can
    // be recognised as the same command; a fingerprint going from 'fa' to 'fa2', for one, makes it
    // a different confirmation with a new key.
    const [lostKey, againKey] = [lost, again].map((call) => call.headers['Idempotency-Key']);
    if (c.key === 'the same') expect(againKey).toBe(lostKey);
    else expect(againKey).not.toBe(lostKey);
  });

  it('sends the body in order under a key', async () => {
    const { call, model } = await sent();
    // Comparing the serialised text also fixes the order of the keys, which an object comparison
    // would ignore.
    expect(JSON.stringify(call.body)).toBe(
      JSON.stringify({
        address_version: 1,
        opening_revision: 1,
        route_id: 14,
        offer_fingerprint: 'fb',
        confirmed: true,
      }),
    );
    expect(call.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
    expect(model.submitting).toBe(true);
    // The context is invalid while the request runs, so a second submit can't start.
    expect(model.contextValid).toBe(false);
  });

  it('reports a receipt of another version, keeps nothing and does not refresh', async () => {
    const { call, net, model, result } = await sent();
    // The body was sent with address version 1 and the receipt confirms 2, so the reply is refused
    // despite its status 201.
    call.reply(201, {
      data: {
        warehouseId: '2',
        acceptedAddressVersion: 2,
        acceptedOpeningRevision: 1,
        confirmationId: 'SC-1',
        acceptedAt: '2026-03-07T01:05:00Z',
        shippingAuthorized: false,
      },
    });
    await expect(result).rejects.toThrow(RECEIPT_MISMATCH_TEXT);
    expect(model.receipt).toBeUndefined();
    expect(model.submitting).toBe(false);
    expect(net.pending()).toHaveLength(0);
    // The choice and the acknowledgement survive the refused receipt, so the customer can submit
    // again without redoing them.
    expect(model.canSubmit).toBe(true);
  });

  it('keeps an accepted receipt, refreshes, then reloads the document only', async () => {
    const { call, net, model, result } = await sent();
    // The time carries an offset here instead of the Z used elsewhere; both forms are accepted.
    const receipt = {
      warehouseId: '2',
      acceptedAddressVersion: 1,
      acceptedOpeningRevision: 1,
      confirmationId: 'SC-1',
      acceptedAt: '2026-03-07T01:05:00+08:00',
      shippingAuthorized: false,
    };
    call.reply(201, { data: receipt });
    await flush();
    // The receipt is already kept while the snapshot request is still unanswered, so it does not
    // depend on the refresh.
    expect(model.receipt).toEqual(receipt);
    net
      .next('snapshot')
      .reply(
        200,
        snapshot({ ...RECORD, active: true, serviceConfirmation: { hasHistory: true, openingRevision: 1 } }),
      );
    await flush();
    // The command has just refreshed the snapshot, so the model goes straight to the document
    // instead of asking for the snapshot twice.
    net.next(DOC_PATH).reply(200, {
      data: {
        ...DOC,
        required: false,
        canConfirm: false,
        offers: [],
        history: [{ acceptedAt: receipt.acceptedAt }],
      },
    });
    // The submit settles only after the reload; awaiting it before the two replies above would
    // hang the test.
    await result;
    expect(net.pending()).toHaveLength(0);
    expect(model.history).toHaveLength(1);
    expect(model.receipt).toEqual(receipt);
    // The choice is cleared after success, while the receipt stays for the page to show.
    expect(model.routeId).toBeUndefined();
  });
});
