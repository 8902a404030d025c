/*
 * Links a parcel to its return ticket by id: the block on the parcel names the ticket, and the
 * plan is drawn from the matching support ticket in live state.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { idText, isJsonObject } from '#/api/json';
import { useLiveState } from '#/state/liveScope';
import type { ParcelRecord } from '#/state/parcelRecords';
import { useRecordOpeners } from '#/ui/recordOpeners';
import { TicketDomesticReturnPlan } from './TicketDomesticReturnPlan';

/** A parcel's domestic return: the plan of the one ticket its block names, and a way to that ticket. */
export function ParcelDomesticReturnSummary({ parcel }: { parcel: ParcelRecord }) {
  const tickets = useLiveState((s) => s.records('supportTickets'));
  const openers = useRecordOpeners();
  const block = parcel.json.domesticReturn;
  // A parcel without a return block draws nothing, unlike a block whose ticket cannot be resolved,
  // which gets the pending text.
  if (!isJsonObject(block)) return null;
  const ticketId = idText(block.ticketId);
  // Both ids go through idText, so they are compared in one form.
  const matching = ticketId === undefined ? [] : tickets.filter((t) => idText(t.id) === ticketId);
  // Zero matches and duplicates are treated alike: with two tickets of the same id, neither is
  // picked.
  if (ticketId === undefined || matching.length !== 1) {
    return <Typography sx={{ color: 'text.secondary' }}>退回记录待刷新</Typography>;
  }
  return (
    <Box>
      <TicketDomesticReturnPlan ticket={matching[0]!} />
      <Button sx={{ mt: '4px' }} onClick={() => void openers.supportTicket(ticketId)}>
        打开原退回工单
      </Button>
    </Box>
  );
}
