/*
 * Exercises the inspection pages from the outside: a test signs in with a snapshot it builds,
 * opens a page, presses its controls and answers the page's network calls by hand. The small
 * builders at the top make parcels, reports and requests that pass the checks by default, so a
 * test names only the field it is about. Order matters throughout: a call must be out before
 * net.next can take it, which is why settle stands between an action and the reply, and again
 * between the reply and the expectations. Holding a taken call back and answering it later is how
 * the tests create races with a refresh, a tap or a change of account.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { JsonObject } from '#/api/json';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { openLive } from '#/ui/navigator';
import { LiveInspectionFeeConfirm, LiveInspectionQuoteConfirm } from './LiveInspectionConfirm';
import { LiveInspectionReports } from './LiveInspectionReports';
import { LiveInspectionReportsButton } from './LiveInspectionReportsButton';
import { LiveInspectionRequestForm } from './LiveInspectionRequestForm';
import { LiveInspectionRequestHistory } from './LiveInspectionRequestHistory';

/**
 * The defaults satisfy parcelAcceptsRequests: stage is stored, arrivedAt is set and orderId is
 * null. The overrides are spread last, so a test can break one condition at a time.
 */
const parcel = (fields: JsonObject = {}): JsonObject => ({
  id: '140',
  stage: 'stored',
  arrivedAt: '2026-03-05T09:00:00+08:00',
  orderId: null,
  title: '键盘',
  inspectionRequestsAvailable: true,
  ...fields,
});
const snap = (parcels: JsonObject[]) => ({ account: { id: 1 }, data: { warehouses: [], parcels }, meta: {} });
/**
 * The version is repeated in the id and in the texts, so a heading such as "版本 5 · 范围5" shows
 * which report was rendered and whether a later read replaced it.
 */
const free = (version: number): JsonObject => ({
  id: version,
  version,
  scopeLabel: `范围${version}`,
  inspectionKind: 'free_external',
  observations: `记录${version}`,
  photos: [],
});
const page = (versions: number[], next: number | null) => ({
  data: versions.map(free),
  meta: { hasMore: next !== null, nextBeforeVersion: next },
});
/**
 * By default nothing blocks a confirmation: the 2099 deadline keeps _expired false, and
 * contextValid is true. The spread is shallow, so overriding quote replaces the whole object, and
 * both amountFen and fingerprint must be given again.
 */
const quoted = (fields: JsonObject = {}): JsonObject => ({
  id: '71',
  version: 3,
  status: 'quoted',
  kind: 'paid_special',
  quote: { amountFen: 1200, fingerprint: 'q1' },
  payment: { status: 'pending', canConfirm: true, sampleOnly: true },
  expiresAt: '2099-01-01T00:00:00Z',
  contextValid: true,
  ...fields,
});
/**
 * An absent request becomes null, which _request reads as no request because it accepts only an
 * object.
 */
const requestSnap = (request: JsonObject | undefined) =>
  snap([parcel({ inspectionRequest: request ?? null })]);
/**
 * Report headings are level 2 and page titles level 1, so titles never mix in. The query form
 * returns an empty list when nothing matches, where getAllByRole would throw.
 */
const headings = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

/** Signs in first, then opens the page, as the app does. */
async function opened(page: ReactNode, snapshot: object) {
  const signedIn = await renderSignedIn(<div />, snapshot);
  // The void makes the callback return undefined, so act stays synchronous; a returned promise
  // would turn it into an asynchronous act that has to be awaited.
  act(() => void openLive(page));
  await settle();
  return signedIn;
}

// Some tests count headings or expect a title to be absent, so a page left open by the test before
// would change their result.
afterEach(resetPages);

