/*
 * Binds the shared plan decision dialog to a ticket's extension plan. The opener hands showDialog
 * a component, which passes its scope and request to usePlanDecision and gives the resulting
 * decision to PlanDecisionDialog to draw. The single `accept` flag picks the request, the status
 * the receipt must carry and the wording, so these cannot drift apart.
 */
import Typography from '@mui/material/Typography';
import { showDialog, type DialogControl } from '#/ui/navigator';
import { storageServiceDecision } from './storageApi';
import { PlanDecisionDialog, usePlanDecision, type PlanScope } from './storageDialog';
import { StorageServicePlan } from './storageServicePlan';

export interface StorageServiceDecisionProps extends PlanScope<StorageServicePlan> {
  /** True to accept the plan, false to decline it. */
  readonly accept: boolean;
}

/** The customer accepts or declines one extension plan; closes once the receipt confirms it. */
export function StorageServiceDecision({
  control,
  ...props
}: StorageServiceDecisionProps & { control: DialogControl<void> }) {
  const { plan, accept } = props;
  // Without the ticket version check, the receipt must still be one plan version ahead: a plan
  // shown at version 3 needs a receipt with version 4.
  const decision = usePlanDecision({
    ...props,
    control,
    read: (ticket) => StorageServicePlan.from(ticket),
    // A plan that stops being decidable while the dialog is idle turns it stale for good.
    permitted: (found) => found.decidable,
    target: accept ? 'accepted' : 'declined',
    withTicketVersion: false,
    request: storageServiceDecision(plan, accept),
    incompleteText: '决定回执不完整，请刷新原工单核对。',
    otherFailureText: '提交未完成，请重试。',
  });
  return (
    <PlanDecisionDialog
      control={control}
      decision={decision}
      title={accept ? '确认延期方案' : '拒绝延期方案'}
      staleTitle="请重新打开最新方案"
      staleText="登录、仓库、工单或方案已改变，本次操作已失效。"
      consentText={accept ? '我已核对并同意本版方案' : '我确认拒绝本版方案，保管期限保持原回执'}
      consentTestId="storage-service-consent"
      submitLabel={accept ? '确认方案' : '确认拒绝'}
      submitTestId="storage-service-submit"
      ready
    >
      <Typography sx={{ fontWeight: 700 }}>{`第 ${plan.revision}版 · ${plan.days}天 · 费用0元`}</Typography>
      <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>{plan.terms}</Typography>
    </PlanDecisionDialog>
  );
}

/**
 * Carries no result: dismissal and a confirmed receipt both close without a value.
 */
export function openStorageServiceDecision(props: StorageServiceDecisionProps): Promise<void> {
  return showDialog<void>((control) => <StorageServiceDecision {...props} control={control} />).then(
    () => undefined,
  );
}
