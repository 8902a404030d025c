/*
 * Shows one storage policy offer and lets the signed-in customer accept it. The live state is
 * compared with the session and offer the dialog was opened with, and a mismatch replaces the
 * terms with a notice to reopen. Accepting runs a request through the dialog's shared recipe,
 * which is given a scope check and a check of the reply against the offer. An offer that is
 * already accepted is shown with its confirmation time, without checkbox or submit button.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import type { LiveState } from '#/state/liveState';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import type { SignedInSession } from '#/state/signedInSession';
import { showDialog, type DialogControl } from '#/ui/navigator';
import {
  DialogError,
  DialogNote,
  StorageDialogFrame,
  useStaleLatch,
  useStorageDialog,
} from './storageDialog';
import { acceptanceReceiptMatches, policyAcceptance, sendStorageRequest } from './storageApi';
import { StoragePolicyOffer } from './storagePolicyOffer';
import { receiptTime } from './storageValues';

export const FUTURE_INTAKE_NOTE = '仅适用接受后新入库，现有包裹不变。';
const RECEIPT_TEXT = '确认回执未完整返回，请刷新后核对。';
const FAILED_TEXT = '提交未完成，请重试。';

/**
 * Takes unknown values and prints them as they are, so a missing number would appear as the word
 * "undefined"; callers should pass days that have already been read.
 */
export function daysLine(freeDays: unknown, graceDays: unknown): string {
  return `免费 ${String(freeDays)} 天 · 免费宽限 ${String(graceDays)} 天`;
}

interface ConsentProps {
  offer: StoragePolicyOffer;
  session: SignedInSession;
  control: DialogControl<void>;
}

/** Reads and accepts one policy version; the scope it was opened in binds it for good. */
export function StoragePolicyConsent({ offer, session, control }: ConsentProps) {
  const api = useLiveApi();
  const controller = useLiveController();
  // Holds while the session still matches and the state's current offer has the same terms. A
  // state with no current offer counts as out of scope.
  const sameScope = (state: LiveState) => {
    const now = StoragePolicyOffer.current(state);
    return session.same(state, api) && now !== undefined && now.sameTerms(offer);
  };
  // The result is a ref, so the render and the later callbacks consult the same staleness mark.
  const staleRef = useStaleLatch(useLiveState(sameScope));
  // Loading blocks submission without a message; an error blocks it too and, through offline, also
  // shows the offline note.
  const blocked = useLiveState((s) => s.loading || s.error !== undefined);
  const offline = useLiveState((s) => s.error !== undefined);
  const [agreedBox, setAgreed] = useState(false);
  const { recipe, submitting, error, setError, shown, close, closesOn, tell } = useStorageDialog(
    control,
    session,
    FAILED_TEXT,
  );
  // Derived from the tick and the staleness mark together, so a tick made earlier no longer counts
  // once the dialog is stale.
  const agreed = agreedBox && !staleRef.current;
  // Reads the controller's state at the moment of the call, which can be newer than the state of
  // the last render.
  const inScopeNow = () => !staleRef.current && sameScope(controller.state);

  const accept = async () => {
    const state = controller.state;
    // Repeats the button's conditions, since the disabled button reflects the last render: a
    // second click or a state change may arrive before the next one.
    if (recipe.running || !agreed || !inScopeNow() || state.loading || state.error !== undefined) return;
    setError(undefined);
    await recipe
      .run({
        request: policyAcceptance(offer),
        send: sendStorageRequest(controller),
        // Passed as a function so that it can be evaluated when the reply arrives: the dialog must
        // still be shown and in scope at that time, not merely at the click.
        scope: () => shown() && inScopeNow(),
        accept: closesOn((reply) => acceptanceReceiptMatches(reply, offer), RECEIPT_TEXT),
      })
      .catch(tell);
  };

  // Decides the title, the close button's label and the body together, and removes the submit
  // button when true.
  const isStale = staleRef.current;
  return (
    <StorageDialogFrame
      open={control.open}
      onClose={close}
      title={isStale ? '请重新打开当前政策' : offer.title}
      actions={
        <>
          <Button onClick={close}>{offer.accepted || isStale ? '关闭' : '取消'}</Button>
          {!offer.accepted && !isStale && (
            <Button
              variant="contained"
              disabled={!agreed || submitting || blocked}
              onClick={() => void accept()}
            >
              {submitting ? '正在确认…' : '确认接受'}
            </Button>
          )}
        </>
      }
    >
      {isStale ? (
        <Typography variant="bodyMedium">登录、仓库或政策已改变，本次确认已失效。</Typography>
      ) : (
        <>
          <Typography variant="bodyMedium">{`第 ${offer.revision} 版 · ${offer.timezone}`}</Typography>
          <Typography variant="bodyMedium">{daysLine(offer.freeDays, offer.graceDays)}</Typography>
          <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
            {offer.terms}
          </Typography>
          <DialogNote>{FUTURE_INTAKE_NOTE}</DialogNote>
          {offer.accepted ? (
            <Typography variant="bodyMedium">{`确认时间：${receiptTime(offer.acceptedAt)}`}</Typography>
          ) : (
            <FormControlLabel
              key="storage-policy-consent"
              control={
                <Checkbox
                  checked={agreed}
                  disabled={submitting || blocked}
                  onChange={(event) => setAgreed(event.target.checked)}
                />
              }
              label="我已阅读并接受本版保管政策"
            />
          )}
          <DialogError text={error} />
          {offline && <Typography variant="bodyMedium">当前离线，请恢复连接后再确认。</Typography>}
        </>
      )}
    </StorageDialogFrame>
  );
}

/** Opens the consent dialog for the offer and the session of the card's build. */
export function openStoragePolicyConsent(offer: StoragePolicyOffer, session: SignedInSession): Promise<void> {
  return showDialog<void>((control) => (
    <StoragePolicyConsent offer={offer} session={session} control={control} />
  )).then(() => undefined);
}
