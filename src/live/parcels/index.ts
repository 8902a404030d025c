export { LiveParcels } from './LiveParcels';
export { ParcelPhoto } from './ParcelPhoto';
export { ParcelStorageSummary } from './ParcelStorageSummary';
export { openInboundForm, openParcel, showParcels, type PackingFormArguments } from './openers';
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
export { PackingSelectionBar, type PackingSelectionBarProps } from './selection/PackingSelectionBar';
export { ParcelCombinationPreview } from './selection/ParcelCombinationPreview';
export { gridColumns, gridTileWidth, ParcelPhotoGrid } from './selection/ParcelPhotoGrid';
export { ParcelSelectionCard, type ParcelSelectionCardProps } from './selection/ParcelSelectionCard';
