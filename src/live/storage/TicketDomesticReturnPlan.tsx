/*
 * Draws the domestic return plan found in a support ticket, together with its history and the
 * buttons the plan's state permits. The ticket passes three gates in order: it must carry a return
 * plan, belong to the signed-in account and parse into a complete plan. The buttons change nothing
 * themselves but open the decision dialog with the plan, session and warehouse of the current
 * render.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { JsonObject } from '#/api/json';
import { stamp } from '#/ui/format';
import { LiveEmpty, Panel } from '#/ui/layout';
import { openDomesticReturnDecision, returnActionTitle } from './DomesticReturnDecision';
import {
  DomesticReturnPlan,
  domesticReturnAddress,
  domesticReturnFee,
  RETURN_STATUS_LABELS,
  type ReturnAction,
} from './domesticReturnPlan';
import { Line, Note, ownsTicket, PlanButtons, PlanDetails, shownText, useCardScope } from './planCard';
import { carriesPlan } from './storageServicePlan';

/**
 * Statuses whose card shows the validity date; for the others, such as packed or in transit, the
 * line is left out.
 */
const VALID_UNTIL = ['proposed', 'accepted', 'expired'];
const HANDED_OVER = ['handed_over', 'in_transit', 'exception', 'delivered'];

/**
 * Statuses named in neither test, from proposed to packed and expired, share the last text.
 */
function statusNote(status: string): string {
  if (status === 'stop_requested') return '停止申请已保存，原件仍占用，等待仓库确认实际停止。';
  if (HANDED_OVER.includes(status)) return '已交接，不能撤回；进度按仓库追加的人工回执更新。';
  return '客户确认后由仓库打包交接；确认不代表已经寄出或已付款。';
}

function HistoryEntry({ entry }: { entry: JsonObject }) {
  // An entry without detail is treated as an empty one, so the reads below do not throw. The
  // receipt line then drops out, since its reference is undefined.
  const detail = (entry.detail ?? {}) as JsonObject;
  const note = shownText(detail.note);
  const receipt = detail.receiptReference;
  return (
    <Note>
      {`${shownText(entry.label)} · ${stamp(entry.occurredAt)}\n${note}`}
      {receipt !== undefined && `\n凭据：${shownText(receipt)}`}
    </Note>
  );
}

function RevisionEntry({ revision }: { revision: JsonObject }) {
  // Address, carrier and fee come from the revision's own offer, so an old entry keeps its terms
  // when the current plan has others.
  const offer = revision.offer as JsonObject;
  const label = RETURN_STATUS_LABELS[revision.status as string];
  return (
    <Line>
      {`原第${shownText(revision.revision)}版 · ${label}\n${domesticReturnAddress(offer)}\n`}
      {`${shownText(offer.carrierName)} · ${domesticReturnFee(offer)}`}
    </Line>
  );
}

/** The domestic return plan staff attached to a return-contact request, with the customer's steps. */
export function TicketDomesticReturnPlan({ ticket }: { ticket: JsonObject }) {
  const scope = useCardScope();
  // A ticket without a return plan shows nothing, whereas one whose plan fails to parse gets a
  // message below.
  if (!carriesPlan(ticket, 'returnPlan')) return null;
  const { session, warehouseId } = scope;
  // Comes before parsing, so a ticket of another account never gets as far as showing its address
  // or terms.
  if (!ownsTicket(session, ticket.user_id)) {
    return <LiveEmpty title="退回记录待刷新" body="账户已改变，请从本人原记录重新打开。" />;
  }
  const plan = DomesticReturnPlan.from(ticket);
  // There is no partial display: without a plan that parses, neither details nor buttons appear.
  if (!plan) {
    return <LiveEmpty title="退回方案待刷新" body="无法核对完整方案，请刷新原工单后再操作。" />;
  }
  const offer = plan.offer;
  const handover = plan.handover;
  // Accept, decline and cancel share this path; the action tells the dialog which one was chosen.
  const decide = (action: ReturnAction) =>
    void openDomesticReturnDecision({ plan, session, warehouseId, action });
  // The two flags act separately: a packed plan has decidable false but may be cancellable, so it
  // shows only the cancel button. With both false the whole row is gone.
  return (
    <Panel sx={{ mt: '12px' }} padding={16}>
      <Line bold>{`国内退回 · ${plan.statusLabel}`}</Line>
      <Line>{`方案第${plan.revision}版 · 原包裹整件退回`}</Line>
      <Line>{domesticReturnAddress(offer)}</Line>
      <Line>{`${plan.carrierName} · ${domesticReturnFee(offer)}`}</Line>
      <Line>{plan.note}</Line>
      {VALID_UNTIL.includes(plan.status) && <Note>{`方案有效至 ${stamp(plan.expiresAt)}`}</Note>}
      {handover && (
        <>
          <Typography sx={{ mt: '4px', userSelect: 'text' }}>
            {`快递单：${typeof handover.tracking === 'string' ? handover.tracking : '—'}`}
          </Typography>
          <Line>{`交接时间 ${stamp(handover.handedOverAt)}`}</Line>
        </>
      )}
      <Note>{statusNote(plan.status)}</Note>
      <PlanDetails title="条款与原记录">
        <Line>{plan.terms}</Line>
        {plan.history.map((entry, i) => (
          <HistoryEntry key={`h${i}`} entry={entry} />
        ))}
        {plan.otherRevisions.map((revision, i) => (
          <RevisionEntry key={`r${i}`} revision={revision} />
        ))}
      </PlanDetails>
      {(plan.decidable || plan.cancellable) && (
        <PlanButtons
          testIdPrefix="domestic-return"
          decidable={plan.decidable}
          enabled={!scope.busy}
          onDecide={(accept) => decide(accept ? 'accept' : 'decline')}
        >
          {plan.cancellable && (
            <Button
              data-testid="domestic-return-cancel"
              disabled={scope.busy}
              onClick={() => decide('cancel')}
            >
              {returnActionTitle('cancel', plan.status)}
            </Button>
          )}
        </PlanButtons>
      )}
    </Panel>
  );
}
