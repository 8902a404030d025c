/*
 * Checks the rules that turn a parcel's inspection request into receipt lines, panel buttons and a
 * withdrawal, and that accept or refuse a history reply. Parcels come from a LiveState snapshot or
 * from the fixtures below, and most tests change one field of a fixture that otherwise passes.
 * Time is handed in as an argument, so expiry does not depend on the clock. The withdrawal tests
 * cover both halves of that step: the body to send, and the check that what the dialog showed is
 * still current.
 */
import { ApiFailure } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { LiveState } from '#/state/liveState';
import {
  CHANGED_TEXT,
  BAD_REQUEST_ID_TEXT,
  HISTORY_INCOMPLETE_TEXT,
  _expired,
  _parcel,
  _request,
  checkWithdrawal,
  inspectionDeadline,
  inspectionPanel,
  readRequestHistory,
  receiptLines,
  requestIdNumber,
  withdrawalBody,
  type PanelSituation,
} from './inspectionRequests';
import { requestsPath, withdrawalPath } from './inspectionsApi';

/**
 * Deadlines in the tables are set around this instant, some exactly on it or one second later.
 */
const NOW = new Date('2026-05-01T12:00:00Z');
/**
 * Every condition for an enabled button holds here, so a row that overrides one field shows the
 * effect of that field alone.
 */
const READY: PanelSituation = { loading: false, error: undefined, hasToken: true, now: NOW };

/**
 * This parcel accepts requests: it is stored, has arrived and has no orderId. Overrides are spread
 * last, so they win over these defaults.
 */
const stored = (fields: JsonObject = {}): JsonObject => ({
  id: 41,
  stage: 'stored',
  arrivedAt: '2026-04-01T08:00:00Z',
  inspectionRequestsAvailable: true,
  ...fields,
});

/**
 * The deadline is one day after NOW and the context is valid, so the quote can be confirmed. The
 * "junk" entries must be skipped without losing their neighbours.
 */
const paidQuoted: JsonObject = {
  id: '900',
  version: 3,
  status: 'quoted',
  kind: 'paid_special',
  scope: { description: '开箱核对数量', requirements: '拍摄序列号' },
  quote: { amountFen: 1250, items: [{ label: '开箱' }, 'junk', { label: '拍照' }], fingerprint: 'q1' },
  payment: { status: 'unconfigured', canConfirm: true, sampleOnly: true },
  expiresAt: '2026-05-02T12:00:00Z',
  contextValid: true,
  canWithdraw: true,
  history: [
    { recordedAt: '2026-04-30T10:00:00Z', actor: 'customer', kind: 'created' },
    'junk',
    { recordedAt: 'bad', actor: 'staff', kind: 'odd_kind', detail: { reason: '价格调整' } },
  ],
};

describe('records and expiry', () => {
  // Id 7 occurs twice and the ids mix numbers with text. Neither inspectionRequest is a plain
  // object: one is text, the other a list.
  const state = new LiveState({
    loading: false,
    session: 1,
    snapshot: {
      data: {
        parcels: [{ id: 7, inspectionRequest: 'text' }, { id: '8', inspectionRequest: [] }, { id: 7 }],
      },
    },
  });

  it('finds the first parcel by the text form of its id and reads only an object as the request', () => {
    // The full first record is compared, so returning the second parcel with id 7 would fail.
    expect(_parcel(state, '7')).toEqual({ id: 7, inspectionRequest: 'text' });
    expect(_parcel(state, '9')).toBeUndefined();
    expect(_request(_parcel(state, '7'))).toBeUndefined();
    expect(_request(_parcel(state, '8'))).toBeUndefined();
    expect(_request(stored({ inspectionRequest: { id: '1' } }))).toEqual({ id: '1' });
  });

  // A missing deadline never expires, but one that is present and unreadable counts as expired.
  // The limit is inclusive: a deadline equal to NOW has already passed.
  it.each([
    ['flag true wins over a later deadline', { expired: true, expiresAt: '2030-01-01T00:00:00Z' }, true],
    ['flag other than true does not count', { expired: 'yes' }, false],
    ['no deadline', { expiresAt: null }, false],
    ['later deadline', { expiresAt: '2026-05-01T12:00:01Z' }, false],
    ['deadline equal to now', { expiresAt: '2026-05-01T12:00:00Z' }, true],
    ['unreadable deadline', { expiresAt: '5 May' }, true],
    ['deadline of another type', { expiresAt: 17 }, true],
  ])('_expired: %s', (_name, request, expired) => {
    expect(_expired(request, NOW)).toBe(expired);
  });

  it('writes the deadline in local time with its offset, or 未报价', () => {
    // The input has no zone and is read as local time, so the date and time come out the same on
    // any machine; just the offset varies.
    const text = inspectionDeadline('2026-03-05T14:07:09');
    expect(text).toMatch(/^2026-03-05 14:07:09 \(UTC[+-]\d{2}:\d{2}\)$/);
    // getTimezoneOffset is negative east of UTC, so it is negated: at UTC+8 it gives -480, which
    // becomes 480 and prints as +08:00. Month 2 is March, as months count from zero.
    const offset = -new Date(2026, 2, 5, 14, 7, 9).getTimezoneOffset();
    expect(
      text.endsWith(
        `${offset < 0 ? '-' : '+'}${String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0')}:${String(Math.abs(offset) % 60).padStart(2, '0')})`,
      ),
    ).toBe(true);
    // A date without a time is not accepted as a deadline either.
    for (const bad of [undefined, null, '', '2026-03-05', 12]) expect(inspectionDeadline(bad)).toBe('未报价');
  });
});

