export { LiveClaimEvidenceHistory } from './LiveClaimEvidenceHistory';
export { LiveInspectionReportsButton } from './LiveInspectionReportsButton';
export { ParcelInspectionPanel } from './ParcelInspectionPanel';
