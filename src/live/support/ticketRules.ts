import type { LiveState } from '#/state/liveState';
import type { SupportTicketReply, SupportTicketScope } from '#/state/supportTickets';
import { supportSourceRecord } from '#/state/supportTickets';
import { stamp } from '#/ui/format';

/** The title of the ticket list for its scope. */
export function ticketListTitle({ ticketId, sourceType }: SupportTicketScope): string {
  if (sourceType !== undefined) return '本件客服工单';
  return ticketId !== undefined ? '客服工单' : '帮助与客服';
}

/**
 * The label of the reply at `index`: the staff's replies, the customer's follow-ups, and the
 * customer's message that reopened a resolved ticket.
 */
export function replyLabel(replies: readonly SupportTicketReply[], index: number): string {
  const reply = replies[index];
  if (reply === undefined) return '';
  if (reply.isLegacy && reply.createdAt === null) return '历史回复（时间未记录）';
  let word = '运营回复';
  if (reply.fromCustomer) {
    const before = index > 0 ? replies[index - 1] : undefined;
    word = before?.status === 'resolved' && reply.status === 'open' ? '我的重开说明' : '我的续问';
  }
  return `${word} · ${stamp(reply.createdAt)}`;
}

/** Whether a new ticket may be filed from the list now (its session guard already held). */
export function canCreateTicket(state: LiveState, scope: SupportTicketScope): boolean {
  if (state.snapshot === undefined || state.loading || state.error !== undefined) return false;
  if (scope.sourceType === undefined) return true;
  return (
    state.switchOn('support_ticket_context_available') &&
    supportSourceRecord(state, scope.sourceType, scope.sourceId ?? '') !== undefined
  );
}

/** The follow-up and reopen buttons work while the state is in sync and names an account. */
export function canAddToTicket(state: LiveState): boolean {
  return state.error === undefined && state.accountId !== undefined;
}
