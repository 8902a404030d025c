import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useLiveApi, useLiveController } from '#/state/liveScope';
import { SignedInSession } from '#/state/signedInSession';
import { MenuRow } from '#/ui/MenuRow';
import { openLive } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';
import { LiveOrderPayments } from './LiveOrderPayments';

/**
 * The entry to the payment history: a button on a shipment's page, or, without a shipment, the
 * "付款与退款" row of the profile menu. Without a signed-in account it opens nothing.
 */
export function LiveOrderPaymentHistoryButton({ shipmentId }: { shipmentId?: string }) {
  const controller = useLiveController();
  const api = useLiveApi();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (!new SignedInSession(controller.state, api).signedIn) return;
      await openLive(<LiveOrderPayments shipmentId={shipmentId} />);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  if (shipmentId !== undefined) {
    return (
      <Button variant="outlined" startIcon={<ReceiptLongIcon />} disabled={busy} onClick={() => void press()}>
        查看付款与退款
      </Button>
    );
  }
  // A row of the profile menu, drawn like its other rows.
  return <MenuRow label="付款与退款" icon={<ReceiptLongIcon />} disabled={busy} onTap={() => void press()} />;
}
