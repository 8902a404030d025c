/*
 * Drives the payment history and receipt pages through a signed-in render, with the network and
 * the device under the test's control. A test acts, lets the page settle and then answers requests
 * by path, so the sequence of replies spells out the order in which the page must read. A receipt
 * page reads the snapshot first, then the receipt and the payment methods; opening a checkout
 * repeats those reads and adds the shipment's receipt list. Moving a reply ahead of the one its
 * request waits for breaks the test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { methodsJson, pageJson, payableShipment, receiptJson } from '#/test/paymentJson';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { LiveOrderPaymentHistoryButton } from './LiveOrderPaymentHistoryButton';
import { NOT_OF_SHIPMENT_TEXT, NO_VALID_CHECKOUT_TEXT, NOT_OPENED_TEXT } from './LiveOrderPaymentReceipt';
import { openOrderPaymentReceipt } from './openers';

/**
 * The default shipment lists PI-503-1 and PI-503-0, because the receipt page refuses a reference
 * that its shipment does not list.
 */
function snapshot(
  shipment = payableShipment({ paymentReferences: ['PI-503-1', 'PI-503-0'] }),
  experience = false,
) {
  return {
    account: { id: 1001, name: '林小舟' },
    data: { warehouses: [], shipments: [shipment] },
    meta: { experience_account: experience },
  };
}

afterEach(resetPages);

/**
 * A failed receipt by default, so that a later page can repeat one with another status and the
 * change is visible.
 */
const ref = (n: number) => receiptJson({ reference: `PI-${n}`, status: 'failed', shipmentId: '503' });

describe('payment history page', () => {
  // Three pages: PI-3 and PI-2, then PI-2 again with PI-1, then one whose cursor does not advance.
  it('starts with a bare query, appends older pages, replaces a repeat in place, and stops after a failure', async () => {
    const user = userEvent.setup();
    const { net } = await renderSignedIn(<LiveOrderPaymentHistoryButton />, snapshot());
    await user.click(screen.getByRole('button', { name: '付款与退款' }));
    await settle();
    net.next('payment-intents?').reply(200, pageJson([ref(3), ref(2)], true, 'PI-2'));
    await settle();
    expect(screen.getByText('PI-3')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '加载更早付款回执' }));
    await settle();
    // PI-2 comes back as succeeded on the older page, as happens when a payment changes between
    // two reads.
    net
      .next('payment-intents?cursor=PI-2')
      .reply(200, pageJson([receiptJson({ reference: 'PI-2', status: 'succeeded' }), ref(1)], true, 'PI-1'));
    await settle();
    const cards = screen.getAllByTestId(/^payment-receipt-/).map((c) => c.dataset.testid);
    // Three cards from four received receipts: PI-2 keeps its place in the list and takes the
    // newer content, checked next.
    expect(cards).toEqual(['payment-receipt-PI-3', 'payment-receipt-PI-2', 'payment-receipt-PI-1']);
    expect(
      within(screen.getByTestId('payment-receipt-PI-2')).getByText('付款已确认（服务端回执）'),
    ).toBeVisible();

    await user.click(screen.getByRole('button', { name: '加载更早付款回执' }));
    await settle();
    // The reply to cursor PI-1 names PI-1 again as the next cursor, which would load the same page
    // forever. The whole page is rejected, so PI-0 is not shown and the count below stays at 3.
    net.next('payment-intents?cursor=PI-1').reply(200, pageJson([ref(0)], true, 'PI-1'));
    await settle();
    expect(screen.getByText(/付款历史分页游标无效，请重新读取。/)).toBeVisible();
    expect(screen.getByRole('button', { name: '加载更早付款回执' })).toBeDisabled();
    expect(screen.getAllByTestId(/^payment-receipt-/)).toHaveLength(3);
  });

  it('opens nothing without a signed-in account', async () => {
    const user = userEvent.setup();
    // With undefined in place of a snapshot there is no account, so the click must leave the
    // page's introduction text absent.
    await renderSignedIn(<LiveOrderPaymentHistoryButton shipmentId="503" />, undefined);
    await user.click(screen.getByRole('button', { name: '查看付款与退款' }));
    await settle();
    expect(screen.queryByText('查看订单付款结果、退款进度和原交易记录。')).toBeNull();
  });

  it('retires for good when the session ends and reloads on the return to the foreground', async () => {
    const user = userEvent.setup();
    const { net, device, controller } = await renderSignedIn(
      <LiveOrderPaymentHistoryButton shipmentId="503" />,
      snapshot(),
    );
    await user.click(screen.getByRole('button', { name: '查看付款与退款' }));
    await settle();
    net.next('payment-intents?shipment_id=503').reply(200, pageJson([ref(1)]));
    await settle();
    // Returning to the foreground reads the snapshot again before the receipts, so the account is
    // renewed first; PI-2 appears only through this second read.
    act(() => device.lifecycle.resume());
    await settle();
    net.next('snapshot').reply(200, snapshot());
    await settle();
    net.next('payment-intents?shipment_id=503').reply(200, pageJson([ref(1), ref(2)]));
    await settle();
    expect(screen.getByText('PI-2')).toBeVisible();

    // The promise is dropped rather than awaited, since the DELETE it sends is answered only
    // further down.
    act(() => void controller.logout());
    await settle();
    net.next('auth/session', 'DELETE').reply(204);
    await settle();
    expect(screen.getByText('请返回并从当前账户重新打开付款记录。')).toBeVisible();
    act(() => device.lifecycle.resume());
    await settle();
    // Both earlier receipt reads are already answered, so a pending one here could only come from
    // the retired page reacting to the second resume.
    expect(net.pending().filter((c) => c.path.startsWith('payment-intents'))).toHaveLength(0);
  });
});

