import { useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { ApiFailure } from '#/api/apiFailure';
import { idText, type JsonObject } from '#/api/json';
import type { StampSource } from '#/api/sessionStamp';
import type { LiveState } from '#/state/liveState';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import type { SignedInSession } from '#/state/signedInSession';
import { useCommandRecipe, useCommandRunning, type CommandRecipe } from '#/ui/commandRecipe';
import type { DialogControl } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';
import { planReceiptMatches, sendStorageRequest, type DecidedOffer, type StorageRequest } from './storageApi';

/*
 * The kit of the storage confirmations (policy consent, request withdrawal) and the plan
 * decisions (extension, domestic return): the sticky stale latch, the dialog's command recipe with
 * its closed latch and receipt check, the frame, and the plan decision built on them.
 */

export const OFFLINE_TEXT = '当前离线，请恢复连接后再操作。';

/** Latches a failed scope check for the dialog's life: it stays stale even if the state comes back. */
export function useStaleLatch(inScope: boolean): RefObject<boolean> {
  const stale = useRef(false);
  if (!inScope) stale.current = true;
  return stale;
}

export interface StorageDialog {
  /** The dialog's command: its key follows the request sent, one submission at a time. */
  readonly recipe: CommandRecipe;
  /** A request runs; once the dialog closed itself it keeps what it showed, so its exit never flips. */
  readonly submitting: boolean;
  readonly error: string | undefined;
  setError: (text: string | undefined) => void;
  /** On screen and not closed by itself: a late reply may still act. */
  shown: () => boolean;
  close: () => void;
  /** The receipt check: a reply that does not confirm fails with `receiptText` (the key stays), one that does closes the dialog. */
  closesOn: (matches: (reply: JsonObject) => boolean, receiptText: string) => (reply: JsonObject) => void;
  /** A failure the run tells, on the error line: its own message, else the dialog's `failedText`. */
  tell: (failure: unknown) => void;
}

/** The recipe, submitting flag, error line and closed latch that the storage dialogs share. */
export function useStorageDialog(
  control: DialogControl<void>,
  session: SignedInSession,
  failedText: string,
): StorageDialog {
  const recipe = useCommandRecipe({ session });
  const running = useCommandRunning(recipe);
  const [error, setError] = useState<string>();
  const mounted = useMounted();
  // Set when the dialog closes itself: late replies check it with the mount.
  const closed = useRef(false);
  // A dialog closing on its receipt goes on showing the submission: a stale notice must not flash as it fades.
  const submitting = useRef(false);
  if (!closed.current) submitting.current = running;
  const shown = () => mounted.current && !closed.current;
  const close = () => {
    closed.current = true;
    control.close();
  };
  return {
    recipe,
    submitting: submitting.current,
    error,
    setError,
    shown,
    close,
    closesOn: (matches, receiptText) => (reply) => {
      if (!matches(reply)) throw new ApiFailure(receiptText);
      close();
    },
    tell: (failure) => setError(failure instanceof ApiFailure ? failure.message : failedText),
  };
}

export interface StorageDialogFrameProps {
  open: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
  actions: ReactNode;
  /** The plan decisions' frame: at most 480 wide, the lines spaced by their own margins. */
  narrow?: boolean;
}

/** The frame of the storage dialogs: a title, scrolling content and a row of actions. */
export function StorageDialogFrame(props: StorageDialogFrameProps) {
  const { open, onClose, title, children, actions, narrow } = props;
  const titleId = useId();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby={titleId}
      maxWidth="sm"
      fullWidth
      scroll="paper"
      slotProps={narrow ? { paper: { sx: { maxWidth: 480 } } } : undefined}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent
        dividers={!narrow}
        sx={narrow ? undefined : { display: 'flex', flexDirection: 'column', gap: '10px' }}
      >
        {children}
      </DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}

export function DialogNote({ children }: { children: ReactNode }) {
  return <Typography variant="bodySmall">{children}</Typography>;
}

/** The failure line; `spaced` sets it off from the consent box of a plan. */
export function DialogError({ text, spaced }: { text: string | undefined; spaced?: boolean }) {
  if (text === undefined) return null;
  return (
    <Typography role="alert" variant="bodyMedium" sx={{ color: 'error.main', ...(spaced && { mt: 1 }) }}>
      {text}
    </Typography>
  );
}

export interface DecidedPlan<P> extends DecidedOffer {
  readonly status: string;
  sameOffer(other: P): boolean;
}

/** The scope a plan dialog was opened in: the plan the card showed, its session and warehouse. */
export interface PlanScope<P extends DecidedPlan<P>> {
  readonly plan: P;
  readonly session: SignedInSession;
  readonly warehouseId: string | undefined;
}

type StateView = Pick<LiveState, 'accountId' | 'session'> & {
  readonly tickets: readonly JsonObject[];
  readonly warehouseId: string | undefined;
};

function viewOf(state: LiveState): StateView {
  return {
    accountId: state.accountId,
    session: state.session,
    tickets: state.records('supportTickets'),
    warehouseId: idText(state.warehouse?.id),
  };
}

/** The dialog's plan as the present state holds it, or none when anything around it changed. */
export function currentPlan<P extends DecidedPlan<P>>(
  view: StateView,
  api: StampSource,
  scope: PlanScope<P>,
  read: (ticket: JsonObject) => P | undefined,
): P | undefined {
  const { plan, session } = scope;
  if (!session.same(view, api) || view.warehouseId !== scope.warehouseId) return undefined;
  const matching = view.tickets.filter((t) => idText(t.id) === plan.ticketId);
  if (matching.length !== 1) return undefined;
  const ticket = matching[0]!;
  if (idText(ticket.user_id) !== session.accountId) return undefined;
  const found = read(ticket);
  return found && plan.sameOffer(found) ? found : undefined;
}

export interface PlanDecisionRules<P extends DecidedPlan<P>> extends PlanScope<P> {
  control: DialogControl<void>;
  read: (ticket: JsonObject) => P | undefined;
  /** Whether the found plan still allows this step. */
  permitted: (found: P) => boolean;
  /** The status the step leads to. */
  target: string;
  withTicketVersion: boolean;
  /** The step's request as the dialog stands now (a typed reason is part of it). */
  request: StorageRequest;
  incompleteText: string;
  otherFailureText: string;
}

export interface PlanDecision {
  readonly stale: boolean;
  readonly agreed: boolean;
  readonly setAgreed: (agreed: boolean) => void;
  readonly submitting: boolean;
  readonly error: string | undefined;
  /** The state is loading or carries a sync error. */
  readonly blocked: boolean;
  readonly offline: boolean;
  readonly close: () => void;
  readonly submit: (ready: boolean) => Promise<void>;
}

export function usePlanDecision<P extends DecidedPlan<P>>(rules: PlanDecisionRules<P>): PlanDecision {
  const api = useLiveApi();
  const controller = useLiveController();
  const accountId = useLiveState((s) => s.accountId);
  const session = useLiveState((s) => s.session);
  const tickets = useLiveState((s) => s.records('supportTickets'));
  const warehouseId = useLiveState((s) => idText(s.warehouse?.id));
  const loading = useLiveState((s) => s.loading);
  const offline = useLiveState((s) => s.error !== undefined);
  const [agreed, setAgreed] = useState(false);
  const dialog = useStorageDialog(rules.control, rules.session, rules.otherFailureText);
  const { recipe, submitting } = dialog;
  const { plan } = rules;

  const fits = (found: P | undefined): found is P =>
    found !== undefined &&
    rules.permitted(found) &&
    found.version === plan.version &&
    found.ticketVersion === plan.ticketVersion;

  const found = currentPlan({ accountId, session, tickets, warehouseId }, api, rules, rules.read);
  // While a step runs the plan is not tested: the refresh after it moves the plan on.
  const staleRef = useStaleLatch(submitting || fits(found));
  const stale = staleRef.current;
  const fresh = () => currentPlan(viewOf(controller.state), api, rules, rules.read);

  const submit = async (ready: boolean) => {
    const state = controller.state;
    if (recipe.running || staleRef.current || !agreed || !ready) return;
    if (!fits(fresh()) || state.loading || state.error !== undefined) return;
    dialog.setError(undefined);
    await recipe
      .run({
        request: rules.request,
        send: sendStorageRequest(controller),
        // The refreshed plan is the one sent, unchanged or exactly one step ahead.
        scope: () => {
          const after = fresh();
          const unchanged =
            after?.version === plan.version &&
            after.ticketVersion === plan.ticketVersion &&
            after.status === plan.status;
          const ahead =
            after?.version === plan.version + 1 &&
            after.ticketVersion === plan.ticketVersion + 1 &&
            after.status === rules.target;
          return dialog.shown() && (unchanged || ahead);
        },
        accept: dialog.closesOn(
          (reply) => planReceiptMatches(reply, plan, rules.target, rules.withTicketVersion),
          rules.incompleteText,
        ),
        // A plan that moved elsewhere turns the dialog stale: a failure shows while the plan is found.
        tells: () => dialog.shown() && fresh() !== undefined,
      })
      .catch(dialog.tell);
  };

  return {
    stale,
    agreed: agreed && !stale,
    setAgreed,
    submitting,
    error: dialog.error,
    blocked: loading || offline,
    offline,
    close: dialog.close,
    submit,
  };
}

export interface PlanDecisionDialogProps {
  control: DialogControl<void>;
  decision: PlanDecision;
  title: string;
  staleTitle: string;
  staleText: string;
  consentText: string;
  consentTestId: string;
  submitLabel: string;
  submitTestId: string;
  /** Whatever else the step needs before it may be sent (a reason). */
  ready: boolean;
  children: ReactNode;
}

/** The frame of a plan decision: the plan's lines, the consent box, errors and the two buttons. */
export function PlanDecisionDialog(props: PlanDecisionDialogProps) {
  const { control, decision, ready } = props;
  const { stale, submitting, blocked } = decision;
  const close = () => {
    if (!submitting) decision.close();
  };
  return (
    <StorageDialogFrame
      open={control.open}
      onClose={close}
      title={stale ? props.staleTitle : props.title}
      narrow
      actions={
        <>
          <Button onClick={close} disabled={submitting}>
            {stale ? '关闭' : '返回'}
          </Button>
          {!stale && (
            <Button
              variant="contained"
              data-testid={props.submitTestId}
              disabled={!decision.agreed || submitting || blocked || !ready}
              onClick={() => void decision.submit(ready)}
              startIcon={submitting ? <CircularProgress size={16} color="inherit" /> : undefined}
            >
              {submitting ? '正在提交…' : props.submitLabel}
            </Button>
          )}
        </>
      }
    >
      {stale ? (
        <Typography>{props.staleText}</Typography>
      ) : (
        <>
          {props.children}
          <FormControlLabel
            data-testid={props.consentTestId}
            sx={{ mt: 1, alignItems: 'flex-start' }}
            control={
              <Checkbox
                checked={decision.agreed}
                disabled={submitting || blocked}
                onChange={(event) => decision.setAgreed(event.target.checked)}
                sx={{ pt: 0.5 }}
              />
            }
            label={props.consentText}
          />
          <DialogError text={decision.error} spaced />
          {decision.offline && <Typography sx={{ color: 'error.main', mt: 1 }}>{OFFLINE_TEXT}</Typography>}
        </>
      )}
    </StorageDialogFrame>
  );
}
