export { LiveParcels } from './LiveParcels';
export { ParcelPhoto } from './ParcelPhoto';
export { ParcelStorageSummary } from './ParcelStorageSummary';
export { openInboundForm, openParcel, type PackingFormArguments } from './openers';
export { showParcels } from './parcelsPage';
