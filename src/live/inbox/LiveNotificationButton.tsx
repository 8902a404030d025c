import { useRef, useState } from 'react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { useLiveController, useLiveState } from '#/state/liveScope';
import { openLive, useOnTop } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';
import { inboxSession } from './inboxModel';
import { liveNotificationUnreadCount } from './notificationRecords';

const BADGE_CAP = 99;

// The inbox page loads when it is first opened; the app bar carries only the button.
const openInbox = () => import('./LiveNotifications').then((m) => openLive(<m.LiveNotifications />));

/** The inbox entry of the app bar, with the snapshot's unread total as its badge. */
export function LiveNotificationButton() {
  const controller = useLiveController();
  const unread = useLiveState(liveNotificationUnreadCount);
  const [busy, setBusy] = useState(false);
  // A ref, so a second press in the same tick pushes no second inbox.
  const running = useRef(false);
  const [anchor, onTop] = useOnTop();
  const mounted = useMounted();
  if (unread === undefined) return null;
  const open = async () => {
    if (running.current) return;
    running.current = true;
    const session = inboxSession(controller);
    setBusy(true);
    try {
      await openInbox();
      // Once the inbox is closed the badge follows what was read there.
      if (mounted.current && onTop() && session.same(controller.state, controller.api))
        await controller.refresh();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return (
    <Tooltip title="站内消息">
      <span ref={anchor}>
        <IconButton aria-label={`站内消息，未读 ${unread} 条`} disabled={busy} onClick={() => void open()}>
          <Badge badgeContent={unread > BADGE_CAP ? '99+' : unread} color="error" invisible={unread < 1}>
            <NotificationsNoneIcon />
          </Badge>
        </IconButton>
      </span>
    </Tooltip>
  );
}
