/*
 * Drives the payment panel through a signed-in render whose network calls are answered by hand, in
 * the order the code makes them. The first group checks which buttons, labels and lists follow
 * from the account kind and the payment mode, then that a change of account retires the panel. The
 * second group opens a receipt from the panel and checks it against the shipment's payment
 * references. Each reply is followed by a settle, because the next request or redraw depends on
 * the one before.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { methodsJson, pageJson, payableShipment, receiptJson } from '#/test/paymentJson';
import { nextCall, renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { openLive } from '#/ui/navigator';
import { LiveOrderPaymentPanel } from './LiveOrderPaymentPanel';
import { NOT_OF_SHIPMENT_TEXT } from './LiveOrderPaymentReceipt';
import { RETIRED } from './paymentPanelTexts';

/**
 * One payable shipment with an empty reference list. Passing another accountId, such as 2002,
 * makes a later refresh look like a different account signing in.
 */
function snapshot(experience = false, accountId = 1001) {
  return {
    account: { id: accountId, name: '林小舟' },
    data: { warehouses: [], shipments: [payableShipment({ paymentReferences: [] })] },
    meta: { experience_account: experience },
  };
}

afterEach(resetPages);

/**
 * Returns only after both opening reads are answered, so a test starts from a loaded panel with no
 * earlier payments in its list.
 */
async function loadedPanel(experience: boolean, methods: object) {
  // Created once signed in, as the shipment page creates it.
  const rendered = await renderSignedIn(null, snapshot(experience));
  // The promise of openLive is not awaited; the test goes on while the page is open.
  act(() => void openLive(<LiveOrderPaymentPanel shipmentId="503" />));
  await settle();
  rendered.net.next('payment-methods').reply(200, methods);
  rendered.net.next('payment-intents?shipment_id=503').reply(200, pageJson([]));
  await settle();
  return rendered;
}

/**
 * A query gives null instead of throwing, so the tests can also assert that the button is absent.
 */
const wallet = () => screen.queryByRole('button', { name: '确认报价 · 余额付款' });
const channelList = () => screen.queryByRole('combobox', { name: '选择服务端可用付款渠道' });

describe('payment panel', () => {
  it.each([
    {
      name: 'ordinary account',
      experience: false,
      methods: methodsJson('live', [
        { provider: 'alipay', label: '支付宝' },
        { provider: 'wechat', label: '微信支付' },
      ]),
      wallet: true,
      list: true,
      pay: '确认本票 · 在线付款',
      payEnabled: false,
      refresh: '核查在线渠道与原付款',
      testLine: false,
    },
    {
      name: 'experience account in test mode',
      experience: true,
      methods: methodsJson('test', [{ provider: 'sample', label: '体验付款' }]),
      wallet: false,
      list: false,
      pay: '确认费用 · 测试付款',
      payEnabled: true,
      refresh: '刷新付款状态',
      testLine: true,
    },
    {
      // A real charge is never called a test.
      name: 'experience account in live mode',
      experience: true,
      methods: methodsJson('live', [{ provider: 'alipay', label: '支付宝' }]),
      wallet: false,
      list: true,
      pay: '确认本票 · 在线付款',
      payEnabled: false,
      refresh: '刷新付款状态',
      testLine: false,
    },
  ])('$name', async (row) => {
    await loadedPanel(row.experience, row.methods);
    if (row.wallet) expect(wallet()).toBeEnabled();
    else expect(wallet()).toBeNull();
    expect(channelList() !== null).toBe(row.list);
    // getByRole throws when no button has this name, so the lookup itself checks the label before
    // the enabled state is compared.
    const pay = screen.getByRole('button', { name: row.pay });
    if (row.payEnabled) expect(pay).toBeEnabled();
    else expect(pay).toBeDisabled();
    expect(screen.getByRole('button', { name: row.refresh })).toBeEnabled();
    expect(screen.queryByText('测试付款渠道 · 不会真实收款') !== null).toBe(row.testLine);
  });

  it('retires for good when another account signs in, dropping the load that was running', async () => {
    const { net, device, controller } = await loadedPanel(false, methodsJson());
    act(() => device.lifecycle.resume());
    await settle();
    // The same account comes back, so the resumed panel goes on to its payment reads, which stay
    // unanswered for now.
    net.next('snapshot').reply(200, snapshot());
    await settle();
    act(() => void controller.refresh());
    await settle();
    // Account 2002 replaces 1001 while those two payment reads are still in flight.
    net.next('snapshot').reply(200, snapshot(false, 2002));
    await settle();
    // The late answers belong to the old account's load and must not bring the wallet button back.
    net.next('payment-methods').reply(200, methodsJson());
    net.next('payment-intents?shipment_id=503').reply(200, pageJson([]));
    await settle();
    expect(screen.getByText(RETIRED)).toBeVisible();
    expect(wallet()).toBeNull();
    // A second resume shows that retirement lasts: the panel must send no request at all.
    act(() => device.lifecycle.resume());
    await settle();
    expect(net.pending()).toHaveLength(0);
  });
});

describe('查看原付款', () => {
  // The page is opened for the panel's own shipment, whatever its payment references say.
  it.each([
    { name: 'a shipment without payment references', listed: undefined, opens: true },
    { name: 'a shipment whose references omit the receipt', listed: ['PI-503-0'], opens: false },
  ])('$name', async ({ listed, opens }) => {
    const user = userEvent.setup();
    const shown = {
      account: { id: 1001, name: '林小舟' },
      data: { warehouses: [], shipments: [payableShipment({ paymentReferences: listed })] },
      meta: { experience_account: false },
    };
    const { net } = await renderSignedIn(null, shown);
    act(() => void openLive(<LiveOrderPaymentPanel shipmentId="503" />));
    await settle();
    net.next('payment-methods').reply(200, methodsJson());
    net.next('payment-intents?shipment_id=503').reply(200, pageJson([receiptJson()]));
    await settle();
    await user.click(screen.getByRole('button', { name: '查看原付款' }));
    // The receipt page refreshes the snapshot before it reads the payment, so this call comes
    // first.
    (await nextCall(net, 'snapshot')).reply(200, shown);
    await settle();
    // With no reference list the receipt is read normally. A list holding only PI-503-0 does not
    // contain PI-503-1, so the page stops before its payment reads.
    if (opens) {
      net.next('payment-intents/PI-503-1').reply(200, { data: receiptJson() });
      net.next('payment-methods').reply(200, methodsJson());
      await settle();
      expect(screen.getByRole('button', { name: '重新核查并打开原付款页' })).toBeEnabled();
    } else {
      // Matched as a pattern because the notice adds a second line after the error text.
      expect(screen.getByText(new RegExp(NOT_OF_SHIPMENT_TEXT))).toBeVisible();
    }
  });
});
