/*
 * Lets the customer withdraw one open storage handling request by writing an explanation. Two
 * conditions are followed separately: the session with its warehouse, and the ticket that the
 * receipt belongs to. Both must hold to start a withdrawal, but the ticket may change while the
 * request runs. The trimmed text is checked, sent through the dialog's shared recipe, and the
 * reply is matched against the receipt.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { idText } from '#/api/json';
import { trimText } from '#/core/text';
import type { LiveState } from '#/state/liveState';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import type { SignedInSession } from '#/state/signedInSession';
import { showDialog, type DialogControl } from '#/ui/navigator';
import { cancellationReceiptMatches, handlingCancellation, sendStorageRequest } from './storageApi';
import { cancellationTextFits, sameCancellableTicket } from './storageCancellation';
import { DialogError, StorageDialogFrame, useStaleLatch, useStorageDialog } from './storageDialog';
import type { StorageHandlingReceipt } from './storageRequests';

const TEXT_RULE = '请填写撤回说明，最多5000字。';
const RECEIPT_TEXT = '撤回回执未完整返回，请刷新后核对。';
const FAILED_TEXT = '撤回未完成，请重试。';

export interface StorageRequestCancellationProps {
  receipt: StorageHandlingReceipt;
  session: SignedInSession;
  warehouseId: string | undefined;
}

/** Withdraws an open storage request with an explanation; the key follows the text sent. */
export function StorageRequestCancellation({
  receipt,
  session,
  warehouseId,
  control,
}: StorageRequestCancellationProps & { control: DialogControl<void> }) {
  const api = useLiveApi();
  const controller = useLiveController();
  // The warehouse is part of the scope, so switching warehouses under the same login also ends it.
  // An undefined warehouseId matches a state from which no warehouse id can be read.
  const sameSession = (state: LiveState) =>
    session.same(state, api) && idText(state.warehouse?.id) === warehouseId;
  // Looks the ticket up in the state's current records for this account, so a receipt whose ticket
  // is no longer cancellable there fails.
  const sameTicket = (state: LiveState) =>
    sameCancellableTicket(state.records('supportTickets'), receipt, session.accountId);
  const [body, setBody] = useState('');
  const { recipe, submitting, error, setError, shown, close, closesOn, tell } = useStorageDialog(
    control,
    session,
    FAILED_TEXT,
  );
  const inSession = useLiveState(sameSession);
  const inTicket = useLiveState(sameTicket);
  // While a request runs only the session counts: the refresh after the withdrawal changes the ticket.
  const staleRef = useStaleLatch(inSession && (submitting || inTicket));
  const blocked = useLiveState((s) => s.loading || s.error !== undefined);
  const offline = useLiveState((s) => s.error !== undefined);
  // Leaves the ticket out on purpose, because it also serves as the scope of the running request;
  // including it would let the withdrawal's own effect on the ticket put its reply out of scope.
  const sessionNow = () => !staleRef.current && sameSession(controller.state);

  const cancel = async () => {
    // The trimmed text is what gets checked and sent, so spaces around it neither satisfy the rule
    // nor change the request.
    const text = trimText(body);
    const state = controller.state;
    // The ticket is tested here explicitly because sessionNow does not cover it. The checks use
    // the controller's present state, as the button's disabled flag may lag behind by a render.
    if (recipe.running || !sessionNow() || !sameTicket(state) || state.loading || state.error !== undefined) {
      return;
    }
    // Text that does not fit stops here with the rule shown: nothing is sent, and the typed text
    // stays for correction.
    if (!cancellationTextFits(text)) {
      setError(TEXT_RULE);
      return;
    }
    // Clears the message of an earlier attempt, so an old failure is not shown beside the new
    // request.
    setError(undefined);
    await recipe
      .run({
        // The same text repeats its key; an edited one is another request.
        request: handlingCancellation(receipt, text),
        send: sendStorageRequest(controller),
        // The session is tested again whenever this is called, so a reply that comes after a
        // change of login or warehouse is out of scope.
        scope: () => shown() && sessionNow(),
        accept: closesOn((reply) => cancellationReceiptMatches(reply, receipt), RECEIPT_TEXT),
      })
      .catch(tell);
  };

  const isStale = staleRef.current;
  return (
    <StorageDialogFrame
      open={control.open}
      onClose={close}
      title={isStale ? '请重新打开当前申请' : '撤回本次申请'}
      actions={
        <>
          <Button onClick={close}>{isStale ? '关闭' : '返回'}</Button>
          {!isStale && (
            <Button variant="contained" disabled={submitting || blocked} onClick={() => void cancel()}>
              {submitting ? '正在撤回…' : '确认撤回'}
            </Button>
          )}
        </>
      }
    >
      {isStale ? (
        <Typography variant="bodyMedium">登录、仓库或办理状态已变更，本次操作已失效。</Typography>
      ) : (
        <>
          <Typography variant="bodyMedium">
            仅撤回这次沟通申请，原保管政策、包裹状态与历史记录保留。
          </Typography>
          <TextField
            key="storage-request-cancellation-body"
            label="撤回说明"
            value={body}
            onChange={(event) => setBody(event.target.value)}
            disabled={submitting}
            multiline
            minRows={2}
            maxRows={5}
            fullWidth
            sx={{ mt: '8px' }}
          />
          <DialogError text={error} />
          {offline && <Typography variant="bodyMedium">当前离线，请恢复连接后再撤回。</Typography>}
        </>
      )}
    </StorageDialogFrame>
  );
}

/**
 * The promise resolves without a value, so a caller cannot tell from it whether the request was
 * withdrawn or the dialog just closed.
 */
export function openStorageRequestCancellation(props: StorageRequestCancellationProps): Promise<void> {
  return showDialog<void>((control) => <StorageRequestCancellation {...props} control={control} />).then(
    () => undefined,
  );
}
