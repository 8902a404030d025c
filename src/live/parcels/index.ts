export { LiveParcels } from './LiveParcels';
export { ParcelPhoto } from './ParcelPhoto';
export { openInboundForm, openParcel, showParcels } from './openers';
