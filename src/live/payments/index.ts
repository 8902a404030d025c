export { openOrderPaymentReceipt, openPaymentReceipt } from './openers';
export { LiveOrderPaymentHistoryButton } from './LiveOrderPaymentHistoryButton';
export { LiveOrderPaymentPanel } from './LiveOrderPaymentPanel';
export { LiveOrderPaymentReceipt } from './LiveOrderPaymentReceipt';
export { LiveOrderPayments } from './LiveOrderPayments';
// For the test fixtures, which build receipts and attempts with the real parser.
export { OrderPaymentAttempt } from './paymentAttempt';
export { parseOrderPaymentReceipt, type OrderPaymentReceipt } from './paymentRecords';