describe('receiptLines', () => {
  const texts = (request: JsonObject) => receiptLines(request, NOW).map((l) => l.text);

  it('shows every line of a quoted paid request in order', () => {
    const lines = receiptLines(paidQuoted, NOW);
    expect(lines.map((l) => l.text)).toEqual([
      '请求 900 · 报价待确认',
      '开箱核对数量',
      '专项要求：拍摄序列号',
      '本次总报价：CNY ¥12.50',
      '• 开箱',
      '• 拍照',
      '费用：待收款配置',
      '测试费用记录，不发生真实扣款。',
      `授权/报价截止：${inspectionDeadline('2026-05-02T12:00:00Z')}`,
      `${lines[9]!.text.split(' · ')[0]} · 本人 · 提出请求`,
      '— · 仓库 · odd_kind：价格调整',
    ]);
    // The three are the test-fee note and the two history lines.
    expect(lines.filter((l) => l.tone === 'muted')).toHaveLength(3);
  });

  // The deadline "bad" prints as not quoted and still raises the expiry warning. A stop request is
  // not terminal, so its warnings stay, while a completed one hides them. A list does not count as
  // a quote, but an empty object does, and so shows a zero price and a payment line.
  it.each([
    [
      'free request without scope',
      { id: '1', status: 'awaiting_quote', kind: 'free_external' },
      ['请求 1 · 等待仓库报价', '范围待核实', '本次费用：0'],
    ],
    [
      'paid request without quote, unknown status, objects of the wrong type',
      { id: '2', status: 'odd', kind: 'paid_special', scope: 'x', quote: [1], payment: 'x' },
      ['请求 2 · odd', '范围待核实', '尚无报价；未授权执行或扣款'],
    ],
    [
      'expired, context changed and stop requested',
      { id: '3', status: 'stop_requested', kind: 'free_external', expiresAt: 'bad', contextValid: false },
      [
        '请求 3 · 请求停止，等待仓库确认实际停止',
        '范围待核实',
        '本次费用：0',
        '授权/报价截止：未报价',
        '已到期，不能继续执行；请重新提出请求或核对报价。',
        '包裹安排或归属已变化，原授权不能继续执行。',
        '这是停止申请，仓库尚未确认实物已经停止。',
      ],
    ],
    [
      'a terminal request hides expiry and context warnings',
      {
        id: '4',
        status: 'completed',
        kind: 'free_external',
        expiresAt: '2020-01-01T00:00:00Z',
        contextValid: false,
      },
      [
        '请求 4 · 实际报告已保存',
        '范围待核实',
        '本次费用：0',
        `授权/报价截止：${inspectionDeadline('2020-01-01T00:00:00Z')}`,
      ],
    ],
    [
      'quote without amount; absent payment status reads 待确认',
      { id: '5', status: 'quoted', kind: 'paid_special', quote: {} },
      ['请求 5 · 报价待确认', '范围待核实', '本次总报价：CNY ¥0.00', '费用：待确认'],
    ],
  ])('%s', (_name, request, expected) => {
    expect(texts(request)).toEqual(expected);
  });
});

