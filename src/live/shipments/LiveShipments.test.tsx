/*
 * Tests the shipment list and the page of one shipment against a fake network. `shipment` and
 * `snap` build the signed-in snapshot, each test overriding just the fields it is about. The first
 * groups check what is drawn for a given record, the third how long lists are cut down to the
 * visible rows, and the last what the stop and cancel buttons send. In that last group order
 * counts: a request has to be answered before the step that waits for it, and the snapshot read
 * that follows a successful command needs its own reply.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { LiveShipmentDetail } from './LiveShipmentDetail';
import { LiveShipments } from './LiveShipments';

/**
 * A shipment in `packing` with no quote and no boxes. Its `warehouseId` is text while the
 * warehouses in `snap` have numeric ids, so the tests also depend on ids being compared by their
 * text.
 */
const shipment = (id: string, fields: object = {}) => ({
  id,
  reference: `ZS-${id}`,
  stage: 'packing',
  warehouseId: '7',
  parcelIds: ['1'],
  boxes: [],
  quote: null,
  address: { name: '林', phone: '+61', line1: '1 St', city: 'Sydney', postcode: '2000' },
  addressVersion: 3,
  events: [],
  version: 4,
  ...fields,
});

/**
 * Two warehouses, of which the list tests expect the first, 7, to be the selected one.
 */
const snap = (shipments: object[]) => ({
  account: { id: 1 },
  data: { warehouses: [{ id: 7 }, { id: 8 }], shipments },
});

afterEach(resetPages);

describe('shipments tab', () => {
  it("lists the selected warehouse's shipments newest first, with counts and totals", async () => {
    await renderSignedIn(
      <LiveShipments />,
      snap([
        shipment('501', { quote: { freight: 1000, material: 250, service: 0, storage: 50 } }),
        shipment('502', { warehouseId: 8 }),
        shipment('503', { warehouseId: 7, stage: 'odd', parcelIds: ['1', '2'] }),
      ]),
    );
    const cards = screen.getAllByTestId(/^shipment-card-/);
    // Shipment 502 belongs to warehouse 8 and is left out. 503 gives its warehouse as the number 7
    // where 501 uses the default text, and both are listed, the newer first.
    expect(cards.map((c) => c.dataset.testid)).toEqual(['shipment-card-503', 'shipment-card-501']);
    // Two parcel ids and an empty box list.
    expect(within(cards[0]!).getByText('2 件 · 0 箱')).toBeInTheDocument();
    // A stage without a known label is shown as it came.
    expect(within(cards[0]!).getByText('odd')).toBeInTheDocument();
    // 503 has no quote, so its card must not show an amount, not even zero.
    expect(within(cards[0]!).queryByText(/^¥/)).toBeNull();
    // The total is the sum of the four fees in fen: 1000 + 250 + 0 + 50 = 1300, or ¥13.00.
    expect(within(cards[1]!).getByText('¥13.00')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('打包中')).toBeInTheDocument();
  });

  it('shows the empty state without shipments of the warehouse', async () => {
    await renderSignedIn(<LiveShipments />, snap([shipment('502', { warehouseId: 8 })]));
    expect(screen.getByText('还没有发运单')).toBeInTheDocument();
  });
});

