import type { SupportTicketScope } from '#/state/supportTickets';
import { ComingSoon } from '#/ui/comingSoon';

export type LiveTicketsProps = SupportTicketScope;

/** The support tickets of the account, of one record or one ticket; a stand-in until it lands. */
export function LiveTickets({ ticketId, sourceType }: LiveTicketsProps) {
  return (
    <ComingSoon
      title={sourceType !== undefined ? '本件客服工单' : ticketId !== undefined ? '客服工单' : '帮助与客服'}
    />
  );
}
