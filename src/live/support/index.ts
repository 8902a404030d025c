export { LiveContextSupportButtons } from './LiveContextSupportButtons';
export { LiveSupportButton } from './LiveSupportButton';
export { LiveTicketFollowUp } from './LiveTicketFollowUp';
export { LiveTicketForm } from './LiveTicketForm';
export { LiveTickets } from './LiveTickets';
export { TicketAttachmentHistory } from './TicketAttachmentHistory';
export { openSupportTicket, openSupportTicketForm, openSupportTickets } from './openers';
export {
  findSupportTicket,
  supportSourceLabel,
  supportSourceRecord,
  supportTicketMatches,
  supportTicketRecords,
  type SupportTicketRecord,
} from '#/state/supportTickets';