describe('inspection reports page', () => {
  it('merges an older page by version, and a refresh keeps only the newest page', async () => {
    const { net } = await opened(<LiveInspectionReports parcelId="140" />, snap([parcel()]));
    net.next('parcels/140/inspection-reports').reply(200, page([5, 4, 3], 3));
    await settle();
    expect(headings()).toEqual(['版本 5 · 范围5', '版本 4 · 范围4', '版本 3 · 范围3']);
    fireEvent.click(screen.getByRole('button', { name: '加载更早报告' }));
    await settle();
    // Version 3 comes a second time with another label. mergeReports keys by version and lets the
    // later read win, so three shown reports plus these two give four headings, not five.
    net.next('parcels/140/inspection-reports?before_version=3').reply(200, {
      data: [{ ...free(3), scopeLabel: '更正' }, free(2)],
      meta: { hasMore: false, nextBeforeVersion: 1 },
    });
    await settle();
    expect(headings()).toEqual(['版本 5 · 范围5', '版本 4 · 范围4', '版本 3 · 更正', '版本 2 · 范围2']);
    // The reply did carry nextBeforeVersion 1, but readReportsPage ignores it unless hasMore is
    // true, so there is no older page to offer.
    expect(screen.queryByRole('button', { name: '加载更早报告' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '刷新观察报告' }));
    await settle();
    // The refresh button first syncs the snapshot; the reports are read only after that reply, so
    // the two answers must be given in this order.
    net.next('snapshot').reply(200, snap([parcel()]));
    await settle();
    // As a first page this replaces the list instead of joining it: versions 3 and 2 disappear
    // although the reply says nothing about them.
    net.next('parcels/140/inspection-reports').reply(200, page([6, 5, 4], 4));
    await settle();
    expect(headings()).toEqual(['版本 6 · 范围6', '版本 5 · 范围5', '版本 4 · 范围4']);
    expect(screen.getByText(/^读取于 /)).toBeInTheDocument();
  });

  it('a sync error stops the older read and shows with its note; a lost parcel closes the page for good', async () => {
    const { net, controller } = await opened(<LiveInspectionReports parcelId="140" />, snap([parcel()]));
    net.next('parcels/140/inspection-reports').reply(200, page([5, 4, 3], 3));
    await settle();
    // Not awaited, because the snapshot call it depends on is only answered by the next line.
    void controller.refresh();
    net.next('snapshot').fail();
    await settle();
    expect(screen.getByRole('button', { name: '加载更早报告' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '刷新观察报告' })).toBeEnabled();
    // Matched on the raw textContent because getByText collapses white space by default, and the
    // line break that opens REPORTS_SUFFIX would be lost.
    expect(screen.getByRole('status').textContent).toMatch(/\n已读取内容仅供核对，请联网刷新报告。$/);

    void controller.refresh();
    net.next('snapshot').reply(200, snap([]));
    await settle();
    expect(screen.getByText('登录或包裹归属已改变')).toBeInTheDocument();
    void controller.refresh();
    // The parcel is back in the snapshot, so a page that merely re-evaluated reportsParcelPresent
    // would recover here. The notice has to stay, which means the loss is remembered.
    net.next('snapshot').reply(200, snap([parcel()]));
    await settle();
    expect(screen.getByText('登录或包裹归属已改变')).toBeInTheDocument();
    expect(headings()).toEqual([]);
  });

  it('a paid report without items says so; chips of results follow their outcome', async () => {
    const { net } = await opened(<LiveInspectionReports parcelId="140" />, snap([parcel()]));
    net.next('parcels/140/inspection-reports').reply(200, {
      data: [
        { id: 9, version: 2, inspectionKind: 'paid_special', feeFen: 3500, items: [] },
        {
          id: 8,
          version: 1,
          inspectionKind: 'paid_special',
          items: [{ id: 'a', label: '序列号', outcome: 'observed', outcomeLabel: '一致' }, { id: 'b' }],
        },
      ],
      meta: { hasMore: false },
    });
    await settle();
    expect(screen.getByText('当前报告缺少逐项结果，请联系支持核对。')).toBeInTheDocument();
    // No authorizationId gives the dash, and 3500 fen are shown as 35.00 yuan.
    expect(screen.getByText('请求 — · CNY ¥35.00')).toBeInTheDocument();
    expect(screen.getByText('一致')).toBeInTheDocument();
    expect(screen.getByText('待核对')).toBeInTheDocument();
    // The second item has only an id, so both its label and its outcome fall back to the default
    // texts of resultItemView.
    expect(screen.getByText('检查项目')).toBeInTheDocument();
  });

  it('two quick presses of the button open one page', async () => {
    const { net } = await renderSignedIn(<LiveInspectionReportsButton parcelId="140" />, snap([parcel()]));
    const button = screen.getByRole('button', { name: '查看实拍观察报告' });
    fireEvent.click(button);
    // Both clicks are fired before settle, so the second arrives while the first opening is still
    // under way.
    fireEvent.click(button);
    await settle();
    expect(screen.getAllByRole('heading', { name: '实拍观察报告', level: 1 })).toHaveLength(1);
    expect(net.pending().filter((c) => c.path === 'parcels/140/inspection-reports')).toHaveLength(1);
  });
});

