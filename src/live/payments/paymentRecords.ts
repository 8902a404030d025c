/*
 * Turns untyped JSON from the service into frozen, typed receipts, history pages and channel
 * lists, and derives labels, amounts and settlement verdicts from them. Single-value checkers
 * narrow a field or throw an ApiFailure through `fail`; the parsers are built on them, a page
 * handing its elements to the receipt parser and a receipt handing its refunds to the refund
 * parser. Since the first failing check throws, the order of reads decides which message results.
 * Statuses are not checked against a list, so labels and predicates must cope with unknown codes.
 */
import { ApiFailure } from '#/api/apiFailure';
import { isJsonObject, type Json, type JsonObject } from '#/api/json';
import { parseIsoTime } from '#/ui/format';

/*
 * The payment receipts, pages and channel lists the service sends, read field by field. Anything
 * unexpected refuses the whole reply: nothing of it is shown or kept.
 */

export const TEXT_INVALID = '付款回执格式无效，请重新读取服务端记录。';
export const REFERENCE_INVALID = '付款回执编号无效，请重新读取服务端记录。';
export const MINOR_INVALID = '付款回执金额或版本无效，请联系客户服务核查。';
export const TIME_INVALID = '付款回执时间无效，请重新读取服务端记录。';
/**
 * Also used when the shipment id is not in canonical form, even if no particular shipment was
 * asked for.
 */
export const RECEIPT_MISMATCH = '付款回执与当前发运单不一致，已停止显示这次响应。';
export const RECEIPT_INVALID = '付款或退款回执无效，请重新核实服务端记录。';
export const REFUND_NOT_OBJECT = '退款回执无效。';
export const REFUND_MISMATCH = '退款回执与原付款不一致，已停止显示这次响应。';
export const REFUND_INCONSISTENT = '退款回执金额或编号不一致。';
export const PAGE_INVALID = '付款历史分页回执无效，请重新读取。';
export const CURSOR_INVALID = '付款历史分页游标无效，请重新读取。';
export const PAGE_RECEIPT_INVALID = '付款历史回执无效。';
export const CURSOR_MISMATCH = '付款历史分页游标与回执不一致。';
export const METHODS_UNVERIFIED = '付款渠道配置未能核实，请刷新后再操作。';
export const METHODS_INCONSISTENT = '付款渠道配置不一致，当前不能创建付款。';
export const METHODS_INVALID = '付款渠道配置无效，当前不能创建付款。';

export const PAGE_SIZE = 20;
const MAX_TEXT_UNITS = 191;
const REFERENCE_PATTERN = /^[A-Za-z0-9:_-]+$/;
/**
 * Refuses '0', signs and leading zeros, so an id has a single spelling and plain string comparison
 * is enough.
 */
const CANONICAL_ID = /^[1-9][0-9]*$/;
export const PROVIDER_PATTERN = /^[a-z][a-z0-9_-]{1,40}$/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

/**
 * The `never` return type lets the compiler narrow values after a call, so callers can go on using
 * a checked value without a cast.
 */
export function fail(message: string): never {
  throw new ApiFailure(message);
}

/** A text of 1 to 191 UTF-16 units without control characters. */
export function checkedText(value: Json | undefined): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_TEXT_UNITS) fail(TEXT_INVALID);
  if (CONTROL_CHARACTER.test(value)) fail(TEXT_INVALID);
  return value;
}

/** A checked text made only of A–Z, a–z, 0–9, ":", "_" and "-". */
export function checkedReference(value: Json | undefined): string {
  const text = checkedText(value);
  if (!REFERENCE_PATTERN.test(text)) fail(REFERENCE_INVALID);
  return text;
}

/** A safe integer from 0 (or 1 when positive) upwards. */
export function checkedMinor(value: Json | undefined, positive = false): number {
  // Number.isSafeInteger rules out fractions, NaN and values above 2^53-1, beyond which
  // neighbouring integers can no longer be told apart. Digits in a string are refused, not
  // converted.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < (positive ? 1 : 0)) {
    fail(MINOR_INVALID);
  }
  return value;
}

function text(object: JsonObject, key: string): string {
  return checkedText(object[key]);
}

