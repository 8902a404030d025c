export { LiveShipmentDetail } from './LiveShipmentDetail';
export { LiveShipments } from './LiveShipments';
export { LogisticsTimelineView } from './LogisticsTimelineView';
export { openShipment } from './openers';