describe('inspection request history', () => {
  it('refuses a reply with a numeric parcel id whole, and "重试" reads again', async () => {
    const { net } = await opened(<LiveInspectionRequestHistory parcelId="140" />, snap([parcel()]));
    // The parcel id is the number 140, while readRequestHistory compares strictly with the text
    // "140". One such item is enough to reject the entire reply.
    net.next('parcels/140/inspection-requests').reply(200, { data: [{ id: '1', parcelId: 140 }] });
    await settle();
    expect(screen.getByText('授权历史响应不完整，请重试。')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    net.next('parcels/140/inspection-requests').reply(200, {
      data: [{ id: '7', status: 'withdrawn', kind: 'free_external', parcelId: '140' }],
    });
    await settle();
    expect(screen.getByText('请求 7 · 已撤回')).toBeInTheDocument();
  });

  it('a logout while reading drops the reply and keeps the lost notice', async () => {
    const { net, controller } = await opened(
      <LiveInspectionRequestHistory parcelId="140" />,
      snap([parcel()]),
    );
    const read = net.next('parcels/140/inspection-requests');
    void controller.refresh();
    // The parcel is still present and only the account id differs, so the change of account alone
    // must trigger the notice.
    net.next('snapshot').reply(200, { ...snap([parcel()]), account: { id: 2 } });
    await settle();
    // This reply is well formed; if it were accepted, the page would show the empty-history line
    // that is checked for below.
    read.reply(200, { data: [] });
    await settle();
    expect(screen.getByText('登录或包裹状态已变化')).toBeInTheDocument();
    expect(screen.queryByText('尚无检查请求')).toBeNull();
  });
});

describe('inspection request form', () => {
  it('tapping into the requirements clears the tick; a refresh of the title turns the page read-only', async () => {
    const { net, controller } = await opened(<LiveInspectionRequestForm parcelId="140" />, snap([parcel()]));
    // The list opens on mouse down, and fireEvent.click would dispatch a click event only.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '本次服务' }));
    fireEvent.click(await screen.findByRole('option', { name: '专项检查：先申请报价' }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    const field = screen.getByRole('textbox', { name: '检查要求' });
    fireEvent.change(field, { target: { value: '核对序列号' } });
    const tick = screen.getByRole('checkbox', { name: '我确认以上申请要求；此次仅申请报价' });
    fireEvent.click(tick);
    expect(tick).toBeChecked();
    expect(screen.getByRole('button', { name: '提交专项报价申请' })).toBeEnabled();
    fireEvent.click(field);
    expect(tick).not.toBeChecked();

    // Ticked again so that the disabled button below can only come from the changed parcel, not
    // from a missing tick.
    fireEvent.click(tick);
    void controller.refresh();
    net.next('snapshot').reply(200, snap([parcel({ title: '新键盘' })]));
    await settle();
    expect(screen.getByText('包裹或请求已更新，当前只读；请返回刷新后再操作。')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '提交专项报价申请' })).toBeDisabled();
    void controller.refresh();
    // The original title returns, yet the page stays read-only: once a change was seen, a matching
    // snapshot does not reopen it.
    net.next('snapshot').reply(200, snap([parcel()]));
    await settle();
    expect(screen.getByText('包裹或请求已更新，当前只读；请返回刷新后再操作。')).toBeInTheDocument();
  });

  it('a tap into the field while sending keeps the tick, so the failure is shown and the retry repeats the key', async () => {
    const { net } = await opened(<LiveInspectionRequestForm parcelId="140" />, snap([parcel()]));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '本次服务' }));
    fireEvent.click(await screen.findByRole('option', { name: '专项检查：先申请报价' }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    const field = screen.getByRole('textbox', { name: '检查要求' });
    fireEvent.change(field, { target: { value: '核对序列号' } });
    const tick = screen.getByRole('checkbox', { name: '我确认以上申请要求；此次仅申请报价' });
    fireEvent.click(tick);
    fireEvent.click(screen.getByRole('button', { name: '提交专项报价申请' }));
    await settle();
    const first = net.next('parcels/140/inspection-requests', 'POST');
    // The same click clears the tick when nothing is being sent; during a send it must not, or the
    // retry below would need a new confirmation.
    fireEvent.click(field);
    expect(tick).toBeChecked();
    first.reply(503, { message: '仓库系统暂不可用' });
    await settle();
    expect(screen.getByText('仓库系统暂不可用')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '提交专项报价申请' }));
    await settle();
    const again = net.next('parcels/140/inspection-requests', 'POST');
    expect(again.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
  });

  // The last column says whether the second press must reuse the first idempotency key. It follows
  // the body that is sent, not the raw text of the field: a trailing space keeps the key, while
  // added words need a new one.
  it.each([
    ['a trailing space, the same body', '核对序列号 ', true],
    ['only the tick taken off and set again', '核对序列号', true],
    ['other requirements', '核对序列号和颜色', false],
  ])('after a failed press, %s: the key follows the request sent', async (_case, edited, same) => {
    const { net } = await opened(<LiveInspectionRequestForm parcelId="140" />, snap([parcel()]));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '本次服务' }));
    fireEvent.click(await screen.findByRole('option', { name: '专项检查：先申请报价' }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    const field = screen.getByRole('textbox', { name: '检查要求' });
    const tick = () => screen.getByRole('checkbox', { name: '我确认以上申请要求；此次仅申请报价' });
    const press = async () => {
      fireEvent.click(screen.getByRole('button', { name: '提交专项报价申请' }));
      await settle();
      return net.next('parcels/140/inspection-requests', 'POST');
    };
    fireEvent.change(field, { target: { value: '核对序列号' } });
    fireEvent.click(tick());
    const first = await press();
    first.reply(503, { message: '仓库系统暂不可用' });
    await settle();
    // Taking the tick off first gives the three rows one starting point: whether or not the edit
    // clears it too, the next click on the tick sets it.
    fireEvent.click(tick());
    fireEvent.change(field, { target: { value: edited } });
    fireEvent.click(tick());
    const again = await press();
    expect(again.headers['Idempotency-Key'] === first.headers['Idempotency-Key']).toBe(same);
  });

  it('choosing the same validity again counts from now and clears the tick', async () => {
    await opened(<LiveInspectionRequestForm parcelId="140" />, snap([parcel()]));
    const pick = async () => {
      fireEvent.mouseDown(screen.getByRole('combobox', { name: '明确选择授权有效期' }));
      fireEvent.click(await screen.findByRole('option', { name: '3天' }));
      await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
      return screen.getByText(/^本次授权截止：/).textContent;
    };
    const first = await pick();
    const tick = screen.getByRole('checkbox', { name: '我确认以上免费范围、截止时间' });
    fireEvent.click(tick);
    // Only Date is faked. The timers stay real because findByRole and waitFor poll with them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One hour later the same three-day choice must yield a different deadline text, although
      // the selected option has not changed.
      vi.setSystemTime(Date.now() + 60 * 60_000);
      expect(await pick()).not.toBe(first);
    } finally {
      // Restored in finally so that a failed expectation does not leave the faked clock to the
      // tests that follow.
      vi.useRealTimers();
    }
    expect(tick).not.toBeChecked();
  });

  it('replacing names the request and its version, and the tick says so', async () => {
    const current = { id: '41', version: 2, status: 'completed', canReplace: true };
    await opened(
      <LiveInspectionRequestForm parcelId="140" />,
      snap([parcel({ inspectionRequest: current })]),
    );
    expect(screen.getByText('将替换请求 41 / 版本 2，原报价与授权作废；历史保留。')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: '我确认以上免费范围、截止时间及替换原请求' })).toBeEnabled();
  });
});

