/*
 * Shows the notification inbox as a page and turns presses on its rows into read receipts and
 * opened records. One `InboxModel` per mounted page holds the list, the filter, the cursor and the
 * errors; the component draws what the model holds and hands user actions back to it. When the
 * model has settled where a message leads, it calls back through `open`, and `openDestination`
 * pushes the matching page. The live state adds whether the inbox is available and the sync error.
 */
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useLiveController, useLiveState } from '#/state/liveScope';
import type { SignedInSession } from '#/state/signedInSession';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, Panel } from '#/ui/layout';
import { openLive, useOnTop } from '#/ui/navigator';
import { useRecordOpeners, type PageWrapper, type RecordOpeners } from '#/ui/recordOpeners';
import { useViewModel } from '#/ui/viewModel';
import { inboxCacheOf } from './inboxCache';
import { InboxModel, type InboxDestination } from './inboxModel';
import {
  NotificationEntityBoundary,
  SESSION_CHANGED_BODY,
  SESSION_CHANGED_TITLE,
} from './NotificationEntityBoundary';
import {
  liveNotificationUnreadCount,
  notificationTime,
  type NotificationRecord,
} from './notificationRecords';
import { NotificationList, NotificationReceiptPage } from './NotificationViews';

/**
 * Follows the error text while the page is offline. Row actions and "加载更多" are off then, but the
 * refresh button and the two filters stay usable unless something is running.
 */
const OFFLINE_SUFFIX = '已有回执仅供查看，请刷新后再标记已读或打开业务记录。';
const EMPTY_BODY = '新的业务回执会保存在这里。既有业务历史仍可在对应详情中查看。';

/** Opens what a notification points to, inside the boundary of the inbox's session. */
function openDestination(openers: RecordOpeners, destination: InboxDestination, session: SignedInSession) {
  // Passed to the openers so that the record page they push gets the boundary as well. The session
  // is the one the model hands over with the destination, not one read again here.
  const wrap: PageWrapper = (page) => (
    <NotificationEntityBoundary session={session}>{page}</NotificationEntityBoundary>
  );
  if (destination.kind === 'receipt') {
    return openLive(wrap(<NotificationReceiptPage {...destination} />));
  }
  // There is no default case, so a type added to `InboxDestination` needs a case here to open
  // anything.
  switch (destination.type) {
    case 'parcel':
      return openers.parcel(destination.id, wrap);
    case 'shipment':
      return openers.shipment(destination.id, wrap);
    case 'support_ticket':
      return openers.supportTicket(destination.id, wrap);
    case 'warehouse':
      return openers.warehouseConfirmation(destination.id, wrap);
  }
}

