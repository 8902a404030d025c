import { ApiFailure } from '#/api/apiFailure';
import { idText, isCanonicalId, isJsonObject, textOf, type Json, type JsonObject } from '#/api/json';
import { cash, parseIsoTime, stamp } from '#/ui/format';

/** What the inspection screens read of the live state. */
export interface InspectionStateView {
  readonly loading: boolean;
  readonly error: string | undefined;
  records(name: string): readonly JsonObject[];
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  awaiting_quote: '等待仓库报价',
  quoted: '报价待确认',
  authorized: '范围已确认',
  in_progress: '检查已开始',
  stop_requested: '请求停止，等待仓库确认实际停止',
  withdrawn: '已撤回',
  stopped: '仓库已确认实际停止',
  superseded: '已被新请求替换',
  completed: '实际报告已保存',
};

const PAYMENT_LABELS: Readonly<Record<string, string>> = {
  confirmed: '已确认',
  not_required: '无需付款',
  pending: '待确认',
  unconfigured: '待收款配置',
};

const HISTORY_LABELS: Readonly<Record<string, string>> = {
  created: '提出请求',
  quoted: '提交报价',
  authorized: '确认报价与范围',
  started: '开始检查',
  withdrawal: '撤回/请求停止',
  stopped: '确认实际停止',
  superseded: '替换原范围',
  completed: '保存实际报告',
  fee_confirmed: '确认费用',
  draft_saved: '保存草稿',
  result_submitted: '交付检查结果',
};

const TERMINAL = new Set(['completed', 'withdrawn', 'stopped', 'superseded']);
const BLOCKING = new Set(['in_progress', 'stop_requested']);

export const CHANGED_TEXT = '请求或登录状态已变化，请刷新核对。';
export const BAD_REQUEST_ID_TEXT = '检查请求编号无效，请刷新后核对。';

function labelOf(table: Readonly<Record<string, string>>, code: string): string | undefined {
  return Object.hasOwn(table, code) ? table[code] : undefined;
}

/** A status code as the receipt names it; an unknown code is shown as it comes. */
export function statusLabel(status: unknown): string {
  const code = textOf(status) ?? '';
  return labelOf(STATUS_LABELS, code) ?? code;
}

/** An absent or unknown payment status reads as pending. */
export function paymentLabel(status: unknown): string {
  return labelOf(PAYMENT_LABELS, textOf(status) ?? '') ?? '待确认';
}

export function historyKindLabel(kind: unknown): string {
  const code = textOf(kind) ?? '';
  return labelOf(HISTORY_LABELS, code) ?? code;
}

export function isTerminalStatus(status: unknown): boolean {
  return typeof status === 'string' && TERMINAL.has(status);
}

export function isBlockingStatus(status: unknown): boolean {
  return typeof status === 'string' && BLOCKING.has(status);
}

