import type { SupportTicketRequest } from '#/state/supportTickets';
import { ComingSoon } from '#/ui/comingSoon';

export type LiveTicketFormProps = SupportTicketRequest;

/** The new-ticket form; a stand-in until it lands. */
export function LiveTicketForm(_props: LiveTicketFormProps) {
  return <ComingSoon title="提交客服工单" />;
}
