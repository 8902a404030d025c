/*
 * Lists payment receipts page by page, for the whole account or for one shipment. One load
 * function serves the first read, the refresh, the return to the foreground and the button for
 * older entries; it starts over or continues from the stored cursor. Results are kept in a view
 * record that is mirrored in a ref, so async steps see the newest values. Opening a receipt waits
 * for the opener to finish and then reloads from the first page.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ApiFailure, failureText } from '#/api/apiFailure';
import { LiveSupportButton } from '#/live/support';
import { useLiveState } from '#/state/liveScope';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty } from '#/ui/layout';
import { useFirstRead } from '#/ui/firstRead';
import { useMounted } from '#/ui/useMounted';
import { openOrderPaymentReceipt } from './openers';
import type { OrderPaymentReceipt } from './paymentRecords';
import { HistoryReceiptList, Line, Notice, RefreshRow, paymentStamp } from './paymentViews';
import { mergeReceipts } from './receiptMerge';
import {
  ACCOUNT_NOT_READY_TEXT,
  RetiredPaymentPage,
  SHIPMENT_GONE_TEXT,
  usePaymentState,
} from './usePaymentState';

interface HistoryView {
  readonly receipts: readonly OrderPaymentReceipt[];
  /**
   * Undefined means there is no older page to ask for, which also hides the button for more.
   */
  readonly nextCursor: string | undefined;
  readonly loadError: string | undefined;
  readonly loading: boolean;
  /**
   * Turns true with the first successful page, so the empty notice cannot appear before anything
   * was read.
   */
  readonly loaded: boolean;
  readonly busy: boolean;
  readonly readAt: Date | undefined;
}

const INITIAL: HistoryView = {
  receipts: [],
  nextCursor: undefined,
  loadError: undefined,
  loading: false,
  loaded: false,
  busy: false,
  readAt: undefined,
};

/** The account's payment receipts (or one shipment's), newest first, in cursor pages. */
export function LiveOrderPayments({ shipmentId }: { shipmentId?: string }) {
  const mounted = useMounted();
  // The return to the foreground runs the page's reload, defined below.
  const onResume = useRef<() => void>(() => undefined);
  const guard = usePaymentState(() => onResume.current());
  const [view, setView] = useState<HistoryView>(INITIAL);
  const latest = useRef(view);
  const update = (changes: Partial<HistoryView>) => {
    latest.current = { ...latest.current, ...changes };
    if (mounted.current) setView(latest.current);
  };

  // With first set, the list starts over; otherwise the next older page is added. The second flag
  // refreshes the shared state beforehand.
  const load = async (first: boolean, refreshSnapshot = false): Promise<void> => {
    const now = latest.current;
    // A call made during a running load is dropped, not queued. The running load began with the
    // same check, so pages are not fetched twice.
    if (!guard.current() || now.loading || (!first && now.nextCursor === undefined)) return;
    update({ loading: true });
    try {
      if (refreshSnapshot) await guard.controller.refresh();
      if (!guard.ready()) throw new ApiFailure(guard.controller.state.error ?? ACCOUNT_NOT_READY_TEXT);
      // Checked after the optional refresh, so a shipment that has left the snapshot stops the
      // read.
      if (shipmentId !== undefined && guard.shipment(shipmentId) === undefined) {
        throw new ApiFailure(SHIPMENT_GONE_TEXT);
      }
      // The first page is asked for without a cursor even if one is stored from an earlier read.
      const page = await guard.payments().page(first ? undefined : latest.current.nextCursor, shipmentId);
      if (!guard.current()) return;
      // List and cursor change together and only on success, so a failed read leaves both as they
      // were.
      update({
        receipts: mergeReceipts(first ? [] : latest.current.receipts, page.receipts),
        nextCursor: page.nextCursor,
        loadError: undefined,
        loaded: true,
        readAt: new Date(),
      });
    } catch (error) {
      if (guard.current()) update({ loadError: failureText(error) });
    } finally {
      if (mounted.current) update({ loading: false });
    }
  };

  // A return to the foreground refreshes the shared state and replaces the list with its first
  // page, so older pages must be loaded again.
  onResume.current = () => void load(true, true);
  const syncError = useLiveState((s) => s.error);

  useFirstRead(() => {
    if (guard.current()) void load(true);
  });

  const open = async (receipt: OrderPaymentReceipt) => {
    if (!guard.current() || latest.current.busy) return;
    update({ busy: true });
    try {
      // The receipt's own shipment is passed, because the account-wide list has no shipmentId of
      // its own.
      await openOrderPaymentReceipt(receipt.reference, receipt.shipmentId);
      // The payment may have changed while the receipt was open, so the state and the list are
      // read again before the rows are enabled.
      if (guard.current()) await load(true, true);
    } finally {
      if (mounted.current) update({ busy: false });
    }
  };

  // Comes after the hooks, so their order stays the same when the page retires.
  if (guard.retired) return <RetiredPaymentPage title="付款与退款" />;

  // A sync error takes precedence over the page's own. Either one disables loading older entries,
  // while the refresh stays usable.
  const errorText = syncError ?? view.loadError;
  const help =
    shipmentId === undefined ? (
      <LiveSupportButton />
    ) : (
      <LiveSupportButton sourceType="shipment" sourceId={shipmentId} />
    );
  return (
    <LiveDetail title="付款与退款" actions={help}>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
        查看订单付款结果、退款进度和原交易记录。
      </Typography>
      {errorText !== undefined && <Notice>{`${errorText}\n已读取内容仅供核对，请联网刷新。`}</Notice>}
      {view.readAt !== undefined && <Line small>{`读取于 ${paymentStamp(view.readAt)}`}</Line>}
      <RefreshRow
        loading={view.loading}
        disabled={view.loading || view.busy}
        onRefresh={() => void load(true, true)}
      />
      {view.loaded && !view.loading && errorText === undefined && view.receipts.length === 0 && (
        <LiveEmpty title="暂无本人在线付款回执" body="服务端尚未保存原渠道付款；不会补造历史付款或退款。" />
      )}
      <HistoryReceiptList
        receipts={view.receipts}
        disabled={view.busy}
        onOpen={(receipt) => void open(receipt)}
      />
      {view.nextCursor !== undefined && (
        <Box sx={{ textAlign: 'center' }}>
          <Button disabled={view.loading || errorText !== undefined} onClick={() => void load(false)}>
            加载更早付款回执
          </Button>
        </Box>
      )}
    </LiveDetail>
  );
}
