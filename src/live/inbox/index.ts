export { LiveNotificationButton } from './LiveNotificationButton';