describe('shipment page', () => {
  // Far enough ahead for the quote to count as current on whatever day the tests run.
  const future = '2999-01-01T00:00:00Z';
  // Each row gives a name, the fields that differ from the default shipment, the texts that must
  // appear and the texts that must not. The absent texts matter as much: they show that one block
  // gives way to another, such as the estimate to a pending re-quote.
  it.each<[string, object, string[], string[]]>([
    [
      'quote without a quote',
      { stage: 'quote' },
      [
        '仓库正在作业，完成后会提供实际箱数和正式报价。',
        '报价已过期，请联系仓库重新核价后再确认付款。',
        '申请停止作业',
      ],
      [],
    ],
    [
      'current quote',
      {
        stage: 'quote',
        quote: { freight: 100, material: 0, service: 0, storage: 5, version: 2, expiresAt: future },
      },
      ['仓库正式报价', '¥1.05', '国际运费', '已付 ¥0.00'],
      ['报价已过期，请联系仓库重新核价后再确认付款。'],
    ],
    [
      'packing with an estimate, pack original',
      { packingEstimate: { packingPlan: {} }, pack: 'original' },
      ['申请时的预估费用'],
      ['申请时的装箱预估'],
    ],
    [
      'packing with a pending re-quote',
      { packingEstimate: {}, requiresRequote: true },
      ['修改后的正式报价尚待仓库重新核价。'],
      ['申请时的预估费用'],
    ],
    [
      'paused without a block reason',
      { stage: 'paused' },
      ['核对费用并取消'],
      ['修改本票地址与线路', '申请停止作业'],
    ],
    [
      'paused with a block reason',
      { stage: 'paused', amendmentBlockReason: '仓库已锁定地址。' },
      ['仓库已锁定地址。'],
      [],
    ],
    [
      'stopFailed without its block',
      { stage: 'stopFailed' },
      ['当前记录缺少失败原因，请联系仓库核查。', '联系客服核查'],
      ['申请停止作业'],
    ],
    ['a finished packing check', { packingReview: { completed: true } }, [], ['仓库装箱核对']],
  ])('%s', async (_name, fields, present, absent) => {
    await renderSignedIn(<LiveShipmentDetail shipmentId="9" />, snap([shipment('9', fields)]));
    // Looks for at least one match, since a text may occur more than once on the page.
    for (const text of present) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });

  it('says the record was updated for an unknown id', async () => {
    await renderSignedIn(<LiveShipmentDetail shipmentId="99" />, snap([shipment('9')]));
    expect(screen.getByText('发运记录已更新')).toBeInTheDocument();
  });

  it('shows boxes, waybills, the latest node and the business events', async () => {
    await renderSignedIn(
      <LiveShipmentDetail shipmentId="9" />,
      snap([
        shipment('9', {
          boxes: [
            {
              reference: 'B1',
              stage: 'transit',
              grams: 500,
              billableGrams: 1000,
              dims: [30, 20, 10],
              international: 'INT1',
              lastmile: 'LM1',
              logistics: { events: [{ label: '已到港' }] },
            },
            {
              reference: 'B2',
              stage: 'prepared',
              grams: 1,
              billableGrams: 1,
              dims: [],
              international: '',
              cartonDifferent: true,
              events: [],
            },
          ],
          events: [
            {
              text: '停发失败',
              status: 'stopFailed',
              at: '2026-03-01T10:00:00Z',
              receivedAt: '2026-03-01T12:00:00Z',
            },
            { text: '旧事件', occurredAt: '2026-03-02T10:00:00Z' },
            { text: '新事件', occurredAt: '2026-03-02T10:00:00Z', receivedAt: '2026-03-02T12:00:00Z' },
          ],
        }),
      ]),
    );
    // The test id sits on a row inside the box, so the parent is taken to reach the box's other
    // texts.
    const boxes = screen.getAllByTestId('shipment-box').map((row) => row.parentElement!);
    expect(
      within(boxes[0]!).getByText('实重 500 克 · 计费 1000 克 外箱 30 × 20 × 10 厘米', {
        // Weight and size are parted by whitespace such as a line break; folding each run into one
        // space lets a single string match.
        normalizer: (t) => t.replace(/\s+/g, ' '),
      }),
    ).toBeInTheDocument();
    expect(within(boxes[0]!).getByText('国际运单：INT1')).toBeInTheDocument();
    expect(within(boxes[0]!).getByText('末端运单：LM1')).toBeInTheDocument();
    expect(within(boxes[0]!).getByText('最新节点：已到港')).toBeInTheDocument();
    // An empty international waybill counts as none, so the box is still waiting for its handover.
    expect(within(boxes[1]!).getByText('等待仓库交接运单')).toBeInTheDocument();
    expect(within(boxes[1]!).getByText('与客户意向不同：请联系仓库核对实际采用情况')).toBeInTheDocument();
    // The empty `events` list of the second box gives this text, while the first box shows the
    // label of its logistics event.
    expect(within(boxes[1]!).getByText('暂无已记录的物流回执')).toBeInTheDocument();
    expect(screen.getByText('作业记录')).toBeInTheDocument();
    expect(screen.getByText(/^失败回执记录时间：/)).toBeInTheDocument();
    // Of the three events only the middle one lacks `receivedAt`, so exactly one line may say that
    // the time of receipt is unknown.
    expect(screen.getAllByText(/接收时间未记录$/)).toHaveLength(1);
    // The latest of the two receipt times, 12:00 on 2 March against 12:00 on 1 March. The expected
    // text is built with local getters, as the page shows local time, so the test passes in any
    // time zone. `getMonth` counts from 0, hence the added 1.
    const last = new Date('2026-03-02T12:00:00Z');
    const hhmm = `${String(last.getHours()).padStart(2, '0')}:${String(last.getMinutes()).padStart(2, '0')}`;
    expect(
      screen.getByText(`记录最后接收：${last.getMonth() + 1}/${last.getDate()} ${hhmm}`),
    ).toBeInTheDocument();
  });

  // The record carries both kinds of events, and the carrier's timeline has to win. The stray
  // numbers among the exceptions and photos are of the wrong type and must not keep the page from
  // being drawn.
  it('shows the logistics timeline in place of the business events', async () => {
    await renderSignedIn(
      <LiveShipmentDetail shipmentId="9" />,
      snap([
        shipment('9', {
          events: [{ text: '业务事件' }],
          logistics: {
            waitingBoxCount: 2,
            handedOverCount: 1,
            lastLocation: '',
            exceptions: [{ text: '航班延误' }, 3],
            events: [
              { text: '到达', corrected: true, reference: 'R-1', photos: ['https://elsewhere.test/x', 5] },
            ],
          },
        }),
      ]),
    );
    expect(screen.getByText('物流进度')).toBeInTheDocument();
    expect(screen.queryByText('作业记录')).toBeNull();
    expect(screen.queryByText('业务事件')).toBeNull();
    // One box handed over and two waiting, taken straight from the two counts.
    expect(screen.getByText('已交接 1 箱，另有 2 箱等待仓库实际交接。')).toBeInTheDocument();
    expect(screen.getByText('航班延误')).toBeInTheDocument();
    expect(screen.getByText('物流更新')).toBeInTheDocument();
    expect(screen.getByText('已更正，当前显示最新核实结果。')).toBeInTheDocument();
    expect(screen.getByText('回执编号：R-1')).toBeInTheDocument();
    // The last location is an empty string, so its line is left out and not shown blank.
    expect(screen.queryByText(/^最近地点/)).toBeNull();
  });
});

