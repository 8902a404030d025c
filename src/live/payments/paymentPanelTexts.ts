/*
 * Holds the sentences the payment panel shows and builds its confirmation dialogs. The fixed texts
 * are mostly failures that the panel model throws when a check fails, each telling the user
 * whether to refresh, retry or contact support. The builder functions are pure: they receive
 * amounts already formatted and return strings or a `Confirmation`, which the model passes to its
 * confirm dialog before it sends anything.
 */
import type { OrderPaymentAttempt } from './paymentAttempt';
import type { OrderPaymentMethod } from './paymentRecords';

// The panel's own sentences, and the confirmation texts built from the exact amount.

export const NOT_SYNCED = '请先同步发运单，再核查原付款。';
/**
 * Thrown on load when two or more receipts match an unbound attempt, because binding to either one
 * would be a guess.
 */
export const SEVERAL_MATCH = '原付款请求存在多条回执，请联系客服核查，避免重复付款。';
export const READ_ONLY_SUFFIX = '\n已读记录仅供核对，当前不能提交付款。';
export const RETIRED = '登录状态已改变，请从当前账户重新打开发运单。';
export const NO_CHANNELS = '服务端当前未提供可用在线付款渠道。';
export const TEST_CHANNELS = '测试付款渠道 · 不会真实收款';
export const ORPHAN_UNVERIFIED = '原付款请求结果尚未核实，请先刷新或重试原请求，避免重复付款。';
export const ORPHAN_EARLIER_QUOTE =
  '原付款请求针对已变更的报价，结果尚未核实，请联系客服核查，避免重复付款。';
export const WALLET_NOTE = '余额与在线付款均以服务端账本和付款回执为准。';

export const KEPT_SUFFIX = '原请求已保留，请刷新核查；重试将使用原幂等键。';
export const FRESH_SUFFIX = '请刷新当前报价和渠道后重新核查。';
export const BEGIN_CHANGED = '已有原付款或当前报价已改变，请先刷新原付款结果。';
export const CHANNEL_GONE = '所选付款渠道已不可用，请重新核实。';
export const CHANGED_DURING_DIALOG = '登录或报价已改变，请返回当前发运单重新核查。';
/**
 * Can say that nothing was submitted because the model throws it after storing the attempt but
 * before calling `begin`.
 */
export const CHANGED_AFTER_STORE = '登录或报价已改变，未提交新付款。';
/**
 * Used when `begin` has returned a receipt but storing its reference failed. The payment exists by
 * then, so the text must steer the user away from paying again.
 */
export const ACCEPTED_NOT_RECORDED =
  '付款请求已被服务端受理，但本机未能记录付款编号；请刷新核查，不要另行付款。';
export const STILL_OPEN = '原付款仍待核查，当前不能创建新付款。';
export const SOURCE_DIFFERS = '原付款来源或金额不一致，请联系客服核查。';
/**
 * Follows a second read of a receipt that was held as failed: the fresh copy no longer counts as a
 * settled failure.
 */
export const NEWLY_PAID = '原付款已出现新的到账或待核回执，请先核查，不能创建新付款。';
export const WALLET_UNVERIFIED = '原付款或当前报价未核实，不能再扣余额。';
export const WALLET_CHANGED = '登录、原付款或报价已改变，请重新核查。';
export const WALLET_NOT_CONFIRMED = '余额付款结果尚未在发运单中确认，请刷新核查，不要重复付款。';

/** The failure of an online payment action, with what the user should do next. */
export function beginFailureMessage(text: string, holdsAttempt: boolean): string {
  // `holdsAttempt` decides the advice: with an attempt held, a retry reuses its key, so the user
  // is told the request was kept; without one, to refresh quote and channels.
  return `${text}\n${holdsAttempt ? KEPT_SUFFIX : FRESH_SUFFIX}`;
}

export interface Confirmation {
  readonly title: string;
  readonly body: string;
  readonly action: string;
}

export function onlineConfirmation(options: {
  testExperience: boolean;
  channel: OrderPaymentMethod;
  attempt: OrderPaymentAttempt;
  shipmentReference: string;
  /** A new payment after earlier receipts of this quote failed. */
  afterFailures: boolean;
  amount: string;
}): Confirmation {
  const { channel, attempt, amount } = options;
  const money = `${attempt.currency} ${amount}`;
  // The test experience text returns early, so `afterFailures`, the channel label and the quote
  // version have no effect on it.
  if (options.testExperience) {
    return {
      title: '确认本票费用',
      body: `订单 ${options.shipmentReference}\n合计 ${money}\n测试付款，不会实际扣款。确认后将进入待出库流程。`,
      action: '确认测试付款',
    };
  }
  return {
    title: '确认本票在线付款',
    body:
      `${channel.label} · ${money}\n` +
      (channel.mode === 'test' ? '测试渠道：不会真实收款。\n' : '') +
      `订单 ${options.shipmentReference} · 报价版本 ${attempt.version}\n` +
      (options.afterFailures ? '原付款已收到明确失败或提交前取消回执，本次将申请新的付款记录。\n' : '') +
      '打开付款页或返回 App 均不代表付款成功，结果以服务端回执为准。',
    action: '确认并创建付款',
  };
}

export function walletConfirmation(amount: string): Confirmation {
  return { title: '确认付款', body: `使用余额支付 ¥${amount}，付款后等待仓库交接。`, action: '确认付款' };
}

/** How a channel reads in the list. */
export function channelLabel(channel: OrderPaymentMethod): string {
  // The suffix appears for `test` alone; a `disabled` channel reads the same as a `live` one.
  return `${channel.label} · ${channel.currency}${channel.mode === 'test' ? ' · 测试' : ''}`;
}
