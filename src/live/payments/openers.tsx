import { useState } from 'react';
import { idText } from '#/api/json';
import { useLiveController } from '#/state/liveScope';
import { openLive } from '#/ui/navigator';
import { wrapped, type PageWrapper } from '#/ui/recordOpeners';
import { LiveOrderPaymentReceipt } from './LiveOrderPaymentReceipt';

/** Opens one receipt of a known shipment; resolves when the page closes. */
export function openOrderPaymentReceipt(
  reference: string,
  shipmentId: string,
  wrap?: PageWrapper,
): Promise<void> {
  return openLive(wrapped(<LiveOrderPaymentReceipt reference={reference} shipmentId={shipmentId} />, wrap));
}

/** A receipt known by its reference alone: its shipment is the one whose payment references list it. */
function ReceiptOfListedShipment({ reference }: { reference: string }) {
  const controller = useLiveController();
  const [shipmentId] = useState(() => {
    const owner = controller.state.shipments.find(
      (s) => Array.isArray(s.paymentReferences) && s.paymentReferences.includes(reference),
    );
    return idText(owner?.id) ?? '';
  });
  return <LiveOrderPaymentReceipt reference={reference} shipmentId={shipmentId} />;
}

/** The payment receipt record opener of the application's table. */
export function openPaymentReceipt(reference: string, wrap?: PageWrapper): Promise<void> {
  return openLive(wrapped(<ReceiptOfListedShipment reference={reference} />, wrap));
}
