export { LiveStoragePolicyCard } from './LiveStoragePolicyCard';
export { ParcelDomesticReturnSummary } from './ParcelDomesticReturnSummary';
export {
  olderStorageLines,
  ParcelOlderStorageSummary,
  type ParcelOlderStorageSummaryProps,
} from './ParcelOlderStorageSummary';
export {
  ParcelStoragePolicySummary,
  type ParcelStoragePolicySummaryProps,
} from './ParcelStoragePolicySummary';
export { ParcelStorageRequests } from './ParcelStorageRequests';
export { StoragePolicyConsent } from './StoragePolicyConsent';
export { StoragePolicyOffer } from './storagePolicyOffer';
export {
  StorageRequestCancellation,
  type StorageRequestCancellationProps,
} from './StorageRequestCancellation';
export {
  isOpenHandlingStatus,
  STORAGE_HANDLING_KINDS,
  StorageHandlingReceipt,
  storageHandlingLabel,
  storageHandlingStatusLabel,
  StorageRequestOptions,
  type StorageHandlingKind,
} from './storageRequests';
export { isReceiptTime, positiveId, receiptTime } from './storageValues';
export { TicketStorageHandling } from './TicketStorageHandling';
