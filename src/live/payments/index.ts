export { openPaymentReceipt } from './openers';
