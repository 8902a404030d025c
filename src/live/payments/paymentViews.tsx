import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { stamp } from '#/ui/format';
import { Panel } from '#/ui/layout';
import { zovColors } from '#/ui/theme';
import {
  orderPaymentModeLabel,
  orderPaymentMoney,
  orderPaymentRefundStatus,
  orderPaymentStatus,
  type OrderPaymentReceipt,
  type OrderPaymentRefund,
} from './paymentRecords';

/** A time as the payment pages show it: local "M/D HH:MM", or "—". */
export function paymentStamp(at: Date | undefined): string {
  return at === undefined ? '—' : stamp(at.toISOString());
}

/** A line of secondary text; `small` for the times. */
export function Line({
  children,
  small,
  strong,
}: {
  children: ReactNode;
  small?: boolean;
  strong?: boolean;
}) {
  return (
    <Typography
      variant={small ? 'bodySmall' : 'bodyMedium'}
      sx={{
        mt: '4px',
        color: small ? 'text.secondary' : 'text.primary',
        fontWeight: strong ? 700 : undefined,
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
      }}
    >
      {children}
    </Typography>
  );
}

/** A reference the user can select and copy by hand. */
export function SelectableReference({ value }: { value: string }) {
  return (
    <Typography
      variant="titleMedium"
      component="p"
      sx={{ fontWeight: 700, userSelect: 'text', overflowWrap: 'anywhere' }}
    >
      {value}
    </Typography>
  );
}

/** The refresh button with the progress bar under it while a load runs. */
export function RefreshRow({
  loading,
  disabled,
  onRefresh,
}: {
  loading: boolean;
  disabled: boolean;
  onRefresh: () => void;
}) {
  return (
    <Box sx={{ mt: '8px', mb: '12px' }}>
      <Button startIcon={<RefreshIcon />} disabled={disabled} onClick={onRefresh}>
        刷新付款/退款结果
      </Button>
      {loading && <LinearProgress aria-label="正在读取付款记录" sx={{ mt: '6px' }} />}
    </Box>
  );
}

/** An error line of a payment page, in the warning colour. */
export function Notice({ children }: { children: ReactNode }) {
  return (
    <Typography
      role="status"
      variant="bodyMedium"
      sx={{ mt: '8px', color: zovColors.error, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
    >
      {children}
    </Typography>
  );
}

/** One receipt in the history list. */
export function HistoryReceiptCard({
  receipt,
  disabled,
  onOpen,
}: {
  receipt: OrderPaymentReceipt;
  disabled: boolean;
  onOpen: () => void;
}) {
  return (
    <Panel sx={{ mb: '12px', contentVisibility: 'auto', containIntrinsicSize: 'auto 240px' }}>
      <Box
        data-testid={`payment-receipt-${receipt.reference}`}
        onClick={() => {
          // Selecting the reference is not a tap on the card.
          if (!disabled && window.getSelection()?.isCollapsed !== false) onOpen();
        }}
        sx={{ cursor: disabled ? 'default' : 'pointer' }}
      >
        <SelectableReference value={receipt.reference} />
        <Line>{`发运单 ${receipt.shipmentId} · 报价版本 ${receipt.quoteVersion}`}</Line>
        <Line>{`${receipt.provider} · ${orderPaymentModeLabel(receipt.mode)}`}</Line>
        <Line strong>{orderPaymentStatus(receipt.status)}</Line>
        <Typography variant="headlineMedium" component="p" sx={{ mt: '8px' }}>
          {orderPaymentMoney(receipt.currency, receipt.amountMinor)}
        </Typography>
        <Line>{`原渠道已退 ${orderPaymentMoney(receipt.currency, receipt.refundedMinor)}`}</Line>
        <Line small>{`请求记录于 ${paymentStamp(receipt.createdAt)}`}</Line>
        <Button
          sx={{ mt: '6px', ml: '-8px' }}
          disabled={disabled}
          onClick={(event) => {
            event.stopPropagation();
            onOpen();
          }}
        >
          读取原付款与退款详情
        </Button>
      </Box>
    </Panel>
  );
}

/** One refund of a receipt. */
export function RefundCard({ refund, provider }: { refund: OrderPaymentRefund; provider: string }) {
  return (
    <Panel sx={{ mt: '12px' }}>
      <SelectableReference value={refund.reference} />
      <Line>{`原付款 ${refund.paymentReference} · ${provider}`}</Line>
      <Line strong>{orderPaymentRefundStatus(refund.status)}</Line>
      <Line>{orderPaymentMoney(refund.currency, refund.amountMinor)}</Line>
      <Line small>
        {`请求时间 ${paymentStamp(refund.requestedAt)}\n退款确认时间 ${paymentStamp(refund.refundedAt)}`}
      </Line>
    </Panel>
  );
}

/** Cards drawn at first, and added each time the end of the drawn ones comes near the screen. */
export const CARDS_PER_STEP = 40;

/**
 * The history list. A long history is drawn in steps as the user scrolls towards its end, so
 * thousands of receipts cost no more to show than the first screens of them.
 */
export function HistoryReceiptList({
  receipts,
  disabled,
  onOpen,
}: {
  receipts: readonly OrderPaymentReceipt[];
  disabled: boolean;
  onOpen: (receipt: OrderPaymentReceipt) => void;
}) {
  const [drawn, setDrawn] = useState(CARDS_PER_STEP);
  const end = useRef<HTMLDivElement>(null);
  const more = drawn < receipts.length;
  useEffect(() => {
    const target = end.current;
    if (!more || target === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setDrawn((n) => n + CARDS_PER_STEP);
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, drawn]);
  return (
    <>
      {receipts.slice(0, drawn).map((receipt) => (
        <HistoryReceiptCard
          key={receipt.reference}
          receipt={receipt}
          disabled={disabled}
          onOpen={() => onOpen(receipt)}
        />
      ))}
      {more && <div ref={end} aria-hidden style={{ height: 1 }} />}
    </>
  );
}
