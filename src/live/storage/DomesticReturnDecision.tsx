/*
 * Shows the dialog in which a customer accepts, declines or cancels one domestic return plan, and
 * describes the chosen step to the shared plan-decision code. The action selects the consent
 * wording, the permission check and whether a reason is asked for; for a cancel, the plan's status
 * also decides between withdrawing and asking for a stop. The component builds the request from
 * the plan, the action and the reason typed so far, passes it to usePlanDecision, and gives the
 * resulting decision to PlanDecisionDialog. The reason is state of the open dialog, so it starts
 * empty each time one is opened.
 */
import { useRef, useState } from 'react';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { graphemeLength, graphemes, isBlankText } from '#/core/text';
import { showDialog, type DialogControl } from '#/ui/navigator';
import {
  DomesticReturnPlan,
  domesticReturnAddress,
  domesticReturnFee,
  type ReturnAction,
} from './domesticReturnPlan';
import { domesticReturnStep } from './storageApi';
import { PlanDecisionDialog, usePlanDecision, type PlanScope } from './storageDialog';

/**
 * Counted in graphemes by both the cut and the helper text, so the counter and the limit agree.
 */
export const REASON_LIMIT = 2000;

export interface DomesticReturnDecisionProps extends PlanScope<DomesticReturnPlan> {
  readonly action: ReturnAction;
}

const CONSENT: Record<ReturnAction, string> = {
  accept: '我已核对国内地址、快递、费用及本版条款',
  decline: '我确认拒绝本版退回方案',
  cancel: '我确认本次停止申请',
};

/** The title of a step, as the card's button names it too. */
export function returnActionTitle(action: ReturnAction, status: string): string {
  if (action === 'accept') return '确认退回方案';
  if (action === 'decline') return '拒绝退回方案';
  // A cancel of a packed plan asks for a stop; in any other status it withdraws the request.
  // returnTarget makes the same split, so change both together or the title will promise a
  // different step from the target.
  return status === 'packed' ? '申请停止退回' : '撤回退回申请';
}

function returnTarget(action: ReturnAction, status: string): string {
  if (action === 'accept') return 'accepted';
  if (action === 'decline') return 'declined';
  return status === 'packed' ? 'stop_requested' : 'cancelled';
}

/**
 * Slices between graphemes, so a character made of several code units is never split: 2003
 * graphemes become the first 2000, while text within the limit comes back untouched.
 */
const cut = (text: string) =>
  graphemeLength(text) > REASON_LIMIT ? graphemes(text).slice(0, REASON_LIMIT).join('') : text;

/** The reason of a stop or withdrawal: at most 2000 characters, never cut while an IME composes. */
function ReasonField(props: { value: string; onChange: (text: string) => void; disabled: boolean }) {
  // A ref rather than state, because the change handler must see the new value at once, without
  // waiting for a render.
  const composing = useRef(false);
  return (
    <TextField
      label="停止原因"
      value={props.value}
      disabled={props.disabled}
      fullWidth
      sx={{ mt: 2 }}
      helperText={`${graphemeLength(props.value)}/${REASON_LIMIT}`}
      onChange={(event) => props.onChange(composing.current ? event.target.value : cut(event.target.value))}
      slotProps={{
        htmlInput: {
          onCompositionStart: () => {
            composing.current = true;
          },
          // Text passed through uncut during composition may exceed the limit, with the helper
          // reading 2003/2000 for example; it is cut here, once the input method has finished.
          onCompositionEnd: (event: React.CompositionEvent<HTMLInputElement>) => {
            composing.current = false;
            props.onChange(cut(event.currentTarget.value));
          },
        },
      }}
    />
  );
}

/** The customer accepts, declines, withdraws or stops one domestic return plan. */
export function DomesticReturnDecision({
  control,
  ...props
}: DomesticReturnDecisionProps & { control: DialogControl<void> }) {
  const { plan, action } = props;
  const [reason, setReason] = useState('');
  const cancelling = action === 'cancel';
  const target = returnTarget(action, plan.status);
  const decision = usePlanDecision({
    ...props,
    control,
    read: (ticket) => DomesticReturnPlan.from(ticket),
    // Judges the plan read from the ticket, not the one in the props: a cancel needs it
    // cancellable, the other two actions need it decidable.
    permitted: (found) => (cancelling ? found.cancellable : found.decidable),
    target,
    withTicketVersion: true,
    request: domesticReturnStep(plan, action, reason),
    incompleteText: '决定回执不完整，请刷新原记录核对。',
    otherFailureText: '提交未完成，请保留当前输入重试。',
  });
  const title = returnActionTitle(action, plan.status);
  const offer = plan.offer;
  return (
    <PlanDecisionDialog
      control={control}
      decision={decision}
      title={title}
      staleTitle="请打开最新退回方案"
      staleText="账户、仓库、工单或方案已改变，本次操作已失效。"
      consentText={CONSENT[action]}
      consentTestId="domestic-return-consent"
      submitLabel={title}
      submitTestId="domestic-return-submit"
      ready={!cancelling || !isBlankText(reason)}
    >
      <Typography sx={{ fontWeight: 700 }}>{`第${plan.revision}版 · ${domesticReturnFee(offer)}`}</Typography>
      <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>{domesticReturnAddress(offer)}</Typography>
      <Typography sx={{ mt: 1 }}>{plan.carrierName}</Typography>
      <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>{plan.terms}</Typography>
      {cancelling && <ReasonField value={reason} onChange={setReason} disabled={decision.submitting} />}
    </PlanDecisionDialog>
  );
}

export function openDomesticReturnDecision(props: DomesticReturnDecisionProps): Promise<void> {
  return showDialog<void>((control) => <DomesticReturnDecision {...props} control={control} />).then(
    () => undefined,
  );
}
