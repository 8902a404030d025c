/** The entry to a shipment's payment records; a stand-in until the payment records land. */
export function LiveOrderPaymentHistoryButton(_props: { shipmentId?: string }) {
  return null;
}
