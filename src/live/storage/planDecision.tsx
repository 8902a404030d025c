/*
 * Carries a customer's decision on a support ticket's plan from the consent tick to the confirmed
 * reply. usePlanDecision looks the plan up through currentPlan on each render, then again from the
 * controller's state right before sending and after the reply, because the state can move on while
 * the dialog is open. A plan that no longer fits makes the dialog stale for the rest of its life.
 * PlanDecisionDialog holds no decision state of its own: it draws what the hook returns and calls
 * its submit.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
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
import { parseIsoTime } from '#/api/isoTime';
import { idText, isJsonObject, type Json, type JsonObject } from '#/api/json';
import { LiveApi } from '#/api/liveApi';
import type { StampSource } from '#/api/sessionStamp';
import type { LiveState } from '#/state/liveState';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import type { SignedInSession } from '#/state/signedInSession';
import type { DialogControl } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';

/*
 * What the two plan decision dialogs share: re-reading the plan from the present state, the
 * sticky stale test, the one key, the step with its receipt check, and the dialog's frame.
 */

export const OFFLINE_TEXT = '当前离线，请恢复连接后再操作。';

export interface DecidedPlan<P> {
  readonly id: string;
  readonly ticketId: string;
  readonly revision: number;
  readonly version: number;
  readonly ticketVersion: number;
  readonly status: string;
  readonly fingerprint: string;
  /**
   * Must not compare version, ticketVersion or status: currentPlan drops a plan that fails this
   * test, so submit could then never recognise the plan one step ahead after its own decision.
   */
  sameOffer(other: P): boolean;
}

/** The scope a dialog was opened in: the plan the card showed, its session and warehouse. */
export interface PlanScope<P extends DecidedPlan<P>> {
  readonly plan: P;
  readonly session: SignedInSession;
  readonly warehouseId: string | undefined;
}

/**
 * The part of the state that currentPlan needs, so it can work both on values selected during a
 * render and on a snapshot taken by viewOf.
 */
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
  // No match and a duplicated ticket id both count as gone; picking one of two rows could decide
  // on the wrong record.
  if (matching.length !== 1) return undefined;
  const ticket = matching[0]!;
  if (idText(ticket.user_id) !== session.accountId) return undefined;
  const found = read(ticket);
  return found && plan.sameOffer(found) ? found : undefined;
}

/** Whether a decision's reply confirms the step it asked for. */
export function receiptMatches<P extends DecidedPlan<P>>(
  reply: JsonObject,
  plan: P,
  target: string,
  withTicketVersion: boolean,
): boolean {
  const data: Json | undefined = reply.data;
  if (!isJsonObject(data) || data.ticketId !== plan.ticketId) return false;
  // With the flag set, a plan sent at ticketVersion 7 needs a reply with 8. Without it the reply's
  // ticket version is not looked at.
  if (withTicketVersion && data.ticketVersion !== plan.ticketVersion + 1) return false;
  // The offer itself (id, revision, fingerprint) must come back unchanged while version goes up by
  // exactly one: 3 sent, 4 expected. The comparisons are strict, so a number sent as text does not
  // match.
  return (
    data.proposalId === plan.id &&
    data.revision === plan.revision &&
    data.version === plan.version + 1 &&
    data.offerFingerprint === plan.fingerprint &&
    data.status === target &&
    typeof data.recordedAt === 'string' &&
    parseIsoTime(data.recordedAt) !== undefined
  );
}

export interface PlanDecisionRules<P extends DecidedPlan<P>> extends PlanScope<P> {
  read: (ticket: JsonObject) => P | undefined;
  /** Whether the found plan still allows this step. */
  permitted: (found: P) => boolean;
  /** The status the step leads to. */
  target: string;
  withTicketVersion: boolean;
  send: (key: string) => Promise<JsonObject>;
  /**
   * Shown when a reply arrived but its receipt does not match the step.
   */
  incompleteText: string;
  /**
   * Shown for a failure that is not an ApiFailure; an ApiFailure brings its own message.
   */
  otherFailureText: string;
  close: () => void;
}

