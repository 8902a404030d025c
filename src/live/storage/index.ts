export { LiveStoragePolicyCard } from './LiveStoragePolicyCard';
export { ParcelDomesticReturnSummary } from './ParcelDomesticReturnSummary';
export {
  ParcelStoragePolicySummary,
  type ParcelStoragePolicySummaryProps,
} from './ParcelStoragePolicySummary';
export { ParcelStorageRequests } from './ParcelStorageRequests';
export { isReceiptTime, positiveId, receiptTime } from './storageValues';