function objectOf(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** The first parcel of the snapshot whose id has this text form. */
export function _parcel(
  state: Pick<InspectionStateView, 'records'>,
  parcelId: string,
): JsonObject | undefined {
  return state.records('parcels').find((p) => idText(p.id) === parcelId);
}

/** A copy of the parcel's current request; none unless the block is an object. */
export function _request(parcel: JsonObject | undefined): JsonObject | undefined {
  const block = parcel?.inspectionRequest;
  return isJsonObject(block) ? { ...block } : undefined;
}

/** The service's flag, or a deadline that is missing its mark: unreadable or not after now. */
export function _expired(request: JsonObject, now: Date = new Date()): boolean {
  if (request.expired === true) return true;
  const value = request.expiresAt;
  if (value === undefined || value === null) return false;
  // A deadline of another type cannot be read, so it cannot be trusted either.
  const at = typeof value === 'string' ? parseIsoTime(value) : undefined;
  return at === undefined || at.getTime() <= now.getTime();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A deadline in local time with its UTC offset, e.g. "2026-03-05 14:07:09 (UTC+08:00)". */
export function inspectionDeadline(value: unknown): string {
  const at = parseIsoTime(textOf(value) ?? '');
  if (!at) return '未报价';
  const offset = -at.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const date = `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  const time = `${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
  return `${date} ${time} (UTC${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)})`;
}

export type ReceiptTone = 'body' | 'muted';

export interface ReceiptLine {
  readonly text: string;
  readonly tone: ReceiptTone;
}

/** The lines of one request as every inspection screen shows it. */
export function receiptLines(request: JsonObject, now: Date = new Date()): ReceiptLine[] {
  const lines: ReceiptLine[] = [];
  const add = (text: string, tone: ReceiptTone = 'body') => lines.push({ text, tone });
  const scope = objectOf(request.scope);
  const quote = objectOf(request.quote);
  const payment = objectOf(request.payment);
  const kind = request.kind;
  const terminal = isTerminalStatus(request.status);

  add(`请求 ${idText(request.id) ?? '—'} · ${statusLabel(request.status)}`);
  add(textOf(scope?.description) ?? '范围待核实');
  const requirements = textOf(scope?.requirements) ?? '';
  if (requirements !== '') add(`专项要求：${requirements}`);
  if (kind === 'free_external') add('本次费用：0');
  else if (!quote) add('尚无报价；未授权执行或扣款');
  else add(`本次总报价：CNY ${cash(typeof quote.amountFen === 'number' ? quote.amountFen : undefined)}`);
  if (quote && Array.isArray(quote.items)) {
    for (const item of quote.items) {
      if (isJsonObject(item)) add(`• ${textOf(item.label) ?? '—'}`);
    }
  }
  if (kind === 'paid_special' && quote) add(`费用：${paymentLabel(payment?.status)}`);
  if (payment?.sampleOnly === true) add('测试费用记录，不发生真实扣款。', 'muted');
  if (request.expiresAt !== undefined && request.expiresAt !== null) {
    add(`授权/报价截止：${inspectionDeadline(request.expiresAt)}`);
  }
  if (!terminal && _expired(request, now)) add('已到期，不能继续执行；请重新提出请求或核对报价。');
  if (!terminal && request.contextValid === false) add('包裹安排或归属已变化，原授权不能继续执行。');
  if (request.status === 'stop_requested') add('这是停止申请，仓库尚未确认实物已经停止。');
  if (Array.isArray(request.history)) {
    for (const entry of request.history) {
      if (!isJsonObject(entry)) continue;
      const actor = entry.actor === 'customer' ? '本人' : '仓库';
      const detail = objectOf(entry.detail);
      const reason = textOf(detail?.reason);
      const suffix = reason === undefined ? '' : `：${reason}`;
      add(`${stamp(entry.recordedAt)} · ${actor} · ${historyKindLabel(entry.kind)}${suffix}`, 'muted');
    }
  }
  return lines;
}

/** The session facts the panel's buttons depend on. */
export interface PanelSituation {
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly hasToken: boolean;
  readonly now: Date;
}

export interface WithdrawAction {
  readonly label: string;
  readonly enabled: boolean;
  /** One button, and with it one idempotency key, per request version. */
  readonly viewKey: string;
  readonly dialogTitle: string;
  readonly dialogText: string;
}

export interface InspectionPanelModel {
  readonly request: JsonObject | undefined;
  readonly refreshEnabled: boolean;
  readonly withdraw: WithdrawAction | undefined;
  /** undefined: the button is not shown; else whether it may be pressed. */
  readonly feeEnabled: boolean | undefined;
  readonly quoteEnabled: boolean | undefined;
  readonly unconfigured: boolean;
  /** The label of the new-request button; undefined: not shown. Shown means enabled. */
  readonly newRequestLabel: string | undefined;
}

/** A stored, arrived parcel outside any shipment. */
export function parcelAcceptsRequests(parcel: JsonObject): boolean {
  const arrived = parcel.arrivedAt !== undefined && parcel.arrivedAt !== null;
  const free = parcel.orderId === undefined || parcel.orderId === null;
  return parcel.stage === 'stored' && arrived && free;
}

/** What the parcel's inspection panel shows; undefined when it shows nothing at all. */
export function inspectionPanel(
  parcel: JsonObject | undefined,
  situation: PanelSituation,
): InspectionPanelModel | undefined {
  if (!parcel || parcel.inspectionRequestsAvailable !== true) return undefined;
  const ready = !situation.loading && situation.error === undefined && situation.hasToken;
  const request = _request(parcel);
  const mayRequest = ready && parcelAcceptsRequests(parcel) && !(request && isBlockingStatus(request.status));
  const base = { request, refreshEnabled: !situation.loading, unconfigured: false };
  const newRequestLabel = mayRequest
    ? request?.canReplace === true
      ? '更换范围并重新确认'
      : '提出检查请求'
    : undefined;
  if (!request) {
    return { ...base, withdraw: undefined, feeEnabled: undefined, quoteEnabled: undefined, newRequestLabel };
  }
  const paid = request.kind === 'paid_special';
  const payment = objectOf(request.payment);
  const confirmable = ready && !_expired(request, situation.now) && request.contextValid === true;
  const stopping = request.status === 'in_progress';
  const parcelId = idText(parcel.id) ?? '';
  const withdraw: WithdrawAction | undefined =
    request.canWithdraw === true
      ? {
          label: stopping ? '请求停止本次检查' : '撤回本次请求',
          enabled: ready,
          viewKey: `withdraw-${parcelId}-${idText(request.id) ?? ''}-${JSON.stringify(request.version ?? null)}`,
          dialogTitle: stopping ? '请求停止检查' : '撤回检查请求',
          dialogText: stopping
            ? '检查已开始。提交后停止授权继续执行，实物是否已停止须由仓库确认。'
            : '撤回后该请求不能执行；已完成的报告仍保留。',
        }
      : undefined;
  return {
    ...base,
    withdraw,
    feeEnabled: paid && payment?.canConfirm === true && payment.sampleOnly === true ? confirmable : undefined,
    quoteEnabled: paid && request.status === 'quoted' ? confirmable : undefined,
    unconfigured: paid && payment?.status === 'unconfigured',
    newRequestLabel,
  };
}

/** A request id as the integer the service takes; a non-canonical id fails before anything is sent. */
export function requestIdNumber(id: unknown): number {
  const text = idText(id);
  const value = text !== undefined && isCanonicalId(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value)) throw new ApiFailure(BAD_REQUEST_ID_TEXT);
  return value;
}

export function withdrawalBody(request: JsonObject): JsonObject {
  const version: Json = request.version ?? null;
  return { request_id: requestIdNumber(request.id), version };
}

/**
 * After the dialog: the shown request must still be the current one, in the same session, with
 * the sync settled; otherwise the confirmation outlived what it confirmed.
 */
export function checkWithdrawal(
  shown: JsonObject,
  state: InspectionStateView,
  parcelId: string,
  sameSession: boolean,
): void {
  const current = _request(_parcel(state, parcelId));
  const same =
    sameSession &&
    current !== undefined &&
    idText(current.id) !== undefined &&
    idText(current.id) === idText(shown.id) &&
    current.version === shown.version &&
    state.error === undefined &&
    !state.loading;
  if (!same) throw new ApiFailure(CHANGED_TEXT);
}

export const HISTORY_INCOMPLETE_TEXT = '授权历史响应不完整，请重试。';

/** The request history of one parcel; refused whole unless every item is of this parcel's id text. */
export function readRequestHistory(body: unknown, parcelId: string): JsonObject[] {
  const data = isJsonObject(body) ? body.data : undefined;
  if (!Array.isArray(data) || !data.every((item) => isJsonObject(item) && item.parcelId === parcelId)) {
    throw new ApiFailure(HISTORY_INCOMPLETE_TEXT);
  }
  return data.map((item) => ({ ...(item as JsonObject) }));
}
