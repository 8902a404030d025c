/*
 * Pins the exact wording of the payment texts, including line breaks and the optional sentences.
 * One shared attempt and one test channel feed the online confirmation cases, while the wallet,
 * channel and failure texts are checked directly. No service or panel is involved, since the
 * functions under test just build strings from their arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  beginFailureMessage,
  channelLabel,
  onlineConfirmation,
  walletConfirmation,
} from './paymentPanelTexts';
import { OrderPaymentAttempt } from './paymentAttempt';
import type { OrderPaymentMethod } from './paymentRecords';

const attempt = new OrderPaymentAttempt({
  key: 'k'.repeat(32),
  provider: 'alipay',
  mode: 'test',
  reference: undefined,
  version: 4,
  amountMinor: 13600,
  priorReferences: [],
});
const channel: OrderPaymentMethod = { provider: 'alipay', label: '支付宝', currency: 'CNY', mode: 'test' };

describe('confirmation texts', () => {
  // The rows cover both branches. The first turns on both optional sentences, test channel and
  // earlier failures; the second shows that the short text leaves out channel label and quote
  // version, though it gets the same channel and attempt.
  it.each([
    {
      name: 'ordinary test channel after failures',
      x: false,
      after: true,
      want: {
        title: '确认本票在线付款',
        body:
          '支付宝 · CNY 136.00\n测试渠道：不会真实收款。\n订单 ZS-503 · 报价版本 4\n' +
          '原付款已收到明确失败或提交前取消回执，本次将申请新的付款记录。\n' +
          '打开付款页或返回 App 均不代表付款成功，结果以服务端回执为准。',
        action: '确认并创建付款',
      },
    },
    {
      name: 'experience account in test mode',
      x: true,
      after: false,
      want: {
        title: '确认本票费用',
        body: '订单 ZS-503\n合计 CNY 136.00\n测试付款，不会实际扣款。确认后将进入待出库流程。',
        action: '确认测试付款',
      },
    },
  ])('$name', ({ x, after, want }) => {
    // The amount goes in already formatted, so the 13600 fen of the attempt are not converted
    // here.
    expect(
      onlineConfirmation({
        testExperience: x,
        channel,
        attempt,
        shipmentReference: 'ZS-503',
        afterFailures: after,
        amount: '136.00',
      }),
    ).toEqual(want);
  });

  it('names the wallet amount with a yuan sign, and the channel with its mode', () => {
    expect(walletConfirmation('136.00').body).toBe('使用余额支付 ¥136.00，付款后等待仓库交接。');
    expect(channelLabel(channel)).toBe('支付宝 · CNY · 测试');
    expect(channelLabel({ ...channel, mode: 'live' })).toBe('支付宝 · CNY');
    expect(beginFailureMessage('失败。', true)).toBe(
      '失败。\n原请求已保留，请刷新核查；重试将使用原幂等键。',
    );
    expect(beginFailureMessage('失败。', false)).toBe('失败。\n请刷新当前报价和渠道后重新核查。');
  });
});
