export { LiveSupportButton } from './LiveSupportButton';
export { openSupportTicket } from './openers';
