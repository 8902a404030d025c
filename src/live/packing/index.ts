export {
  PackingBoxContents,
  PackingEstimate,
  PackingFeeBasisView,
  PackingPlanPreview,
  ShipmentPackingProgress,
} from './packingStandIns';
export { LivePackingForm, type LivePackingFormProps } from './LivePackingForm';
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
