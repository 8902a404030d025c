/*
 * Opens one shipment's detail view in the live navigator, first passed through the caller's
 * wrapper if given.
 */
import { openLive } from '#/ui/navigator';
import { wrapped, type PageWrapper } from '#/ui/recordOpeners';
import { LiveShipmentDetail } from './LiveShipmentDetail';

/** The shipment record opener. */
export function openShipment(shipmentId: string, wrap?: PageWrapper): Promise<void> {
  return openLive(wrapped(<LiveShipmentDetail shipmentId={shipmentId} />, wrap));
}