/** "站内消息": the notification inbox with its two views, read receipts and record links. */
export function LiveNotifications() {
  const controller = useLiveController();
  const openers = useRecordOpeners();
  const [anchor, onTop] = useOnTop();
  // State and not a ref: the element exists only after the page has mounted, and setting it
  // renders again so that the list receives it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The initializer runs for the first render only, so the list and the cursor survive later ones.
  // The model also keeps the `openers` and `onTop` of that first render.
  const [model] = useState(
    () =>
      new InboxModel({
        controller,
        cache: inboxCacheOf(controller),
        onTop,
        open: (destination, session) => openDestination(openers, destination, session),
      }),
  );
  useViewModel(model);
  // React's strict mode runs effects twice in development, so the model has to bear being attached
  // again after a detach.
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  // Reduced to a boolean, because the number on the page is the model's own; this only decides
  // whether the inbox is shown.
  const available = useLiveState((s) => liveNotificationUnreadCount(s) !== undefined);
  // Used as the offline text when the model has no error of its own.
  const syncError = useLiveState((s) => s.error);
  // Both go through `model.open`; the flag says whether the record is opened too or the message is
  // only marked read. The model stays the same, so the callbacks do as well.
  const onOpen = useCallback((record: NotificationRecord) => void model.open(record, true), [model]);
  const onRead = useCallback((record: NotificationRecord) => void model.open(record, false), [model]);

  let content;
  // The session check comes first, so that messages of an earlier session are not shown whatever
  // the counter says.
  if (!model.intact) {
    content = <LiveEmpty title={SESSION_CHANGED_TITLE} body={SESSION_CHANGED_BODY} />;
  } else if (!available) {
    content = <LiveEmpty title="站内消息暂不可用" body="站内消息暂不可用，请稍后刷新。" />;
  } else {
    // Reading the list and opening a record block each other's controls, so neither can be started
    // from the page while the other runs.
    const busy = model.loading || model.opening;
    const offline = model.offline;
    const items = model.items;
    // The empty notice waits until nothing is running and the page is online; otherwise a pending
    // or failed read would pass for an empty inbox. The cursor is compared with undefined because
    // an empty string still means there is more to load.
    content = (
      <>
        <Panel sx={{ mb: '14px' }}>
          <Typography variant="headlineMedium" component="h2">
            {`未读 ${model.unreadCount} 条`}
          </Typography>
          <Typography variant="bodyMedium" sx={{ mt: '6px', color: 'text.secondary' }}>
            可标记已读，或打开对应包裹、发运单及客服工单查看处理进展。
          </Typography>
          {model.syncedAt !== undefined && (
            <Typography variant="bodySmall" sx={{ display: 'block', mt: '6px' }}>
              {`上次同步：${notificationTime(model.syncedAt)}`}
            </Typography>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', mt: '12px' }}>
            <Chip
              label="全部"
              color={model.unreadOnly ? 'default' : 'primary'}
              variant={model.unreadOnly ? 'outlined' : 'filled'}
              aria-pressed={!model.unreadOnly}
              disabled={busy}
              onClick={() => void model.filter(false)}
            />
            <Chip
              label="未读"
              color={model.unreadOnly ? 'primary' : 'default'}
              variant={model.unreadOnly ? 'filled' : 'outlined'}
              aria-pressed={model.unreadOnly}
              disabled={busy}
              onClick={() => void model.filter(true)}
            />
            <Box sx={{ flex: 1 }} />
            <Button
              variant="text"
              startIcon={<RefreshIcon />}
              disabled={busy}
              onClick={() => void model.load(true)}
            >
              刷新消息
            </Button>
          </Box>
        </Panel>
        {offline && (
          <Box sx={{ mb: '14px' }}>
            <LiveEmpty title="消息同步失败" body={`${model.error ?? syncError ?? ''}\n${OFFLINE_SUFFIX}`} />
          </Box>
        )}
        {busy && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
            <CircularProgress aria-label="正在读取消息" />
          </Box>
        )}
        {items.length === 0 && !busy && !offline && (
          <LiveEmpty title={model.unreadOnly ? '暂无未读消息' : '暂无站内消息'} body={EMPTY_BODY} />
        )}
        <NotificationList
          items={items}
          rowKey={rowKey}
          scrollElement={scroller}
          disabled={offline}
          busy={busy}
          onOpen={onOpen}
          onRead={onRead}
        />
        {model.nextCursor !== undefined && (
          <Button
            sx={{ mt: '2px' }}
            variant="outlined"
            fullWidth
            startIcon={<ExpandMoreIcon />}
            disabled={offline || busy}
            onClick={() => void model.load(false)}
          >
            加载更多
          </Button>
        )}
      </>
    );
  }
  // The anchor sits outside `content`, so it stays mounted whichever of the three contents is
  // shown.
  return (
    <LiveDetail title="站内消息" scrollRef={setScroller}>
      <span ref={anchor} hidden />
      {content}
    </LiveDetail>
  );
}

function rowKey(record: NotificationRecord, position: number): string {
  const id = record.id;
  // 2 and '2' give the same key, so a row keeps its identity when a newer copy of the record has
  // the other form. Without an id the position serves, and the `#` keeps position 0 apart from an
  // id of 0.
  return typeof id === 'string' || typeof id === 'number' ? String(id) : `#${position}`;
}