function reference(object: JsonObject, key: string): string {
  return checkedReference(object[key]);
}

function minor(object: JsonObject, key: string, positive = false): number {
  return checkedMinor(object[key], positive);
}

/**
 * Times are optional: a missing key and null both give undefined. Anything else must be a string
 * that parseIsoTime can read, so a numeric timestamp is refused without being interpreted.
 */
function time(object: JsonObject, key: string): Date | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  const at = typeof value === 'string' ? parseIsoTime(value) : undefined;
  if (at === undefined) fail(TIME_INVALID);
  return at;
}

export interface OrderPaymentRefund {
  readonly reference: string;
  readonly paymentReference: string;
  readonly currency: 'CNY';
  readonly status: string;
  readonly amountMinor: number;
  readonly requestedAt: Date | undefined;
  readonly refundedAt: Date | undefined;
}

export interface OrderPaymentReceipt {
  readonly reference: string;
  readonly shipmentId: string;
  readonly provider: string;
  readonly mode: string;
  readonly currency: 'CNY';
  readonly status: string;
  readonly checkoutUrl: string | undefined;
  readonly quoteVersion: number;
  readonly amountMinor: number;
  readonly refundedMinor: number;
  readonly expiresAt: Date | undefined;
  readonly checkoutExpiresAt: Date | undefined;
  readonly createdAt: Date | undefined;
  readonly paidAt: Date | undefined;
  readonly reviewRequired: boolean;
  readonly refunds: readonly OrderPaymentRefund[];
}

export interface OrderPaymentPage {
  readonly receipts: readonly OrderPaymentReceipt[];
  /** Present exactly when more pages follow. */
  readonly nextCursor: string | undefined;
}

export type OrderPaymentMode = 'disabled' | 'test' | 'live';

export interface OrderPaymentMethod {
  readonly provider: string;
  readonly label: string;
  readonly currency: 'CNY';
  /**
   * Equal to the mode of the enclosing list, and never 'disabled' in a parsed result, because a
   * disabled service may list no channel.
   */
  readonly mode: OrderPaymentMode;
}

export interface OrderPaymentMethods {
  readonly mode: OrderPaymentMode;
  readonly methods: readonly OrderPaymentMethod[];
}

/**
 * Ties a refund to its payment through the reference and currency. The caller checks what needs
 * the whole receipt: the amount limit and repeated references.
 */
export function parseOrderPaymentRefund(object: JsonObject, paymentReference: string): OrderPaymentRefund {
  if (reference(object, 'paymentReference') !== paymentReference || text(object, 'currency') !== 'CNY') {
    fail(REFUND_MISMATCH);
  }
  return Object.freeze({
    reference: reference(object, 'reference'),
    paymentReference,
    currency: 'CNY',
    amountMinor: minor(object, 'amountMinor', true),
    status: text(object, 'status'),
    requestedAt: time(object, 'requestedAt'),
    refundedAt: time(object, 'refundedAt'),
  });
}

/**
 * One payment receipt. An expected shipment id or reference, when given, must be the receipt's
 * own; the shipment id must be canonical either way.
 */
