export { LiveHome } from './LiveHome';
