import { memo, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, Panel } from '#/ui/layout';
import { zovColors } from '#/ui/theme';
import { useScrollOffset } from '#/ui/useScrollOffset';
import {
  isReadNotification,
  notificationTarget,
  notificationText,
  notificationTime,
  type NotificationRecord,
} from './notificationRecords';

export const UNAVAILABLE_TEXT = '原业务记录当前无法打开，此站内回执仍保留。';

export interface NotificationRowProps {
  record: NotificationRecord;
  onOpen: (record: NotificationRecord) => void;
  onRead: (record: NotificationRecord) => void;
}

/**
 * One notification. Rows are drawn again only when their record changes; the buttons are disabled
 * by the list around them, so a busy page does not redraw every row.
 */
export const NotificationRow = memo(function NotificationRow({
  record,
  onOpen,
  onRead,
}: NotificationRowProps) {
  const read = isReadNotification(record);
  const target = notificationTarget(record);
  const title = notificationText(record.title);
  return (
    <Panel padding={16} sx={{ mb: '12px', contentVisibility: 'auto', containIntrinsicSize: 'auto 170px' }}>
      <Box component="article" aria-label={title}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '12px' }}>
          <Typography variant="titleMedium" component="h3" sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography
            variant="bodySmall"
            sx={{ flex: 'none', fontWeight: 600, color: read ? zovColors.muted : zovColors.primary }}
          >
            {read ? '已读' : '未读'}
          </Typography>
        </Box>
        <Typography variant="bodyMedium" sx={{ mt: '6px', whiteSpace: 'pre-line' }}>
          {notificationText(record.body)}
        </Typography>
        <Typography variant="bodySmall" sx={{ display: 'block', mt: '6px' }}>
          {`收到：${notificationTime(record.createdAt)}`}
        </Typography>
        {read && (
          <Typography variant="bodySmall" sx={{ display: 'block' }}>
            {`已读：${notificationTime(record.readAt)}`}
          </Typography>
        )}
        {target?.available !== true && (
          <Typography variant="bodySmall" sx={{ display: 'block', mt: '6px' }}>
            {target?.unavailableReason ?? UNAVAILABLE_TEXT}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: '8px', ml: '-8px' }}>
          <Button variant="text" onClick={() => onOpen(record)}>
            查看相关记录
          </Button>
          {!read && (
            <Button variant="text" onClick={() => onRead(record)}>
              标记已读
            </Button>
          )}
        </Box>
      </Box>
    </Panel>
  );
});

export interface NotificationReceiptProps {
  record: NotificationRecord;
  reason: string | undefined;
  syncError: boolean;
}

/** "消息回执": the notification itself, when its record cannot be opened. */
export function NotificationReceiptPage({ record, reason, syncError }: NotificationReceiptProps) {
  return (
    <LiveDetail title="消息回执">
      <Panel sx={{ mb: '14px' }}>
        <Typography variant="titleLarge" component="h2">
          {notificationText(record.title)}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '8px', whiteSpace: 'pre-line' }}>
          {notificationText(record.body)}
        </Typography>
        <Typography variant="bodySmall" sx={{ display: 'block', mt: '8px' }}>
          {notificationTime(record.createdAt)}
        </Typography>
      </Panel>
      {syncError ? (
        <LiveEmpty title="暂时无法同步相关记录" body="这条站内回执仍保留。请返回消息列表刷新后重试。" />
      ) : (
        <LiveEmpty title="原业务记录当前无法打开" body={reason ?? UNAVAILABLE_TEXT} />
      )}
    </LiveDetail>
  );
}

/** Rows drawn beyond the screen on each side. */
const OVERSCAN_ROWS = 6;
const ROW_ESTIMATE_PX = 190;

export interface NotificationListProps {
  items: readonly NotificationRecord[];
  rowKey: (record: NotificationRecord, position: number) => string;
  scrollElement: HTMLElement | null;
  /** Offline: the buttons are disabled. */
  disabled: boolean;
  /** A load or a receipt runs: the buttons are inactive (the page ignores presses meanwhile). */
  busy: boolean;
  onOpen: (record: NotificationRecord) => void;
  onRead: (record: NotificationRecord) => void;
}

/**
 * The notifications, windowed: only the rows near the screen are mounted, so a longer list costs
 * a page load or a receipt no more than a short one.
 */
export function NotificationList({
  items,
  rowKey,
  scrollElement,
  disabled,
  busy,
  onOpen,
  onRead,
}: NotificationListProps) {
  // Where the list starts inside the scrolling content: the rows are placed relative to it.
  const list = useRef<HTMLFieldSetElement | null>(null);
  const offset = useScrollOffset(list, scrollElement);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: OVERSCAN_ROWS,
    scrollMargin: offset,
    getItemKey: (index) => rowKey(items[index]!, index),
  });
  // Without a laid-out scroller (nothing measures there) every row is drawn in the flow.
  const windowed = scrollElement !== null && scrollElement.clientHeight > 0;
  return (
    <Box
      component="fieldset"
      ref={list}
      disabled={disabled}
      data-busy={busy || undefined}
      data-rows={items.length}
      aria-label="消息列表"
      sx={{
        position: 'relative',
        height: windowed ? `${virtualizer.getTotalSize()}px` : undefined,
        border: 0,
        p: 0,
        m: 0,
        minWidth: 0,
        '&:disabled .MuiButton-root, &[data-busy] .MuiButton-root': {
          color: 'action.disabled',
          pointerEvents: 'none',
        },
      }}
    >
      {!windowed &&
        items.map((record, index) => (
          <Box key={rowKey(record, index)} sx={{ pb: '12px' }}>
            <NotificationRow record={record} onOpen={onOpen} onRead={onRead} />
          </Box>
        ))}
      {windowed &&
        virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', pb: '12px' }}
            style={{ transform: `translateY(${row.start - offset}px)` }}
          >
            <NotificationRow record={items[row.index]!} onOpen={onOpen} onRead={onRead} />
          </Box>
        ))}
    </Box>
  );
}