describe('payment receipt page', () => {
  // Leaves the page just after its snapshot reply, so a test continues with the receipt and the
  // methods. The shipment parameter is a whole snapshot body, and it must contain shipment 503.
  async function openReceipt(reference: string, shipment = snapshot()) {
    const rendered = await renderSignedIn(null, shipment);
    act(() => void openOrderPaymentReceipt(reference, '503'));
    await settle();
    rendered.net.next('snapshot').reply(200, shipment);
    await settle();
    return rendered;
  }

  it('refuses a reference the shipment does not list, before any read', async () => {
    const { net } = await openReceipt('PI-503-9');
    expect(screen.getByText(new RegExp(NOT_OF_SHIPMENT_TEXT))).toBeVisible();
    // The snapshot has been read by now; the prefix covers both payment-intents and
    // payment-methods, so neither may have been asked for.
    expect(net.calls.filter((c) => c.path.startsWith('payment-'))).toHaveLength(0);
  });

  it('keeps the checkout button off for an http address', async () => {
    const { net } = await openReceipt('PI-503-1');
    net
      .next('payment-intents/PI-503-1')
      .reply(200, { data: receiptJson({ checkoutUrl: 'http://checkout.zovpal.test/x' }) });
    net.next('payment-methods').reply(200, methodsJson());
    await settle();
    expect(screen.getByRole('button', { name: '重新核查并打开原付款页' })).toBeDisabled();
    expect(screen.getByText(NO_VALID_CHECKOUT_TEXT)).toBeVisible();
  });

  // The page's first reads are not enough to launch: the click reads the snapshot, the shipment's
  // list, the receipt and the methods again. PI-503-0 is failed in that list and so does not block
  // the launch.
  it('opens a valid checkout after a fresh read, and says so when the browser did not open it', async () => {
    const user = userEvent.setup();
    const { net, device } = await openReceipt('PI-503-1');
    net.next('payment-intents/PI-503-1').reply(200, { data: receiptJson() });
    net.next('payment-methods').reply(200, methodsJson());
    await settle();
    // The launcher reports failure, yet the address is still recorded as handed over, so the test
    // can check both the address and the message.
    device.externalBrowser.answer = false;
    await user.click(screen.getByRole('button', { name: '重新核查并打开原付款页' }));
    await settle();
    net.next('snapshot').reply(200, snapshot());
    net
      .next('payment-intents?shipment_id=503')
      .reply(200, pageJson([receiptJson(), receiptJson({ reference: 'PI-503-0', status: 'failed' })]));
    await settle();
    net.next('payment-intents/PI-503-1').reply(200, { data: receiptJson() });
    net.next('payment-methods').reply(200, methodsJson());
    await settle();
    expect(device.externalBrowser.opened).toEqual(['https://checkout.zovpal.test/__checkout/PI-503-1']);
    // The receipt is read again after the launcher answered.
    net.next('snapshot').reply(200, snapshot());
    await settle();
    net.next('payment-intents/PI-503-1').reply(200, { data: receiptJson() });
    net.next('payment-methods').reply(200, methodsJson());
    await settle();
    expect(screen.getByText(NOT_OPENED_TEXT)).toBeVisible();
  });

  // Differs from the test before in one respect: PI-503-0 keeps the fixture's pending status, so
  // opening PI-503-1 could lead to a second payment of the same quote.
  it('launches nothing while another receipt of the same quote is open', async () => {
    const user = userEvent.setup();
    const { net, device } = await openReceipt('PI-503-1');
    net.next('payment-intents/PI-503-1').reply(200, { data: receiptJson() });
    net.next('payment-methods').reply(200, methodsJson());
    await settle();
    await user.click(screen.getByRole('button', { name: '重新核查并打开原付款页' }));
    await settle();
    net.next('snapshot').reply(200, snapshot());
    net
      .next('payment-intents?shipment_id=503')
      .reply(200, pageJson([receiptJson(), receiptJson({ reference: 'PI-503-0' })]));
    await settle();
    net.next('payment-intents/PI-503-1').reply(200, { data: receiptJson() });
    net.next('payment-methods').reply(200, methodsJson());
    await settle();
    expect(screen.getByText('本票报价已有其他付款记录，请先核查，避免重复付款。')).toBeVisible();
    // Checked after the fresh receipt and methods have arrived, when nothing but the other receipt
    // is left to hold the launch back.
    expect(device.externalBrowser.opened).toEqual([]);
  });

  // The shipment is already paid and past the quote stage, and receipt and methods agree on test
  // mode. The wording must then say that no money was collected and no refund is needed.
  it('shows an experience sample as a test payment', async () => {
    const shipment = snapshot(payableShipment({ stage: 'queued', paidFen: 13600 }), true);
    const { net } = await openReceipt('PI-503-1', shipment);
    net.next('payment-intents/PI-503-1').reply(200, {
      data: receiptJson({
        provider: 'sample',
        mode: 'test',
        status: 'succeeded',
        paidAt: '2026-03-09T12:00:00+08:00',
      }),
    });
    net.next('payment-methods').reply(200, methodsJson('test', [{ provider: 'sample', label: '体验付款' }]));
    await settle();
    expect(screen.getByRole('heading', { name: '付款回执' })).toBeVisible();
    expect(screen.getByText('测试付款已确认')).toBeVisible();
    expect(screen.getByText('订单 ZS-503')).toBeVisible();
    expect(screen.getByText('测试付款未实际收款，无需退款。')).toBeVisible();
  });
});
