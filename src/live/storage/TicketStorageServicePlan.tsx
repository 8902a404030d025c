/*
 * Draws a ticket's extension plan as a panel and passes the customer's answer on. A ticket without
 * a plan draws nothing, and a plan that cannot be read whole gives a refresh hint without buttons.
 * The plan object on display is also the one handed to the decision, together with session and
 * warehouse, so the answer refers to what was shown.
 */
import type { JsonObject } from '#/api/json';
import { stamp } from '#/ui/format';
import { LiveEmpty, Panel } from '#/ui/layout';
import { Line, Note, ownsTicket, PlanButtons, PlanDetails, shownText, useCardScope } from './planCard';
import { openStorageServiceDecision } from './StorageServiceDecision';
import { carriesPlan, StorageServicePlan } from './storageServicePlan';

/** The extension plan staff attached to a storage request, with the customer's two answers. */
export function TicketStorageServicePlan({ ticket }: { ticket: JsonObject }) {
  // Called before the early returns, because hooks must run in the same order on every render.
  const scope = useCardScope();
  if (!carriesPlan(ticket, 'servicePlan')) return null;
  const plan = StorageServicePlan.from(ticket);
  if (!plan) {
    return <LiveEmpty title="方案待刷新" body="无法核对完整延期方案，请刷新原工单后再操作。" />;
  }
  const { session, warehouseId } = scope;
  // Another account's ticket keeps its buttons, only disabled.
  const enabled = ownsTicket(session, ticket.user_id) && !scope.busy;
  const decide = (accept: boolean) => void openStorageServiceDecision({ plan, session, warehouseId, accept });
  // The validity line appears in these two statuses only; a declined or completed plan leaves it
  // out.
  const open = plan.status === 'proposed' || plan.status === 'accepted';
  return (
    <Panel sx={{ mt: '12px' }} padding={16}>
      <Line bold>{`延期方案第 ${plan.revision}版 · ${plan.statusLabel}`}</Line>
      <Line>{`首次免费延期 ${plan.days}天 · 费用0元`}</Line>
      <Note>
        {plan.deadlineLabel === undefined ? '暂停计时，恢复后核对截止时间' : `截止：${plan.deadlineLabel}`}
      </Note>
      {open && <Note>{`方案有效至 ${stamp(plan.expiresAt)}`}</Note>}
      {plan.note !== '' && <Line>{plan.note}</Line>}
      <Note>
        {plan.status === 'completed'
          ? '办理回执已保存，请从原包裹查看更新后的剩余保管时间。'
          : '提出或确认方案不改变保管期限，由工作人员办理后生效。'}
      </Note>
      <PlanDetails title="方案条款与历史">
        <Line>{plan.terms}</Line>
        {plan.history.map((entry, i) => (
          <Note key={`h${i}`}>{`${shownText(entry.label)} · ${stamp(entry.createdAt)}`}</Note>
        ))}
        {plan.earlierRevisions.map((r, i) => (
          <Line key={`r${i}`}>{`原方案第 ${r.revision}版 · ${r.days}天 · 费用0元`}</Line>
        ))}
      </PlanDetails>
      {plan.decidable && (
        <PlanButtons testIdPrefix="storage-service" decidable enabled={enabled} onDecide={decide} />
      )}
    </Panel>
  );
}
