export { ChinaReceiptInformation } from './ChinaReceiptInformation';
export { LiveDestinations } from './LiveDestinations';
export { openDestinationForm, openDestinations, openWarehouseConfirmation } from './openers';
export { readWarehouse, readWarehouses, type PersonalWarehouse } from './warehouseRecords';
export { useSelectedWarehouse, useWarehouses } from './useWarehouses';
export { forwardingMoneyFen } from './forwarding/moneyInput';
