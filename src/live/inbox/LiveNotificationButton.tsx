import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { safeInteger } from '#/api/json';
import { useLiveController, useLiveState } from '#/state/liveScope';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty } from '#/ui/layout';
import { openLive } from '#/ui/navigator';

const BADGE_CAP = 99;

/** The inbox button with the unread count (the inbox itself arrives with the notifications feature). */
export function LiveNotificationButton() {
  const controller = useLiveController();
  const unread = useLiveState((s) =>
    s.snapshot === undefined ? undefined : safeInteger(s.data.notificationUnreadCount),
  );
  if (unread === undefined || unread < 0) return null;
  const open = async () => {
    // The account and token it was opened under; the list is read again only if both still hold.
    const stamp = controller.api.stamp({ accountId: controller.state.accountId });
    await openLive(
      <LiveDetail title="消息">
        <LiveEmpty title="消息中心即将开放" body="新的包裹与发运消息会出现在这里。" />
      </LiveDetail>,
    );
    if (stamp.same(controller.api.stamp({ accountId: controller.state.accountId })))
      await controller.refresh();
  };
  return (
    <Tooltip title="消息">
      <IconButton aria-label={unread > 0 ? `消息，${unread} 条未读` : '消息'} onClick={() => void open()}>
        <Badge badgeContent={unread > BADGE_CAP ? '99+' : unread} color="error" invisible={unread === 0}>
          <NotificationsNoneIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
