export { LiveParcels } from './LiveParcels';
export { ParcelPhoto } from './ParcelPhoto';
export { openInboundForm, openParcel, showParcels } from './openers';
export {
  findParcel,
  parcelRecord,
  parcelsOf,
  parcelsOfSnapshot,
  ParcelRecords,
  type ParcelFacts,
  type ParcelRecord,
  type WarehouseParcels,
} from './parcelRecords';
export {
  isIsoDateOrTime,
  packingSelectionReason,
  parcelAtWarehouse,
  parcelIncoming,
  parcelReady,
  parcelStatusKey,
  samePackingAddress,
} from './parcelRules';
export {
  measuredPositiveInteger,
  ParcelCombinationMeasurements,
  ParcelMeasurements,
  volumeText,
  weightText,
} from './selection/measurements';
