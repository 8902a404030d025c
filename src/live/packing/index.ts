export {
  PackingBoxContents,
  PackingEstimate,
  PackingFeeBasisView,
  PackingPlanPreview,
  ShipmentPackingProgress,
} from './packingStandIns';