export interface PlanDecision {
  readonly stale: boolean;
  readonly agreed: boolean;
  readonly setAgreed: (agreed: boolean) => void;
  readonly submitting: boolean;
  readonly error: string | undefined;
  /** The state is loading or carries a sync error. */
  readonly busy: boolean;
  readonly offline: boolean;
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
  // Made once per mounted dialog, so another try after a failure goes out under the same key.
  const [key] = useState(() => LiveApi.newKey());
  const [agreed, setAgreed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref, since the submitting state only changes with the next render and a second press before
  // that would still pass.
  const running = useRef(false);
  const staleLatch = useRef(false);
  const closed = useRef(false);
  const mounted = useMounted();
  const { plan } = rules;

  // Stricter than currentPlan: the versions must equal those the dialog opened with, and the step
  // must still be permitted.
  const fits = (found: P | undefined): found is P =>
    found !== undefined &&
    rules.permitted(found) &&
    found.version === plan.version &&
    found.ticketVersion === plan.ticketVersion;

  const found = currentPlan({ accountId, session, tickets, warehouseId }, api, rules, rules.read);
  // Not tested while a step runs, because a refresh caused by the step itself may already show the
  // next version.
  const goneNow = !submitting && !fits(found);
  // goneNow is included so that the first render that fails already shows as stale, before the
  // effect below sets the latch.
  const stale = staleLatch.current || goneNow;
  useEffect(() => {
    if (goneNow && !staleLatch.current) {
      // Nothing resets the latch, so a plan that comes back into the state does not revive this
      // dialog.
      staleLatch.current = true;
      setAgreed(false);
    }
  }, [goneNow]);

  const shown = () => mounted.current && !closed.current;
  // Reads the controller rather than the values selected above, which stay those of the render
  // that created this closure and are old once a request has been awaited.
  const fresh = () => currentPlan(viewOf(controller.state), api, rules, rules.read);

  const submit = async (ready: boolean) => {
    const state = controller.state;
    if (running.current || staleLatch.current || !agreed || !ready) return;
    if (!fits(fresh()) || state.loading || state.error !== undefined) return;
    running.current = true;
    setSubmitting(true);
    setError(undefined);
    try {
      const reply = await rules.send(key);
      if (!shown()) return;
      const after = fresh();
      // For a plan sent at version 3 and ticketVersion 7, the state may still hold 3 and 7 with
      // the old status, or already 4 and 8 with the target status. In any other case the reply is
      // dropped without an error.
      const unchanged =
        after?.version === plan.version &&
        after.ticketVersion === plan.ticketVersion &&
        after.status === plan.status;
      const ahead =
        after?.version === plan.version + 1 &&
        after.ticketVersion === plan.ticketVersion + 1 &&
        after.status === rules.target;
      if (!unchanged && !ahead) return;
      if (!receiptMatches(reply, plan, rules.target, rules.withTicketVersion)) {
        // Caught just below, so the text appears in the dialog, which stays open.
        throw new ApiFailure(rules.incompleteText);
      }
      // Set before closing so that shown() turns false at once and the finally block leaves the
      // submitting state alone.
      closed.current = true;
      rules.close();
    } catch (failure) {
      // Looser than the test after a reply: the versions may have moved, but the same offer must
      // still be found for this session and warehouse.
      if (shown() && fresh() !== undefined) {
        setError(failure instanceof ApiFailure ? failure.message : rules.otherFailureText);
      }
    } finally {
      // Cleared even when the dialog is gone or the reply was dropped; only the state update
      // depends on shown().
      running.current = false;
      if (shown()) setSubmitting(false);
    }
  };

  return {
    stale,
    agreed: agreed && !stale,
    setAgreed,
    submitting,
    error,
    busy: loading || offline,
    offline,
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
  const titleId = useId();
  const { stale, submitting, busy } = decision;
  const close = () => {
    // Also covers the dialog's own close requests, such as the Escape key, so it cannot be
    // dismissed while a request runs.
    if (!submitting) control.close();
  };
  return (
    <Dialog
      open={control.open}
      onClose={close}
      aria-labelledby={titleId}
      fullWidth
      slotProps={{ paper: { sx: { maxWidth: 480 } } }}
    >
      <DialogTitle id={titleId}>{stale ? props.staleTitle : props.title}</DialogTitle>
      <DialogContent>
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
                  disabled={submitting || busy}
                  onChange={(event) => decision.setAgreed(event.target.checked)}
                  sx={{ pt: 0.5 }}
                />
              }
              label={props.consentText}
            />
            {decision.error !== undefined && (
              <Typography role="alert" sx={{ color: 'error.main', mt: 1 }}>
                {decision.error}
              </Typography>
            )}
            {decision.offline && <Typography sx={{ color: 'error.main', mt: 1 }}>{OFFLINE_TEXT}</Typography>}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={submitting}>
          {stale ? '关闭' : '返回'}
        </Button>
        {!stale && (
          <Button
            variant="contained"
            data-testid={props.submitTestId}
            disabled={!decision.agreed || submitting || busy || !ready}
            onClick={() => void decision.submit(ready)}
            startIcon={submitting ? <CircularProgress size={16} color="inherit" /> : undefined}
          >
            {submitting ? '正在提交…' : props.submitLabel}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
