export { openOrderPaymentReceipt, openPaymentReceipt } from './openers';
export { LiveOrderPaymentHistoryButton } from './LiveOrderPaymentHistoryButton';
export { LiveOrderPaymentPanel } from './LiveOrderPaymentPanel';
export { LiveOrderPaymentReceipt } from './LiveOrderPaymentReceipt';
export { LiveOrderPayments } from './LiveOrderPayments';
