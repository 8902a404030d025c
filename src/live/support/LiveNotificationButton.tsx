/*
 * Draws the inbox icon with its unread badge and opens a placeholder inbox page when pressed. The
 * badge count is read from the live snapshot, while the press handler works on the controller's
 * state at that moment and refreshes it after the page call settles.
 */
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { safeInteger } from '#/live/session/json';
import { useLiveApi, useLiveController, useLiveState } from '#/live/session/LiveProviders';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty } from '#/ui/layout';
import { openLive } from '#/ui/navigator';

/**
 * Counts up to 99 are shown as they are and 100 becomes 99+. That text is written out separately
 * in the badge, so both must change together.
 */
const BADGE_CAP = 99;

/** The inbox button with the unread count (the inbox itself arrives with the notifications feature). */
export function LiveNotificationButton() {
  const controller = useLiveController();
  const api = useLiveApi();
  // Undefined without a snapshot; in that case, as with a negative count, no button is drawn. Zero
  // keeps the button and hides only the badge.
  const unread = useLiveState((s) =>
    s.snapshot === undefined ? undefined : safeInteger(s.data.notificationUnreadCount),
  );
  if (unread === undefined || unread < 0) return null;
  const open = async () => {
    // Both values are taken before the await because the login can change while it is pending. The
    // refresh runs only if account and token still match.
    const account = controller.state.accountId;
    const token = api.token;
    await openLive(
      <LiveDetail title="消息">
        <LiveEmpty title="消息中心即将开放" body="新的包裹与发运消息会出现在这里。" />
      </LiveDetail>,
    );
    if (controller.state.accountId === account && api.token === token) await controller.refresh();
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