export function parseOrderPaymentReceipt(
  object: JsonObject,
  expectedShipmentId: string | undefined,
  options: { reference?: string } = {},
): OrderPaymentReceipt {
  const ref = reference(object, 'reference');
  const shipmentId = text(object, 'shipmentId');
  // Expectations are compared only when given, so a history page without a shipment filter can
  // hold receipts of different shipments.
  if (
    !CANONICAL_ID.test(shipmentId) ||
    (options.reference !== undefined && options.reference !== ref) ||
    (expectedShipmentId !== undefined && expectedShipmentId !== shipmentId)
  ) {
    fail(RECEIPT_MISMATCH);
  }
  const currency = text(object, 'currency');
  const refundedMinor = minor(object, 'refundedMinor');
  const amountMinor = minor(object, 'amountMinor', true);
  const refundsJson = object.refunds;
  const checkoutUrl = object.checkoutUrl;
  // Refunded may equal the amount, as in a full refund: 13600 of 13600 passes and 13601 does not.
  // The refunds key must be a list, even an empty one, whereas checkoutUrl may be missing or null.
  if (
    currency !== 'CNY' ||
    amountMinor < refundedMinor ||
    !Array.isArray(refundsJson) ||
    typeof object.reviewRequired !== 'boolean' ||
    !(checkoutUrl === undefined || checkoutUrl === null || typeof checkoutUrl === 'string')
  ) {
    fail(RECEIPT_INVALID);
  }
  const refunds: OrderPaymentRefund[] = [];
  const seen = new Set<string>();
  for (const element of refundsJson) {
    if (!isJsonObject(element)) fail(REFUND_NOT_OBJECT);
    const refund = parseOrderPaymentRefund(element, ref);
    // A refund is held against the payment amount by itself; the refunds are neither summed nor
    // compared with refundedMinor.
    if (refund.amountMinor > amountMinor || seen.has(refund.reference)) fail(REFUND_INCONSISTENT);
    seen.add(refund.reference);
    refunds.push(refund);
  }
  const quoteVersion = minor(object, 'quoteVersion', true);
  const provider = text(object, 'provider');
  const mode = text(object, 'mode');
  const status = text(object, 'status');
  // Object.freeze is shallow, which is why the refunds array is frozen separately. The four times
  // are parsed while this literal is built, so a bad time is reported only after the checks above
  // have passed.
  return Object.freeze({
    reference: ref,
    shipmentId,
    provider,
    mode,
    currency: 'CNY',
    status,
    checkoutUrl: typeof checkoutUrl === 'string' ? checkoutUrl : undefined,
    quoteVersion,
    amountMinor,
    refundedMinor,
    expiresAt: time(object, 'expiresAt'),
    checkoutExpiresAt: time(object, 'checkoutExpiresAt'),
    createdAt: time(object, 'createdAt'),
    paidAt: time(object, 'paidAt'),
    reviewRequired: object.reviewRequired,
    refunds: Object.freeze(refunds),
  });
}

/** One page of the payment history, with the cursor and shipment filter its request sent. */
export function parseOrderPaymentPage(
  object: JsonObject,
  sentCursor: string | undefined,
  shipmentId: string | undefined,
): OrderPaymentPage {
  const data = object.data;
  const meta = object.meta;
  if (
    !Array.isArray(data) ||
    data.length > PAGE_SIZE ||
    !isJsonObject(meta) ||
    meta.pageSize !== PAGE_SIZE ||
    typeof meta.hasMore !== 'boolean'
  ) {
    fail(PAGE_INVALID);
  }
  const hasMore = meta.hasMore;
  const next = meta.nextCursor;
  // A following page needs a usable cursor: sending the same one again could fetch the same page
  // without end, and an empty page has no last receipt to continue from. Without a following page,
  // even an empty string is refused as cursor.
  if (hasMore) {
    if (typeof next !== 'string' || next === '' || next === sentCursor || data.length === 0)
      fail(CURSOR_INVALID);
  } else if (next !== undefined && next !== null) {
    fail(CURSOR_INVALID);
  }
  const receipts = data.map((element) => {
    if (!isJsonObject(element)) fail(PAGE_RECEIPT_INVALID);
    return parseOrderPaymentReceipt(element, shipmentId);
  });
  // The cursor must name the last receipt: after PI-1 and PI-2 only 'PI-2' passes. The list cannot
  // be empty here, because that was refused above.
  if (hasMore && receipts.at(-1)?.reference !== next) fail(CURSOR_MISMATCH);
  return Object.freeze({
    receipts: Object.freeze(receipts),
    nextCursor: hasMore ? (next as string) : undefined,
  });
}

const MODES: readonly string[] = ['disabled', 'test', 'live'];

