import { idText, isJsonObject, type Json, type JsonObject } from '#/api/json';
import { shown } from '#/live/warehouses/confirmation/confirmationModel';
import { amountText, forwardingMoneyFen, moneyFieldError } from './moneyInput';

/* The forwarding page's modes and texts, and the readings of the service's values it shows. */

export type ForwardingMode = 'manual' | 'daily' | 'immediate';

export const MODE_LABELS: Readonly<Record<ForwardingMode, string>> = {
  manual: '我确认后再寄',
  daily: '每日合箱寄',
  immediate: '到仓尽快寄',
};

/**
 * Follows the key order of the label table: manual, daily, immediate. The cast is needed because
 * Object.keys is typed as string[].
 */
export const MODES = Object.keys(MODE_LABELS) as ForwardingMode[];

export const READ_ONLY_TEXT = '当前设置仅供查看，请刷新后再操作。';
export const VERSION_CHANGED_TEXT = '发运偏好已更新，请刷新后重新确认；收货地址版本不会替代偏好版本。';
export const PREVIEW_STALE_TEXT = '发运设置已更新，请重新刷新。';
export const MANUAL_BLOCKED_TEXT = '请先明确暂停自动并等待停发处理。';
export const MANUAL_BLOCKED_AFTER_TEXT = '请先暂停自动。';
export const CONSENT_TEXT = '请明确同意自动安排；每日合箱还需同意拆运输外箱。';
export const ROUTE_GONE_TEXT = '所选线路已失效，请刷新后重新选择。';
export const ROUTE_REQUIRED_TEXT = '请选择本仓可用线路';
export const NOT_ALLOWED_TEXT = '当前不能执行此操作，请刷新处理结果。';
export const CHANGED_TEXT = '当前设置已变化，请刷新处理结果。';
export const SAVED_TEXT = '偏好已保存；自动执行尚未开通，不会因此建单或扣款。';
export const PAUSED_TEXT = '暂停设置已保存；库存和资金以仓库停发回执为准。';
export const RESUMED_TEXT = '已恢复后续安排，旧停发订单不会恢复；自动执行尚未开通。';

/** The questions before a pause and a resume: title, body and the confirming action. */
type Question = readonly [title: string, body: string, action: string];
export const PAUSE_QUESTION: Question = [
  '明确暂停自动',
  '阻止新自动安排，并对正在作业的自动票申请停发。仓库确认前，库存占用与冻结资金保持。',
  '确认暂停',
];
export const RESUME_QUESTION: Question = [
  '恢复后续自动安排',
  '只恢复今后安排，已停止的订单不会复活。当前自动执行尚未开通。',
  '确认恢复',
];

export function isMode(value: unknown): value is ForwardingMode {
  // hasOwn looks at own keys only, so an inherited name such as "toString" does not pass as a
  // mode.
  return typeof value === 'string' && Object.hasOwn(MODE_LABELS, value);
}

/** An integer read from the text form of an id (12 or "12"), or none. */
export function integerFromText(value: Json | undefined): number | undefined {
  const text = idText(value)?.trim();
  // Number alone would read "" as 0 and "1e3" as 1000, so the form is checked first.
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  // Above 2^53 - 1 Number rounds to a neighbouring integer, which would be a different id; such a
  // text gives none.
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** A saved address as three lines; missing values are empty. */
export function savedAddressText(value: Json | undefined): string {
  if (!isJsonObject(value)) return '保存地址待核实';
  const t = (key: string) => shown(value[key]);
  return `${t('name')} · ${t('phone')}\n${t('line1')} ${t('line2')}\n${t('city')} ${t('region')} ${t('postcode')}`;
}

/** The messages of a list of reason objects. */
export function reasonMessages(value: Json | undefined): string[] {
  // A value that is not a list gives no messages, and items that are not objects are dropped.
  return (Array.isArray(value) ? value.filter(isJsonObject) : []).map((reason) => shown(reason.message));
}

export function saveDialogBody(body: JsonObject): string {
  // Returns before the caps are read, so a manual body needs no cap fields.
  if (body.mode === 'manual') return '此后由你逐票确认。已有订单须按停发回执处理。';
  const label = isMode(body.mode) ? MODE_LABELS[body.mode] : shown(body.mode);
  // Caps are integer fen: 1250 reads ¥12.50, and a missing or fractional cap reads 待核定.
  return (
    `${label}\n每票 ${amountText(body.ticket_cap_fen, 'CNY')}；本仓每日 ${amountText(body.daily_cap_fen, 'CNY')}` +
    `；正式价最多增加 ${amountText(body.increase_cap_fen, 'CNY')}。\n只保存本收货地的授权。自动执行尚未开通，当前不会建单、冻结或扣款。`
  );
}

export type CapField = 'ticketCap' | 'dailyCap' | 'increaseCap';

export interface ForwardingErrors {
  ticketCap?: string;
  dailyCap?: string;
  increaseCap?: string;
  route?: string;
}

/** The field errors of the form; a manual mode asks for no caps and no route. */
export function forwardingErrors(
  mode: ForwardingMode,
  caps: Readonly<Record<CapField, string>>,
  routeShown: boolean,
): ForwardingErrors {
  // In the other modes all four keys are present and undefined means no error, so test the values,
  // not the number of keys.
  if (mode === 'manual') return {};
  // Only the increase cap may be zero: "0" passes there and gives 金额必须大于零 for the other two.
  return {
    ticketCap: moneyFieldError(caps.ticketCap),
    dailyCap: moneyFieldError(caps.dailyCap),
    increaseCap: moneyFieldError(caps.increaseCap, true),
    route: routeShown ? undefined : ROUTE_REQUIRED_TEXT,
  };
}

/** What the form holds of a save. */
export interface ForwardingInputs {
  readonly version: number | undefined;
  readonly mode: ForwardingMode;
  readonly routeId: number | undefined;
  readonly caps: Readonly<Record<CapField, string>>;
  readonly consent: boolean;
  readonly openConsent: boolean;
}

/** The save's body; a manual mode sends no route, caps or consents. */
export function forwardingBody(inputs: ForwardingInputs): JsonObject {
  const manual = inputs.mode === 'manual';
  const fen = (field: CapField) => (manual ? null : (forwardingMoneyFen(inputs.caps[field]) ?? null));
  return {
    version: inputs.version ?? null,
    mode: inputs.mode,
    route_id: manual ? null : (inputs.routeId ?? null),
    ticket_cap_fen: fen('ticketCap'),
    daily_cap_fen: fen('dailyCap'),
    increase_cap_fen: fen('increaseCap'),
    consent: manual ? false : inputs.consent,
    open_consent: manual ? false : inputs.openConsent,
  };
}