describe('inspectionPanel', () => {
  it.each([
    ['no parcel', undefined],
    ['switch off', stored({ inspectionRequestsAvailable: 'true' })],
  ])('shows nothing: %s', (_name, parcel) => {
    // The switch must be the boolean true; with the text "true" the whole panel is absent, not
    // just its buttons.
    expect(inspectionPanel(parcel, READY)).toBeUndefined();
  });

  // A blocking status wins over canReplace. A canReplace of 1 is not true, so that parcel still
  // gets the button but with the ordinary label.
  it.each<[string, JsonObject, Partial<PanelSituation>, string | undefined]>([
    ['stored parcel without request', {}, {}, '提出检查请求'],
    ['sync error', {}, { error: '同步失败' }, undefined],
    ['loading', {}, { loading: true }, undefined],
    ['signed out', {}, { hasToken: false }, undefined],
    ['in a shipment', { orderId: 5 }, {}, undefined],
    ['not arrived', { arrivedAt: null }, {}, undefined],
    ['not stored', { stage: 'domestic' }, {}, undefined],
    ['blocking request', { inspectionRequest: { status: 'in_progress', canReplace: true } }, {}, undefined],
    [
      'replaceable completed request',
      { inspectionRequest: { status: 'completed', canReplace: true } },
      {},
      '更换范围并重新确认',
    ],
    [
      'request without canReplace',
      { inspectionRequest: { status: 'withdrawn', canReplace: 1 } },
      {},
      '提出检查请求',
    ],
  ])('new-request button: %s', (_name, fields, situation, label) => {
    expect(inspectionPanel(stored(fields), { ...READY, ...situation })?.newRequestLabel).toBe(label);
  });

  it('keys the withdrawal per request version, words it by status, and follows readiness', () => {
    const at = (request: JsonObject, situation: Partial<PanelSituation> = {}) =>
      inspectionPanel(stored({ inspectionRequest: request }), { ...READY, ...situation })?.withdraw;
    // The key joins the parcel id, request id and version: 41, 9 and 2.
    const open = at({ id: '9', version: 2, status: 'authorized', canWithdraw: true });
    expect(open).toMatchObject({
      label: '撤回本次请求',
      dialogTitle: '撤回检查请求',
      enabled: true,
      viewKey: 'withdraw-41-9-2',
    });
    // A new version must give a new key, because the button's idempotency key goes with it; a
    // shared key would tie two versions to one action.
    expect(at({ id: '9', version: 3, status: 'authorized', canWithdraw: true })?.viewKey).not.toBe(
      open?.viewKey,
    );
    expect(at({ id: '9', version: 2, status: 'in_progress', canWithdraw: true })).toMatchObject({
      label: '请求停止本次检查',
      dialogTitle: '请求停止检查',
    });
    // A sync error keeps the button visible but disabled, whereas a canWithdraw other than true
    // removes it.
    expect(at({ id: '9', canWithdraw: true }, { error: 'x' })?.enabled).toBe(false);
    expect(at({ id: '9', canWithdraw: 'true' })).toBeUndefined();
    // Refresh depends on loading alone, so it stays usable after a sync error.
    expect(inspectionPanel(stored(), { ...READY, error: 'x', loading: false })?.refreshEnabled).toBe(true);
    expect(inspectionPanel(stored(), { ...READY, loading: true })?.refreshEnabled).toBe(false);
  });

  // For the two buttons undefined means hidden and false means shown but disabled. A null
  // contextValid disables them, though the receipt warns just when it is false. The pending row
  // replaces the whole payment object, so sampleOnly is gone and the fee button hides while the
  // quote button stays.
  it.each<[string, JsonObject, Partial<PanelSituation>, boolean | undefined, boolean | undefined, boolean]>([
    ['quoted, ready, valid', {}, {}, true, true, true],
    ['context absent', { contextValid: null }, {}, false, false, true],
    ['deadline equals now', { expiresAt: '2026-05-01T12:00:00Z' }, {}, false, false, true],
    ['service expiry flag', { expired: true }, {}, false, false, true],
    ['sync error', {}, { error: 'x' }, false, false, true],
    ['fee not confirmable', { payment: { status: 'pending', canConfirm: true } }, {}, undefined, true, false],
    ['authorised: no quote check', { status: 'authorized' }, {}, true, undefined, true],
    ['free kind', { kind: 'free_external' }, {}, undefined, undefined, false],
  ])('fee and quote buttons: %s', (_name, fields, situation, fee, quote, unconfigured) => {
    const panel = inspectionPanel(stored({ inspectionRequest: { ...paidQuoted, ...fields } }), {
      ...READY,
      ...situation,
    });
    expect([panel?.feeEnabled, panel?.quoteEnabled, panel?.unconfigured]).toEqual([fee, quote, unconfigured]);
  });
});

