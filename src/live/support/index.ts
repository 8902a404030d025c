export { LiveContextSupportButtons } from './LiveContextSupportButtons';
export { LiveSupportButton } from './LiveSupportButton';
export { LiveTicketForm } from './LiveTicketForm';
export { LiveTickets } from './LiveTickets';
export { openSupportTicket, openSupportTicketForm, openSupportTickets } from './openers';
export {
  findSupportTicket,
  supportSourceLabel,
  supportSourceRecord,
  supportTicketMatches,
  supportTicketRecords,
  type SupportTicketRecord,
} from '#/state/supportTickets';