export function parseOrderPaymentMethods(object: JsonObject): OrderPaymentMethods {
  const meta = object.meta;
  const data = object.data;
  if (
    !isJsonObject(meta) ||
    !Array.isArray(data) ||
    typeof meta.mode !== 'string' ||
    !MODES.includes(meta.mode)
  ) {
    fail(METHODS_UNVERIFIED);
  }
  const mode = meta.mode as OrderPaymentMode;
  const methods: OrderPaymentMethod[] = [];
  const seen = new Set<string>();
  for (const element of data) {
    // With mode 'disabled' the first element already fails, so just an empty list gets through.
    // Otherwise a channel must repeat the service's mode.
    if (!isJsonObject(element) || mode === 'disabled' || element.mode !== mode) fail(METHODS_INCONSISTENT);
    if (element.currency !== 'CNY') fail(METHODS_INCONSISTENT);
    const provider = checkedText(element.provider);
    if (!PROVIDER_PATTERN.test(provider) || seen.has(provider)) fail(METHODS_INVALID);
    seen.add(provider);
    const label = checkedText(element.label);
    methods.push(Object.freeze({ provider, label, currency: 'CNY', mode }));
  }
  return Object.freeze({ mode, methods: Object.freeze(methods) });
}

/**
 * The keys also define which statuses knownStatus accepts. A code added here without a case in
 * `unsettled` falls to its default and no longer counts as unsettled, unless the receipt is under
 * review.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: '付款待确认',
  checkout_unavailable: '付款页暂不可用 · 原付款待核查',
  cancelled_before_submission: '提交渠道前已取消',
  failed: '付款失败（服务端回执）',
  succeeded: '付款已确认（服务端回执）',
  review_required: '渠道到账已核验，订单待财务核查',
  refunded: '付款已退款（服务端回执）',
};

const REFUND_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: '退款处理中',
  submission_unavailable: '退款提交暂不可用',
  failed: '退款失败（服务端回执）',
  succeeded: '退款已确认（服务端回执）',
};

export function orderPaymentStatus(status: string): string {
  // Own keys only: 'toString' would otherwise resolve to an inherited function. A code without a
  // label is shown as sent, marked for checking.
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status]! : `状态待核查：${status}`;
}

export function orderPaymentRefundStatus(status: string): string {
  return Object.hasOwn(REFUND_STATUS_LABELS, status)
    ? REFUND_STATUS_LABELS[status]!
    : `退款状态待核查：${status}`;
}

/** The channel mode as both payment pages name it. */
export function orderPaymentModeLabel(mode: string): string {
  if (mode === 'test') return '测试渠道 · 不会真实收款';
  if (mode === 'live') return '正式渠道';
  return `渠道模式待核查：${mode}`;
}

/** Integer fen as yuan with two decimals, no currency sign (1234 gives "12.34"). */
export function orderPaymentAmount(fen: number): string {
  // Taking the cents off first makes the division exact: 1234 gives 34, then (1234 - 34) / 100 =
  // 12. Padding turns 5 into '05'. The amount must be a non-negative integer, which checkedMinor
  // ensures for parsed values.
  const cents = fen % 100;
  return `${(fen - cents) / 100}.${String(cents).padStart(2, '0')}`;
}

/** "CNY 12.34": how the payment screens write an amount. */
export function orderPaymentMoney(currency: string, fen: number): string {
  return `${currency} ${orderPaymentAmount(fen)}`;
}

export function knownStatus(receipt: OrderPaymentReceipt): boolean {
  return Object.hasOwn(STATUS_LABELS, receipt.status);
}

/** A definite failure in which no money moved. */
export function settledFailure(receipt: OrderPaymentReceipt): boolean {
  // The status alone is not enough: a 'failed' receipt with refundedMinor 1 or a paidAt time
  // points to money having moved, so it does not count.
  return (
    knownStatus(receipt) &&
    !receipt.reviewRequired &&
    (receipt.status === 'failed' || receipt.status === 'cancelled_before_submission') &&
    receipt.paidAt === undefined &&
    receipt.refundedMinor === 0 &&
    receipt.refunds.length === 0
  );
}

/** The payment may still move money or needs attention. */
export function unsettled(receipt: OrderPaymentReceipt): boolean {
  // Must come before the switch, since an unknown status would otherwise reach the default and
  // pass as needing nothing more.
  if (!knownStatus(receipt) || receipt.reviewRequired) return true;
  switch (receipt.status) {
    case 'pending':
    case 'checkout_unavailable':
    case 'review_required':
      return true;
    case 'failed':
    case 'cancelled_before_submission':
      return !settledFailure(receipt);
    // Reached by 'succeeded' and 'refunded', the known statuses not named above.
    default:
      return false;
  }
}
