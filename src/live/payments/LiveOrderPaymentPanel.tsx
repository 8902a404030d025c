import { useEffect, useRef, useState } from 'react';
import { LiveApi } from '#/api/liveApi';
import { useLiveState } from '#/state/liveScope';
import { confirm } from '#/ui/confirm';
import { allReceipts } from './allReceipts';
import { openOrderPaymentReceipt } from './openers';
import { PaymentPanelModel } from './paymentPanelModel';
import { PaymentPanelView } from './PaymentPanelView';
import { useOrderPaymentServices } from './paymentServices';
import { usePaymentState } from './usePaymentState';

/** The payment block of one shipment page: wallet payment and online checkout of its quote. */
export function LiveOrderPaymentPanel({ shipmentId }: { shipmentId: string }) {
  const services = useOrderPaymentServices();
  const modelRef = useRef<PaymentPanelModel | undefined>(undefined);
  const guard = usePaymentState(() => modelRef.current?.resumed());
  const [model] = useState(
    () =>
      new PaymentPanelModel({
        shipmentId,
        signedIn: guard.session.accountId !== undefined && guard.api.token !== undefined,
        guard,
        controller: guard.controller,
        payments: () => guard.payments(),
        allReceipts: () => allReceipts(guard.payments(), shipmentId, () => guard.current()),
        store: services.attemptStore,
        locks: services.locks,
        sharedLock: services.sharedLock,
        confirm: ({ title, body, action }) => confirm(title, body, action),
        // The panel's own shipment: its payment references may be absent or not list a new payment yet.
        openReceipt: (reference) => openOrderPaymentReceipt(reference, shipmentId),
        newKey: () => LiveApi.newKey(),
      }),
  );
  modelRef.current = model;
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  // Every new state is drawn again: the decisions read the shipment from it.
  const syncError = useLiveState((s) => s.error);
  const signedInNow = useLiveState((s) => s.accountId !== undefined) || guard.api.token !== undefined;
  useLiveState((s) => s.snapshot);
  useLiveState((s) => s.loading);
  if (guard.retired && model.signedIn && !signedInNow) return null;
  return <PaymentPanelView model={model} retired={guard.retired && model.signedIn} syncError={syncError} />;
}
