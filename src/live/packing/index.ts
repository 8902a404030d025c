export {
  PackingBoxContents,
  PackingEstimate,
  PackingFeeBasisView,
  PackingPlanPreview,
  ShipmentPackingProgress,
} from './packingStandIns';
export { LivePackingForm, type LivePackingFormProps } from './LivePackingForm';
