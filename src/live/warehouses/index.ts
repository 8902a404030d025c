export { ChinaReceiptInformation } from './ChinaReceiptInformation';
export { LiveDestinations } from './LiveDestinations';
export { openDestinationForm, openDestinations, openWarehouseConfirmation } from './openers';
export { chinaReceivingComplete } from './warehouseRecords';
