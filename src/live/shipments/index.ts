export { LiveShipments } from './LiveShipments';
export { openShipment } from './openers';
