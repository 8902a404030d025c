export { LiveProfile } from './LiveProfile';