describe('withdrawal', () => {
  // Stands for the request the dialog displayed; the states below are what is current once it
  // closes.
  const shown: JsonObject = { id: '900', version: 3 };
  const stateWith = (request: unknown, fields: { loading?: boolean; error?: string } = {}) =>
    new LiveState({
      loading: fields.loading ?? false,
      error: fields.error,
      session: 1,
      snapshot: { data: { parcels: [{ id: 41, inspectionRequest: request as JsonObject }] } },
    });

  it('sends the id as an integer and the version as received, to an encoded path', () => {
    // Comparing the JSON text shows that the id loses its quotes while the version passes through
    // unchanged.
    expect(JSON.stringify(withdrawalBody({ version: 3, id: '900' }))).toBe('{"request_id":900,"version":3}');
    expect(withdrawalPath('4/1')).toBe('parcels/4%2F1/inspection-withdrawals');
  });

  // 9007199254740993 is 2^53 + 1, which a number cannot hold: it would round to 9007199254740992
  // and name another request. The number 12.5 shows that ids not given as text are checked too.
  it.each([['01'], ['1.5'], [''], ['-3'], ['9007199254740993'], [12.5], [null]])(
    'refuses request id %j before sending',
    (id) => {
      expect(() => requestIdNumber(id)).toThrow(BAD_REQUEST_ID_TEXT);
    },
  );

  // Each failing row breaks one condition, and the same sentence is thrown whichever it was. The
  // text "gone" is not an object, so it reads as no request.
  it.each([
    ['unchanged', stateWith({ id: '900', version: 3 }), true, true],
    ['session changed', stateWith({ id: '900', version: 3 }), false, false],
    ['version raised', stateWith({ id: '900', version: 4 }), true, false],
    ['another request', stateWith({ id: '901', version: 3 }), true, false],
    ['request gone', stateWith('gone'), true, false],
    ['loading', stateWith({ id: '900', version: 3 }, { loading: true }), true, false],
    ['sync error', stateWith({ id: '900', version: 3 }, { error: '同步失败' }), true, false],
  ])('checks after the dialog: %s', (_name, state, sameSession, passes) => {
    const run = () => checkWithdrawal(shown, state, '41', sameSession);
    if (passes) expect(run).not.toThrow();
    else expect(run).toThrow(new ApiFailure(CHANGED_TEXT));
  });
});

describe('request history reply', () => {
  // One stray item refuses the whole reply, even after a valid one. The parcel id is compared
  // strictly as text, so the number 41 fails here, although the snapshot lookup accepts it.
  it.each([
    ['not an object', []],
    ['data not a list', { data: {} }],
    ['an item not an object', { data: [{ parcelId: '41' }, 'x'] }],
    ['an item of another parcel', { data: [{ parcelId: '41' }, { parcelId: '42' }] }],
    ['the parcel id as a number', { data: [{ parcelId: 41 }] }],
  ])('refuses the whole reply: %s', (_name, body) => {
    expect(() => readRequestHistory(body, '41')).toThrow(HISTORY_INCOMPLETE_TEXT);
  });

  it('keeps every item in the order received', () => {
    const body = {
      data: [
        { parcelId: '41', id: '2' },
        { parcelId: '41', id: '1' },
      ],
    };
    // The ids come back as 2, 1, so nothing is sorted. An empty list is a valid answer, unlike a
    // reply without a list.
    expect(readRequestHistory(body, '41').map((r) => r.id)).toEqual(['2', '1']);
    expect(readRequestHistory({ data: [] }, '41')).toEqual([]);
    expect(requestsPath('41')).toBe('parcels/41/inspection-requests');
  });
});