describe('long lists', () => {
  // jsdom lays nothing out: the scrollers get a phone's height and room to scroll, every row
  // measures none.
  const SCREEN_PX = 800;
  // Without these values each element reports a height of 0, and a windowed list would have no
  // room to decide which rows are visible.
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(SCREEN_PX);
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(1_000_000);
  });

  // Ids run from 1 up to `count`, so the newest shipment has the highest number and is expected at
  // the top.
  const many = (count: number) => Array.from({ length: count }, (_, n) => shipment(String(n + 1)));
  // Gives the ids in document order, and an empty array when no card is drawn.
  const cardIds = () => screen.queryAllByTestId(/^shipment-card-/).map((c) => c.dataset.testid);
  /** The scrolling body around an element. */
  function scrollerOf(element: HTMLElement): HTMLElement {
    let node: HTMLElement | null = element;
    // Climbs from the element to the nearest ancestor that scrolls. It has to start inside a
    // scrolling body: the non-null assertion below hides the case where none is found.
    while (node !== null && getComputedStyle(node).overflowY !== 'auto') node = node.parentElement;
    return node!;
  }

  /** Scrolls `scroller` as a browser would: its position moves, and its content up with it. */
  async function scroll(scroller: HTMLElement, top: number) {
    // An own property on the element takes the place of the inherited one. It is configurable, so
    // a later call can define it again.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: top });
    // Shifts the measured position of the content along with the scroll position, as both describe
    // one movement. After scrolling by 150,000 the elements inside report a top of -150,000.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // `contains` is true for the element itself, so the scroller is excluded by name; it and
      // anything outside it stay at 0.
      const y = this !== scroller && scroller.contains(this) ? -top : 0;
      return { x: 0, y, top: y, bottom: y, left: 0, right: 0, width: 0, height: 0, toJSON: () => ({}) };
    });
    // The awaited promise gives updates started by the scroll event a turn to finish inside `act`.
    await act(async () => {
      scroller.dispatchEvent(new Event('scroll'));
      await Promise.resolve();
    });
  }

  it('draws a screenful of 2,000 shipments, newest first, and the far ones once scrolled to', async () => {
    await renderSignedIn(<LiveShipments />, snap(many(2000)));
    const first = cardIds();
    expect(first[0]).toBe('shipment-card-2000');
    // 800 / 150 is about 5.3, so at least six cards are needed to fill the screen. The upper bound
    // of 20 shows that the other cards are not drawn at all.
    expect(first.length).toBeGreaterThanOrEqual(SCREEN_PX / 150);
    expect(first.length).toBeLessThan(20);

    // The 1,001st card down, about 150 px each.
    await scroll(scrollerOf(screen.getByRole('heading', { name: '发运进度' })), 1000 * 150);
    // Counting down from 2000, the card at index 1000 is number 1000.
    await waitFor(() => expect(cardIds()).toContain('shipment-card-1000'));
    // The top card has to be gone again: a list that kept the rows it had passed would grow with
    // scrolling.
    expect(cardIds()).not.toContain('shipment-card-2000');
    expect(cardIds().length).toBeLessThan(20);
    expect(screen.getByTestId('shipment-card-1000')).toHaveTextContent('ZS-1000');
  });

  it('draws a short list whole, in order', async () => {
    await renderSignedIn(<LiveShipments />, snap(many(29)));
    // All 29 cards are present, more than the fewer than 20 drawn from the long list, so a list of
    // this length is not windowed. `29 - n` runs from 29 down to 1.
    expect(cardIds()).toEqual(Array.from({ length: 29 }, (_, n) => `shipment-card-${29 - n}`));
  });

  // The events share one time, so their numbers alone tell the rows apart and the expected order
  // is that of the input.
  const events = (count: number) =>
    Array.from({ length: count }, (_, n) => ({ text: `第 ${n + 1} 条`, occurredAt: '2026-03-01T10:00:00Z' }));
  // Looks under the heading's parent, so list items elsewhere on the page are not counted.
  const rowsUnder = (heading: string) =>
    within(screen.getByText(heading).parentElement!).queryAllByRole('listitem');
  const eventRows = () => rowsUnder('作业记录');

  // Runs the same checks on both timelines. `rowPx` is the assumed height of one row, from which
  // the test works out how far to scroll, and `fields` puts the events where that timeline reads
  // them.
  it.each([
    {
      timeline: 'business events',
      heading: '作业记录',
      rowPx: 70,
      fields: (n: number) => ({ events: events(n) }),
    },
    {
      timeline: 'carrier logistics',
      heading: '物流进度',
      rowPx: 110,
      fields: (n: number) => ({ logistics: { events: events(n) } }),
    },
  ])(
    'windows a long $timeline timeline: a screenful of rows that say where they stand, the far ones on scroll',
    async ({ heading, rowPx, fields }) => {
      await renderSignedIn(<LiveShipmentDetail shipmentId="9" />, snap([shipment('9', fields(2000))]));
      const rows = rowsUnder(heading);
      expect(rows.length).toBeGreaterThan(0);
      // A screen of 800 px holds about 12 rows of 70 px or 8 of 110 px; the bound of 40 leaves
      // room for rows drawn beyond the edges.
      expect(rows.length).toBeLessThan(40);
      expect(rows[0]).toHaveTextContent('第 1 条');
      // With most rows absent from the document, a screen reader cannot count them, so each row
      // states its place, from 1 up, and the full length of 2000.
      expect(rows.map((row) => row.getAttribute('aria-posinset'))).toEqual(rows.map((_, n) => String(n + 1)));
      expect(rows.every((row) => row.getAttribute('aria-setsize') === '2000')).toBe(true);

      // Scrolls by 1500 rows, 105,000 px for business events and 165,000 px for logistics, so the
      // row at index 1500, labelled 1501, comes into view.
      await scroll(scrollerOf(screen.getByRole('heading', { name: 'ZS-9' })), 1500 * rowPx);
      await waitFor(() => expect(screen.getByText('第 1501 条')).toBeInTheDocument());
      expect(screen.queryByText('第 1 条')).toBeNull();
      expect(rowsUnder(heading).length).toBeLessThan(40);
    },
  );

  it('draws a short timeline whole, as a plain list', async () => {
    await renderSignedIn(
      <LiveShipmentDetail shipmentId="9" />,
      snap([shipment('9', { events: events(20) })]),
    );
    const rows = eventRows();
    // Cuts each row's text at the first word for occurrence or receipt, which leaves the label
    // without its times.
    expect(rows.map((row) => row.textContent?.split(/发生|接收/)[0])).toEqual(
      Array.from({ length: 20 }, (_, n) => `第 ${n + 1} 条`),
    );
    // With every row in the document the list speaks for itself, and no row needs to state the
    // total.
    expect(rows.some((row) => row.hasAttribute('aria-setsize'))).toBe(false);
  });
});