describe('a page sending its request', () => {
  const pickDays = async () => {
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '明确选择授权有效期' }));
    fireEvent.click(await screen.findByRole('option', { name: '3天' }));
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  };
  // The name is the page's level 1 heading. In the fee row it equals the button's text, so the
  // title is looked up by role and level. Only the free request needs fill, since its validity has
  // to be chosen first.
  it.each<{
    name: string;
    page: ReactNode;
    request?: JsonObject;
    fill?: () => Promise<void>;
    tick: string;
    button: string;
    path: string;
  }>([
    {
      name: '核对专项报价',
      page: <LiveInspectionQuoteConfirm parcelId="140" />,
      request: quoted(),
      tick: '我已核对本次总价、范围和截止时间',
      button: '保存本次报价确认',
      path: 'inspection-authorizations',
    },
    {
      name: '确认测试费用',
      page: <LiveInspectionFeeConfirm parcelId="140" />,
      request: quoted({ status: 'authorized' }),
      tick: '我确认仅记录本次测试费用，不发生真实扣款',
      button: '确认测试费用',
      path: 'inspection-fee-confirmations',
    },
    {
      name: '提出检查请求',
      page: <LiveInspectionRequestForm parcelId="140" />,
      fill: pickDays,
      tick: '我确认以上免费范围、截止时间',
      button: '确认免费检查授权',
      path: 'inspection-requests',
    },
  ])('$name refuses the back action while it sends, and closes on success', async (row) => {
    const { net } = await opened(row.page, requestSnap(row.request));
    const title = () => screen.queryByRole('heading', { name: row.name, level: 1 });
    await row.fill?.();
    fireEvent.click(screen.getByRole('checkbox', { name: row.tick }));
    fireEvent.click(screen.getByRole('button', { name: row.button }));
    await settle();
    const sent = net.next(`parcels/140/${row.path}`, 'POST');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(title()).toBeInTheDocument();
    sent.reply(200, { data: {} });
    await settle();
    // After a successful send the page syncs the snapshot, and this reply lets that sync finish
    // before the page is expected to close.
    net.next('snapshot').reply(200, requestSnap(row.request));
    await waitFor(() => expect(title()).toBeNull());
  });
});

