import { act, screen } from '@testing-library/react';
import { methodsJson, pageJson, payableShipment } from '#/test/paymentJson';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { openLive } from '#/ui/navigator';
import { LiveOrderPaymentPanel } from './LiveOrderPaymentPanel';
import { RETIRED } from './paymentPanelTexts';

function snapshot(experience = false, accountId = 1001) {
  return {
    account: { id: accountId, name: '林小舟' },
    data: { warehouses: [], shipments: [payableShipment({ paymentReferences: [] })] },
    meta: { experience_account: experience },
  };
}

afterEach(resetPages);

async function loadedPanel(experience: boolean, methods: object) {
  // Created once signed in, as the shipment page creates it.
  const rendered = await renderSignedIn(null, snapshot(experience));
  act(() => void openLive(<LiveOrderPaymentPanel shipmentId="503" />));
  await settle();
  rendered.net.next('payment-methods').reply(200, methods);
  rendered.net.next('payment-intents?shipment_id=503').reply(200, pageJson([]));
  await settle();
  return rendered;
}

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
    net.next('snapshot').reply(200, snapshot());
    await settle();
    act(() => void controller.refresh());
    await settle();
    net.next('snapshot').reply(200, snapshot(false, 2002));
    await settle();
    net.next('payment-methods').reply(200, methodsJson());
    net.next('payment-intents?shipment_id=503').reply(200, pageJson([]));
    await settle();
    expect(screen.getByText(RETIRED)).toBeVisible();
    expect(wallet()).toBeNull();
    act(() => device.lifecycle.resume());
    await settle();
    expect(net.pending()).toHaveLength(0);
  });
});
