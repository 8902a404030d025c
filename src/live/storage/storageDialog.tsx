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
import { CANCELLED, type CommandOutcome } from '#/ui/commandOutcome';
import { GuardedSubmission } from '#/ui/guardedSubmission';
import { useKeyedCommand } from '#/ui/keyedCommand';
import type { DialogControl } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';
import { planReceiptMatches, type DecidedOffer, type StorageCommand } from './storageApi';

/*
 * The kit of the storage confirmations (policy consent, request withdrawal) and the plan
 * decisions (extension, domestic return): the sticky stale latch, one submission with its
 * late-reply guard and receipt check, the frame, and the plan decision built on them.
 */

export const OFFLINE_TEXT = '当前离线，请恢复连接后再操作。';

/** Latches a failed scope check for the dialog's life: it stays stale even if the state comes back. */
export function useStaleLatch(inScope: boolean): RefObject<boolean> {
  const stale = useRef(false);
  if (!inScope) stale.current = true;
  return stale;
}

export interface DialogRequest {
  /** The command; its reply is the receipt. */
  command: StorageCommand;
  /** The receipt confirms what was sent. */
  matches: (reply: JsonObject) => boolean;
  /** After the reply: the dialog may still act on it; otherwise it is dropped without a word. */
  inScope: () => boolean;
  /** A failure is worth a line in the dialog (`inScope` when not given). */
  reportable?: () => boolean;
  /** The failure when the receipt does not confirm. */
  receiptText: string;
}

export interface DialogSubmission {
  readonly submitting: boolean;
  readonly error: string | undefined;
  setError: (text: string | undefined) => void;
  /** A request runs: a second press does nothing. */
  busy: () => boolean;
  close: () => void;
  /**
   * Sends one request under its key and closes on a confirming receipt, which alone lets the key go.
   * Out of the dialog or its scope nothing shows; else the failure's text (or `failedText`).
   */
  run: (request: DialogRequest) => Promise<void>;
}

/** The submitting flag, error line, key and late-reply guard that the storage dialogs share. */
export function useDialogSubmission(control: DialogControl<void>, failedText: string): DialogSubmission {
  const controller = useLiveController();
  const keyed = useKeyedCommand();
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string>();
  const mounted = useMounted();
  // Set when the dialog closes itself: late replies check it with the mount.
  const closed = useRef(false);
  const shown = () => mounted.current && !closed.current;
  const [submission] = useState(
    () =>
      new GuardedSubmission((busy) => {
        if (mounted.current && !closed.current) setSubmitting(busy);
      }),
  );
  const close = () => {
    closed.current = true;
    control.close();
  };
  const run = async ({ command, matches, inScope, reportable = inScope, receiptText }: DialogRequest) => {
    setError(undefined);
    const result = { confirmed: false };
    try {
      await keyed.run(command, async (key): Promise<CommandOutcome> => {
        await submission.submit({
          send: () => controller.command(command.path, command.body, key),
          stillHere: () => shown() && inScope(),
          accept: (reply) => {
            if (!matches(reply)) throw new ApiFailure(receiptText);
            result.confirmed = true;
            close();
          },
          // Whether a failure shows is the dialog's to say, below.
          dropsLateFailure: false,
        });
        return result.confirmed ? undefined : CANCELLED;
      });
    } catch (failure) {
      if (shown() && reportable()) setError(failure instanceof ApiFailure ? failure.message : failedText);
    }
  };
  return { submitting, error, setError, busy: () => submission.running, close, run };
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
  command: StorageCommand;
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
  const { submitting, error, busy, close, run } = useDialogSubmission(rules.control, rules.otherFailureText);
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
    if (busy() || staleRef.current || !agreed || !ready) return;
    if (!fits(fresh()) || state.loading || state.error !== undefined) return;
    await run({
      command: rules.command,
      // The refreshed plan is the one sent, unchanged or exactly one step ahead.
      inScope: () => {
        const after = fresh();
        const unchanged =
          after?.version === plan.version &&
          after.ticketVersion === plan.ticketVersion &&
          after.status === plan.status;
        const ahead =
          after?.version === plan.version + 1 &&
          after.ticketVersion === plan.ticketVersion + 1 &&
          after.status === rules.target;
        return unchanged || ahead;
      },
      reportable: () => fresh() !== undefined,
      matches: (reply) => planReceiptMatches(reply, plan, rules.target, rules.withTicketVersion),
      receiptText: rules.incompleteText,
    });
  };

  return {
    stale,
    agreed: agreed && !stale,
    setAgreed,
    submitting,
    error,
    blocked: loading || offline,
    offline,
    close,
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
