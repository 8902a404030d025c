/*
 * Decides whether a quote or fee confirmation may be sent and builds its body. Both kinds run
 * through the same functions and differ mainly by their entry in CONFIRM_PAGES. The caller keeps
 * the request from when the page opened: confirmEligible measures the live request against it, and
 * confirmBody sends its values. confirmBody tests no eligibility, so confirmEligible has to be
 * asked first.
 */
import { idText, isJsonObject, type Json, type JsonObject } from '#/api/json';
import { _expired, _parcel, _request, requestIdNumber, type InspectionStateView } from './inspectionRequests';

export type ConfirmKind = 'quote' | 'fee';

export interface ConfirmPage {
  readonly title: string;
  readonly status: string;
  readonly explanation: string;
  readonly notEligible: string;
  readonly checkbox: string;
  readonly button: string;
  /**
   * Shown when a press is refused, while notEligible stands on the page as soon as the request no
   * longer qualifies.
   */
  readonly refusal: string;
  /** The body's keys in the order the service reads them. */
  readonly keys: readonly ('request_id' | 'version' | 'confirmed' | 'quote_fingerprint')[];
  /** The page's own conditions on the current request. */
  readonly further: (request: JsonObject) => boolean;
}

const objectOf = (value: unknown): JsonObject | undefined => (isJsonObject(value) ? value : undefined);
/**
 * A missing quote, a quote that is no object and a missing fingerprint all give null.
 */
const fingerprintOf = (request: JsonObject | undefined): Json =>
  objectOf(request?.quote)?.fingerprint ?? null;

export const CONFIRM_PAGES: Readonly<Record<ConfirmKind, ConfirmPage>> = {
  quote: {
    title: '核对专项报价',
    status: 'quoted',
    explanation: '请核对本次项目、范围、费用和截止时间。确认后，仓库在付款条件满足时开始检查。',
    notEligible: '报价、请求或有效期已变化，请返回核对最新记录。',
    checkbox: '我已核对本次总价、范围和截止时间',
    button: '保存本次报价确认',
    refusal: '报价已变化，请重新确认。',
    keys: ['request_id', 'version', 'confirmed', 'quote_fingerprint'],
    further: (request) => isJsonObject(request.quote) && fingerprintOf(request) !== null,
  },
  fee: {
    title: '确认测试费用',
    status: 'authorized',
    explanation: '本次仅记录测试费用确认，不会发生真实扣款。失败后可保留本次确认并重试。',
    notEligible: '方案或付款条件已变化，请返回刷新。',
    checkbox: '我确认仅记录本次测试费用，不发生真实扣款',
    button: '确认测试费用',
    refusal: '当前费用不可确认，请刷新。',
    keys: ['request_id', 'version', 'quote_fingerprint', 'confirmed'],
    // Strict comparison with true means an absent flag refuses. sampleOnly keeps this page to test
    // fees, as its text promises no real charge.
    further: (request) => {
      const payment = objectOf(request.payment);
      const fingerprint = fingerprintOf(request);
      return (
        payment?.canConfirm === true &&
        payment.sampleOnly === true &&
        typeof fingerprint === 'string' &&
        fingerprint !== ''
      );
    },
  },
};

/** The quote page's extra line, for a quote that no payment channel can take yet. */
export function unconfiguredNotice(kind: ConfirmKind, original: JsonObject | undefined): string | undefined {
  return kind === 'quote' && objectOf(original?.payment)?.status === 'unconfigured'
    ? '付款方式待配置；确认报价不等于已付款，仓库暂不能开始收费检查。'
    : undefined;
}

/** The confirmation may go only while the current request is still the one the page shows. */
export function confirmEligible(
  kind: ConfirmKind,
  original: JsonObject | undefined,
  state: InspectionStateView,
  parcelId: string,
  sameSession: boolean,
  now: Date = new Date(),
): boolean {
  // While a sync runs or after one failed, the state may lag behind the service, so nothing is
  // confirmed from it.
  if (!sameSession || state.loading || state.error !== undefined) return false;
  if (!original) return false;
  const current = _request(_parcel(state, parcelId));
  if (!current) return false;
  const id = idText(current.id);
  // The undefined test comes first because two unreadable ids would otherwise count as equal.
  if (id === undefined || id !== idText(original.id) || current.version !== original.version) return false;
  const page = CONFIRM_PAGES[kind];
  if (current.status !== page.status) return false;
  if (current.contextValid !== true) return false;
  if (_expired(current, now)) return false;
  if (!page.further(current)) return false;
  // A fingerprint may be any JSON value, and an equal object from a later sync is a different
  // reference, so the text is compared: "q1" against "q2" refuses. Two nulls would match, but
  // page.further has already refused null.
  return JSON.stringify(fingerprintOf(current)) === JSON.stringify(fingerprintOf(original));
}

/** Everything sent comes from the request as it was shown. */
export function confirmBody(kind: ConfirmKind, original: JsonObject): JsonObject {
  const values = {
    request_id: requestIdNumber(original.id),
    version: original.version ?? null,
    confirmed: true,
    quote_fingerprint: fingerprintOf(original),
  };
  // String keys keep their insertion order, which JSON.stringify follows, so the loop over keys
  // fixes the order in the sent text.
  const body: JsonObject = {};
  for (const key of CONFIRM_PAGES[kind].keys) body[key] = values[key];
  return body;
}
