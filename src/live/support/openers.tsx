import type { SupportTicketRequest, SupportTicketScope } from '#/state/supportTickets';
import { openLive, pushPage } from '#/ui/navigator';
import { wrapped, type PageWrapper } from '#/ui/recordOpeners';
import { LiveTicketForm } from './LiveTicketForm';
import { LiveTickets } from './LiveTickets';

/** The ticket list: the account's (no scope), one ticket's or one record's. */
export function openSupportTickets(scope: SupportTicketScope, wrap?: PageWrapper): Promise<void> {
  return openLive(wrapped(<LiveTickets {...scope} />, wrap));
}

/** The support ticket record opener: the list scoped to that ticket. */
export function openSupportTicket(ticketId: string, wrap?: PageWrapper): Promise<void> {
  return openSupportTickets({ ticketId }, wrap);
}

/** The ticket form; its result is the new ticket's id text when a record was given. */
export function openSupportTicketForm(
  request: SupportTicketRequest,
  wrap?: PageWrapper,
): Promise<string | undefined> {
  return pushPage<string>(() => wrapped(<LiveTicketForm {...request} />, wrap));
}
