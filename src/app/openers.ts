import type { RecordOpeners } from '#/ui/recordOpeners';

/*
 * The one table of record openers. Each entry loads its area on demand, so the first screen
 * carries none of them and no area imports another to open its records.
 */
export const recordOpeners: RecordOpeners = {
  parcel: (id, wrap) => import('#/live/parcels').then((m) => m.openParcel(id, wrap)),
  shipment: (id, wrap) => import('#/live/shipments').then((m) => m.openShipment(id, wrap)),
  supportTicket: (id, wrap) => import('#/live/support').then((m) => m.openSupportTicket(id, wrap)),
  supportTickets: (scope, wrap) => import('#/live/support').then((m) => m.openSupportTickets(scope, wrap)),
  supportTicketForm: (request, wrap) =>
    import('#/live/support').then((m) => m.openSupportTicketForm(request, wrap)),
  warehouseConfirmation: (id, wrap) =>
    import('#/live/warehouses').then((m) => m.openWarehouseConfirmation(id, wrap)),
  paymentReceipt: (id, wrap) => import('#/live/payments').then((m) => m.openPaymentReceipt(id, wrap)),
};