describe('quote and fee pages', () => {
  it('a new fingerprint of the same version disables the confirmation; the receipt stays the old one', async () => {
    const { net, controller } = await opened(
      <LiveInspectionQuoteConfirm parcelId="140" />,
      requestSnap(quoted()),
    );
    fireEvent.click(screen.getByRole('checkbox', { name: '我已核对本次总价、范围和截止时间' }));
    expect(screen.getByRole('button', { name: '保存本次报价确认' })).toBeEnabled();
    void controller.refresh();
    // The version stays 3 while the fingerprint goes from q1 to q2, so comparing versions alone
    // would miss the new price.
    net.next('snapshot').reply(200, requestSnap(quoted({ quote: { amountFen: 9900, fingerprint: 'q2' } })));
    await settle();
    expect(screen.getByText('报价、请求或有效期已变化，请返回核对最新记录。')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '保存本次报价确认' })).toBeDisabled();
    // The receipt keeps the 1200 fen it was opened with and does not show 99.00, so the amount on
    // screen remains the one that was ticked.
    expect(screen.getByText('本次总报价：CNY ¥12.00')).toBeInTheDocument();
  });

  it('opened without a request: no receipt, the not-eligible line, the button disabled', async () => {
    await opened(<LiveInspectionFeeConfirm parcelId="140" />, requestSnap(undefined));
    expect(screen.getByText('方案或付款条件已变化，请返回刷新。')).toBeInTheDocument();
    expect(screen.queryByText(/^请求 /)).toBeNull();
    expect(screen.getByRole('button', { name: '确认测试费用' })).toBeDisabled();
  });

  it('a deadline that passed while the page was open refuses at the press, with nothing sent', async () => {
    const soon = new Date(Date.now() + 60_000).toISOString();
    const { net } = await opened(
      <LiveInspectionQuoteConfirm parcelId="140" />,
      requestSnap(quoted({ expiresAt: soon })),
    );
    fireEvent.click(screen.getByRole('checkbox', { name: '我已核对本次总价、范围和截止时间' }));
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The deadline is 60 seconds ahead and the clock jumps 120. Moving the clock renders
      // nothing, so the button is still enabled and the expiry has to be checked at the press
      // itself.
      vi.setSystemTime(Date.now() + 120_000);
      fireEvent.click(screen.getByRole('button', { name: '保存本次报价确认' }));
      expect(await screen.findByText('报价已变化，请重新确认。')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
    expect(net.pending().filter((c) => c.method === 'POST')).toEqual([]);
  });

  it('a failure that arrives after the account changed is dropped; the page shows the session notice', async () => {
    const { net, controller } = await opened(
      <LiveInspectionQuoteConfirm parcelId="140" />,
      requestSnap(quoted()),
    );
    fireEvent.click(screen.getByRole('checkbox', { name: '我已核对本次总价、范围和截止时间' }));
    fireEvent.click(screen.getByRole('button', { name: '保存本次报价确认' }));
    await settle();
    const sent = net.next('parcels/140/inspection-authorizations', 'POST');
    // Compared as an ordered list, so an extra, missing or reordered field in the body fails the
    // test.
    expect(Object.keys(sent.body as object)).toEqual([
      'request_id',
      'version',
      'confirmed',
      'quote_fingerprint',
    ]);
    void controller.refresh();
    // The request is identical and only the account differs, so the 503 that follows belongs to a
    // session that is gone and its message must not reach the page.
    net.next('snapshot').reply(200, { ...requestSnap(quoted()), account: { id: 2 } });
    await settle();
    sent.reply(503, { message: '仓库系统暂不可用' });
    await settle();
    expect(screen.getByText('登录状态已变化')).toBeInTheDocument();
    expect(screen.queryByText('仓库系统暂不可用')).toBeNull();
  });
});
