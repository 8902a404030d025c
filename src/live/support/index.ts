export { LiveContextSupportButtons } from './LiveContextSupportButtons';
export { LiveSupportButton } from './LiveSupportButton';
export { LiveTickets } from './LiveTickets';
export { openSupportTicket } from './openers';
