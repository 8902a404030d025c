/*
 * Turns an older storage block into a summary line, detail lines, a warning flag and overdue
 * advice for StorageSummaryFrame. The block is untyped JSON, so most values are tested before use,
 * and a missing one usually drops its line or becomes a dash. Warning and advice both need a
 * running clock, but the advice needs an expired state while the warning also accepts nearExpiry.
 */
import { isJsonObject, safeInteger, type Json, type JsonObject } from '#/api/json';
import { cash, stamp } from '#/ui/format';
import { StorageSummaryFrame, storageLine } from './StorageSummaryFrame';

export interface ParcelOlderStorageSummaryProps {
  /** A storage block older than schema version 2. */
  storage: JsonObject;
  /** Every line on the parcel page; the summary line on a card. */
  detailed: boolean;
  onContact: () => void;
}

/**
 * Typed to hold Json or undefined so that an unchecked state can be looked up directly.
 */
const EXPIRED_STATES: ReadonlySet<Json | undefined> = new Set(['expired', 'overdue']);

const POLICY_SOURCE_LINES: Readonly<Record<string, string>> = {
  intake_snapshot: '按核收入库时记录的政策计量，后续仓库改价不替换本包裹原政策。',
  legacy_current_configuration: '历史包裹未保存入库政策，当前计量按仓库现行配置；如有疑问请联系客服核对。',
};

const OVERDUE_ADVICE =
  '免费期已结束，请及时安排发运；需要延期或退回时，请联系客服核实可用方案和费用。到期不会自动扣余额或转移货权。';

/** A count as written, or "—" when the block lacks it. */
function countText(value: Json | undefined): string {
  // Zero is a count and is written as "0"; a numeric string is not a number here and gives the
  // dash.
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '—';
}

function present(value: Json | undefined): boolean {
  return value !== undefined && value !== null;
}

/** The detailed lines of an older storage block, in order. */
export function olderStorageLines(storage: JsonObject): string[] {
  // The order of the pushes is the order on the page.
  const lines: string[] = [];
  const extension = storage.extension;
  if (isJsonObject(extension)) {
    lines.push(`已办理免费延期 ${countText(extension.grantedDays)}天`);
    if (typeof extension.endsAtLabel === 'string') lines.push(`延期截止：${extension.endsAtLabel}`);
    if (storage.clock === 'paused') lines.push('延期计时也已暂停；恢复后再核对截止时间。');
  }
  // A policy source that is not text adds no line.
  const source =
    typeof storage.policySource === 'string' ? POLICY_SOURCE_LINES[storage.policySource] : undefined;
  if (source !== undefined) lines.push(source);
  const freeDays = safeInteger(storage.freeDays);
  const dailyFen = safeInteger(storage.dailyFen);
  // The rule lines need the flag to be exactly true and both numbers to be readable, so a
  // half-known policy is not shown. A dailyFen of 0 is a known rate and gets the no-fee wording
  // instead of an amount.
  if (storage.policyConfigured === true && freeDays !== undefined && dailyFen !== undefined) {
    lines.push(`仓库保管规则：免费${freeDays}天`);
    lines.push(
      dailyFen === 0
        ? '免费期后：继续保管不收日仓储费'
        : `免费期后：${cash(dailyFen)} / 入库包裹 / 完整24小时`,
    );
  }
  if (present(storage.startedAt)) lines.push(`实际核收起算：${stamp(storage.startedAt)}`);
  // The fee is left out before the clock starts and after it ends. A feeFen of 0 still counts as
  // present, so it is shown.
  if (storage.clock !== 'ended' && storage.clock !== 'not_started' && present(storage.feeFen)) {
    lines.push(`仓储费计量：${cash(storage.feeFen)} · 完整计费 ${countText(storage.chargeableDays)} 天`);
  }
  lines.push(`保管回执更新：${stamp(storage.measuredAt)}`);
  lines.push('打包处理中暂停计时，取消回仓后恢复。日费用按完整24小时累计；已付款费用以发运账单为准。');
  return lines;
}

/**
 * With a paused clock, even an expired state gives no warning.
 */
function olderWarning(storage: JsonObject): boolean {
  return storage.clock === 'running' && (storage.nearExpiry === true || EXPIRED_STATES.has(storage.state));
}

/**
 * Narrower than the warning: a running block that is only near expiry is highlighted but gets no
 * overdue advice.
 */
function olderOverdue(storage: JsonObject): boolean {
  return storage.clock === 'running' && EXPIRED_STATES.has(storage.state);
}

/** The storage lines of a block older than schema version 2. */
export function ParcelOlderStorageSummary({ storage, detailed, onContact }: ParcelOlderStorageSummaryProps) {
  return (
    <StorageSummaryFrame
      summary={typeof storage.summary === 'string' ? storage.summary : '—'}
      warning={olderWarning(storage)}
      detailed={detailed}
      details={() => olderStorageLines(storage).map(storageLine)}
      advice={olderOverdue(storage) ? OVERDUE_ADVICE : undefined}
      onContact={onContact}
    />
  );
}