describe('shipment commands', () => {
  it('asks before a stop request and sends it with the button key', async () => {
    const user = userEvent.setup();
    const { net } = await renderSignedIn(<LiveShipmentDetail shipmentId="9" />, snap([shipment('9')]));
    await user.click(screen.getByRole('button', { name: '申请停止作业' }));
    await user.click(await screen.findByRole('button', { name: '返回' }));
    await settle();
    // Declining the dialog must leave no request behind.
    expect(net.pending()).toHaveLength(0);
    await user.click(await screen.findByRole('button', { name: '申请停止作业' }));
    await user.click(await screen.findByRole('button', { name: '确认' }));
    const call = net.next('shipments/9/stop-requests', 'POST');
    expect(call.body).toEqual({});
    // The key is 32 lowercase hexadecimal digits.
    expect(call.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{32}$/);
  });

  it('a failed stop request, a declined dialog, then a confirmation repeat the same key', async () => {
    const user = userEvent.setup();
    const { net } = await renderSignedIn(<LiveShipmentDetail shipmentId="9" />, snap([shipment('9')]));
    // Waits until the dialog has closed before returning, so the next press does not meet the old
    // one.
    const stop = async (answer: string) => {
      await user.click(await screen.findByRole('button', { name: '申请停止作业' }));
      const dialog = await screen.findByRole('dialog', { name: '申请停发' });
      await user.click(within(dialog).getByRole('button', { name: answer }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    await stop('确认');
    const first = net.next('shipments/9/stop-requests', 'POST');
    // With a 503 the user cannot tell whether the stop request was carried out, which is why the
    // repeat has to carry the same key.
    first.reply(503, { message: '服务暂时不可用。', errors: {} });
    expect(await screen.findByText('服务暂时不可用。')).toBeInTheDocument();
    await stop('返回');
    expect(net.pending()).toHaveLength(0);
    await stop('确认');
    const second = net.next('shipments/9/stop-requests', 'POST');
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
  });

  it('previews the fees afresh, confirms, and repeats the key only for the same version', async () => {
    const user = userEvent.setup();
    const paused = snap([shipment('9', { stage: 'paused' })]);
    const { net } = await renderSignedIn(<LiveShipmentDetail shipmentId="9" />, paused);
    // One full attempt: press, answer the preview, read the dialog, confirm. It leaves the
    // cancellation request unanswered, so each caller chooses how it ends.
    const cancel = async (version: string) => {
      await user.click(await screen.findByRole('button', { name: '核对费用并取消' }));
      const preview = net.next('shipments/9/cancellation-previews', 'POST');
      preview.reply(200, { data: { incurred_fen: 1200, due_fen: 0, version } });
      await settle();
      // The preview is itself a command, so a snapshot read follows it; the dialog is awaited
      // after this reply.
      net.next('snapshot').reply(200, paused);
      const dialog = await screen.findByRole('dialog', { name: '取消费用明细' });
      // The reply has no `refund_fen`, and the dialog shows the refundable amount as zero.
      expect(dialog).toHaveTextContent('可退金额 ¥0.00');
      await user.click(within(dialog).getByRole('button', { name: '确认取消' }));
      const call = net.next('shipments/9/cancellations', 'POST');
      // The version alone is sent: it names the preview whose fees the user agreed to.
      expect(call.body).toEqual({ version });
      return { previewKey: preview.headers['Idempotency-Key'], call };
    };
    const first = await cancel('v1');
    first.call.reply(409, { message: '仓库正在核对费用。', errors: {} });
    expect(await screen.findByText('仓库正在核对费用。')).toBeInTheDocument();
    const second = await cancel('v1');
    expect(second.previewKey).not.toBe(first.previewKey);
    // The preview was asked for anew, yet the version is still `v1`, so the cancellation is the
    // same request and keeps its key.
    expect(second.call.headers['Idempotency-Key']).toBe(first.call.headers['Idempotency-Key']);
    second.call.reply(500, { message: '服务暂时出错。' });
    await settle();
    const third = await cancel('v2');
    // Version `v2` stands for other fees. Under the old key the server could take it for a repeat
    // of the first request.
    expect(third.call.headers['Idempotency-Key']).not.toBe(first.call.headers['Idempotency-Key']);
    third.call.reply(200, { data: {} });
    await settle();
    // The stage shown at the end comes from this snapshot, not from the reply to the cancellation.
    net.next('snapshot').reply(200, snap([shipment('9', { stage: 'cancelled' })]));
    await settle();
    expect(screen.getByText('已取消')).toBeInTheDocument();
  });

  // A negative refund makes the preview invalid. The user then sees the message in place of the
  // dialog, so there is nothing to confirm.
  it('refuses a preview that could mislead, sending nothing more', async () => {
    const user = userEvent.setup();
    const paused = snap([shipment('9', { stage: 'paused' })]);
    const { net } = await renderSignedIn(<LiveShipmentDetail shipmentId="9" />, paused);
    await user.click(screen.getByRole('button', { name: '核对费用并取消' }));
    net
      .next('shipments/9/cancellation-previews', 'POST')
      .reply(200, { data: { refund_fen: -5, version: 'v' } });
    await settle();
    net.next('snapshot').reply(200, paused);
    expect(await screen.findByText('取消费用明细无效，请刷新后重新核对。')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Lets work still under way finish first, so that a request sent late would be caught by the
    // check that follows.
    await act(async () => {});
    expect(net.pending()).toHaveLength(0);
  });
});
