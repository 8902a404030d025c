/*
 * Draws a parcel's storage receipt from a block that carries its own policy, and opens that
 * policy's full text in a dialog. The lines come from small helpers that skip values of the wrong
 * type, and a free period that is over brings both the warning and the advice. The dialog works on
 * a copy of the block plus the session and warehouse at the moment of the click, and withdraws the
 * text once either no longer matches live state.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { idText, isJsonObject, textOf, type JsonObject } from '#/api/json';
import { isBlankText } from '#/core/text';
import type { LiveState } from '#/state/liveState';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { SignedInSession } from '#/state/signedInSession';
import { showDialog, type DialogControl } from '#/ui/navigator';
import { daysLine } from './StoragePolicyConsent';
import { StorageDialogFrame } from './storageDialog';
import { StorageSummaryFrame, storageLine } from './StorageSummaryFrame';
import { receiptTime } from './storageValues';

export interface ParcelStoragePolicySummaryProps {
  /** A storage block of schema version 2. */
  storage: JsonObject;
  /** The full receipt on the parcel page; the summary line on a card. */
  detailed: boolean;
  onContact: () => void;
}

const FIXED_NOTE = '入库记录保留当时政策；后续改版不替换。装箱后暂停计时，取消回仓后恢复。';
const OVER_ADVICE = '请安排发运；延期或退回请联系保管客服核实方案和费用。到期不自动扣费或处置包裹。';

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && !isBlankText(value);
}

/** A value shown inside a line: missing values leave the line out. */
function shown(value: unknown): value is string | number {
  // Zero passes, so a grace period of 0 days is still printed.
  return typeof value === 'string' || typeof value === 'number';
}

/**
 * Needs exactly 0 remaining seconds, so a missing or null value does not count as over. An
 * extended parcel is excluded although its free seconds may have run out.
 */
export function freePeriodOver(storage: JsonObject): boolean {
  return storage.clock === 'running' && storage.freeRemainingSeconds === 0 && storage.state !== 'extended';
}

/**
 * Wider than freePeriodOver: a running, extended parcel with 0 seconds left and nearExpiry true
 * gets the warning but not the advice.
 */
export function storageWarning(storage: JsonObject): boolean {
  return storage.clock === 'running' && (freePeriodOver(storage) || storage.nearExpiry === true);
}

/** The summary line; a summary of another type than text or null is a receipt to refresh too. */
function summaryText(storage: JsonObject): string {
  return typeof storage.summary === 'string' ? storage.summary : '保管回执待刷新';
}

/** The detailed lines that stand before the policy button (items 1 to 4 of the receipt). */
export function policyLines(storage: JsonObject): string[] {
  const lines: string[] = [];
  if (shown(storage.policyRevision)) lines.push(`入库政策第 ${storage.policyRevision} 版`);
  if (shown(storage.freeDays) && shown(storage.graceDays))
    lines.push(daysLine(storage.freeDays, storage.graceDays));
  // While paused, the deadline labels are replaced by a notice, since the end dates have to be
  // checked again after the clock resumes.
  if (storage.clock === 'paused') {
    lines.push('仓库暂停计时，恢复后再核对截止时间。');
  } else {
    if (typeof storage.freeEndsAtLabel === 'string') lines.push(`免费期截止：${storage.freeEndsAtLabel}`);
    if (typeof storage.graceEndsAtLabel === 'string') lines.push(`免费宽限截止：${storage.graceEndsAtLabel}`);
  }
  if (present(storage.policyAcceptedAt)) lines.push(`政策确认：${receiptTime(storage.policyAcceptedAt)}`);
  return lines;
}

/** The extension lines (item 7). */
export function extensionLines(storage: JsonObject): string[] {
  const extension = storage.extension;
  if (!isJsonObject(extension)) return [];
  // The days line and the deadline line are independent, so either may appear alone.
  const lines = shown(extension.grantedDays) ? [`已办理免费延期 ${extension.grantedDays}天`] : [];
  if (typeof extension.endsAtLabel === 'string') lines.push(`延期截止：${extension.endsAtLabel}`);
  return lines;
}

/** A parcel's storage receipt under the policy frozen at its intake. */
export function ParcelStoragePolicySummary({
  storage,
  detailed,
  onContact,
}: ParcelStoragePolicySummaryProps) {
  const api = useLiveApi();
  const controller = useLiveController();
  const openPolicy = () => {
    // Read from the controller at the click, not from the last render, so the checks and the
    // captured session use the current state.
    const state = controller.state;
    const session = new SignedInSession(state, api);
    if (!session.signedIn || state.error !== undefined || state.loading) return;
    // A deep copy, so the open dialog keeps the text it was opened with even if the parcel's block
    // is changed in place.
    const copy = structuredClone(storage);
    // May be undefined when no warehouse is selected; the dialog then stays valid only while that
    // remains so.
    const warehouseId = idText(state.warehouse?.id);
    void showDialog<void>((control) => (
      <StoragePolicyHistory storage={copy} session={session} warehouseId={warehouseId} control={control} />
    ));
  };
  return (
    <StorageSummaryFrame
      summary={summaryText(storage)}
      warning={storageWarning(storage)}
      detailed={detailed}
      details={() => (
        <>
          {policyLines(storage).map(storageLine)}
          {nonBlank(storage.policyTitle) && nonBlank(storage.policyTerms) && (
            <Button onClick={openPolicy}>查看入库政策</Button>
          )}
          <Typography variant="bodySmall">{FIXED_NOTE}</Typography>
          {extensionLines(storage).map(storageLine)}
        </>
      )}
      advice={freePeriodOver(storage) ? OVER_ADVICE : undefined}
      onContact={onContact}
    />
  );
}

interface HistoryProps {
  storage: JsonObject;
  session: SignedInSession;
  warehouseId: string | undefined;
  control: DialogControl<void>;
}

/** The frozen policy text; valid only while the session and warehouse it was opened in hold. */
function StoragePolicyHistory({ storage, session, warehouseId, control }: HistoryProps) {
  const api = useLiveApi();
  // Evaluated against live state while the dialog is open. A changed session or warehouse does not
  // close the dialog; it swaps title and body for a notice, and the customer closes it.
  const valid = useLiveState(
    (s: LiveState) => session.same(s, api) && idText(s.warehouse?.id) === warehouseId,
  );
  const close = () => control.close();
  return (
    <StorageDialogFrame
      open={control.open}
      onClose={close}
      title={valid ? (textOf(storage.policyTitle) ?? '') : '请重新查看记录'}
      actions={<Button onClick={close}>关闭</Button>}
    >
      {valid ? (
        <>
          {shown(storage.policyRevision) && (
            <Typography variant="bodyMedium">{`入库政策第 ${storage.policyRevision} 版`}</Typography>
          )}
          <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
            {textOf(storage.policyTerms)}
          </Typography>
          <Typography variant="bodyMedium">{`确认时间：${receiptTime(storage.policyAcceptedAt)}`}</Typography>
        </>
      ) : (
        <Typography variant="bodyMedium">登录或仓库已改变，请关闭后重新查看。</Typography>
      )}
    </StorageDialogFrame>
  );
}
