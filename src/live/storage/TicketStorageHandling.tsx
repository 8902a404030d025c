/*
 * Renders the storage request part of a ticket card and offers its withdrawal. A ticket passes two
 * gates first: without a handling block nothing is drawn, and a block that cannot be read as a
 * receipt yields a refresh hint. A readable receipt goes to HandlingBlock, which joins it with
 * live account, session and warehouse state. The session object built there both decides whether
 * the button is enabled and travels with the receipt to the cancellation.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { idText, type JsonObject } from '#/api/json';
import { useLiveApi, useLiveState } from '#/state/liveScope';
import { SignedInSession } from '#/state/signedInSession';
import { stamp } from '#/ui/format';
import { LiveEmpty } from '#/ui/layout';
import { openStorageRequestCancellation } from './StorageRequestCancellation';
import { StorageHandlingReceipt, storageHandlingLabel, storageHandlingStatusLabel } from './storageRequests';
import { TicketDomesticReturnPlan } from './TicketDomesticReturnPlan';
import { TicketStorageServicePlan } from './TicketStorageServicePlan';
import { positiveId } from './storageValues';

const PLAN_NOTE = '方案、客户决定与办理回执分别保存；实际保管期限以原包裹当前回执为准。';
const TALK_NOTE = '这是办理沟通记录，未改变保管期限，也未执行退回、收费或扣款。';

/**
 * Null counts as missing, while false, 0 and '' count as present.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** One history line: who, the status it reached, when. */
export function handlingHistoryLine(entry: JsonObject): string {
  // Everything except 'customer', a missing type included, reads as 客服.
  const actor = entry.actorType === 'customer' ? '我' : '客服';
  return `${actor} · ${storageHandlingStatusLabel(entry.toStatus)} · ${stamp(entry.createdAt)}`;
}

/** The storage request of a ticket card; nothing for a ticket without a handling block. */
export function TicketStorageHandling({ ticket }: { ticket: JsonObject }) {
  if (!present(ticket.handling)) return null;
  const receipt = StorageHandlingReceipt.from(ticket);
  if (receipt === undefined) {
    return <LiveEmpty title="办理回执待刷新" body="暂时无法核对完整状态，请刷新工单后再操作。" />;
  }
  return <HandlingBlock ticket={ticket} receipt={receipt} />;
}

/**
 * Kept apart from the gates above so that its hooks run on every render of this component,
 * whatever the ticket holds.
 */
function HandlingBlock({ ticket, receipt }: { ticket: JsonObject; receipt: StorageHandlingReceipt }) {
  const api = useLiveApi();
  const accountId = useLiveState((s) => s.accountId);
  const session = useLiveState((s) => s.session);
  // A failed load blocks the button just as a running one does.
  const blocked = useLiveState((s) => s.loading || s.error !== undefined);
  const warehouseId = useLiveState((s) => idText(s.warehouse?.id));
  const captured = new SignedInSession({ accountId, session }, api);
  const owner = positiveId(ticket.user_id) === captured.accountId;
  const handling = receipt.handling;
  // Presence alone switches the note: a plan block whose content cannot be read still counts as
  // planned.
  const planned = present(handling.servicePlan) || present(handling.returnPlan);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '4px', my: '8px' }}>
      <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
        {`${storageHandlingLabel(receipt.kind)} · ${storageHandlingStatusLabel(receipt.status)}`}
      </Typography>
      <Typography variant="bodySmall">{planned ? PLAN_NOTE : TALK_NOTE}</Typography>
      <TicketStorageServicePlan ticket={ticket} />
      <TicketDomesticReturnPlan ticket={ticket} />
      {receipt.history.map((entry, index) => (
        <Typography key={index} variant="bodySmall">
          {handlingHistoryLine(entry)}
        </Typography>
      ))}
      {receipt.cancellable && (
        <Button
          disabled={!owner || !captured.signedIn || blocked}
          onClick={() => void openStorageRequestCancellation({ receipt, session: captured, warehouseId })}
        >
          撤回本次申请
        </Button>
      )}
    </Box>
  );
}
