import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLongOutlined';
import { useLiveApi, useLiveController } from '#/state/liveScope';
import { PrivateMediaSession } from '#/state/sessionStamps';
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
      if (!new PrivateMediaSession(controller.state, api).signedIn) return;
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
  // A row of a menu list: the list item holds the button.
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={busy} onClick={() => void press()}>
        <ListItemIcon>
          <ReceiptLongIcon />
        </ListItemIcon>
        <ListItemText primary="付款与退款" />
        <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </ListItem>
  );
}
