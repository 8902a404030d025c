export {
  PackingBoxContents,
  PackingFeeBasisView,
  PackingParcelReceipt,
  ShipmentPackingProgress,
} from './PackingReviewViews';
export { PackingDimensionComparison } from './PackingDimensionComparison';
export { PackingEstimate, PackingEstimateSection, type PackingEstimateSectionProps } from './PackingEstimate';
export { PackingPlanPreview } from './PackingPlanPreview';
export { CartonSelection, UnconfiguredCartonPreview, type CartonSelectionProps } from './CartonSelection';
export { LayoutData, planForm, type PackingPlanPlacement, type PlanBox, type PlanForm } from './layoutData';
export { LivePackingForm, type LivePackingFormProps } from './LivePackingForm';
export type { PackingSelectionChange } from './packingFormModel';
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
