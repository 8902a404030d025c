export { LiveOrderPaymentHistoryButton } from './LiveOrderPaymentHistoryButton';
export { LiveOrderPaymentPanel } from './LiveOrderPaymentPanel';
export { openPaymentReceipt } from './openers';
