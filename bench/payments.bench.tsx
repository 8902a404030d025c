/*
 * Times the payment history in three steps: parsing one raw page, merging 100 parsed pages into
 * one list, and merging plus mounting that list. The input is built once at module load, and the
 * pages to merge are already parsed, so the last two figures contain no parsing. Both go through
 * the same merge helper, which makes their difference roughly the cost of rendering and
 * unmounting.
 */
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { bench, describe } from 'vitest';
import { pageJson, receiptJson } from '#/test/paymentJson';
import { zovTheme } from '#/ui/theme';
import {
  parseOrderPaymentPage,
  parseOrderPaymentReceipt,
  type OrderPaymentReceipt,
} from '#/live/payments/paymentRecords';
import { HistoryReceiptList } from '#/live/payments/paymentViews';
import { mergeReceipts } from '#/live/payments/receiptMerge';

// npm run bench:payments — figures for the payment history, not a test with a limit.

const refunds = (n: number) =>
  Array.from({ length: 2 }, (_, i) => ({
    reference: `RF-${n}-${i}`,
    paymentReference: `PI-${n}`,
    currency: 'CNY',
    status: 'succeeded',
    amountMinor: 100,
    requestedAt: '2026-03-10T10:00:00+08:00',
    refundedAt: null,
  }));

const page20 = pageJson(
  Array.from({ length: 20 }, (_, n) =>
    receiptJson({ reference: `PI-${n}`, refundedMinor: 200, refunds: refunds(n) }),
  ),
  true,
  'PI-19',
);

/**
 * References run on across pages, so page 3, receipt 5 is PI-65 and none repeats from PI-0 to
 * PI-1999. A repeat could leave the merged list short of 2,000.
 */
const pages: OrderPaymentReceipt[][] = Array.from({ length: 100 }, (_, p) =>
  Array.from({ length: 20 }, (_, n) =>
    parseOrderPaymentReceipt(receiptJson({ reference: `PI-${p * 20 + n}`, status: 'failed' }), undefined),
  ),
);

function mergeAll(): OrderPaymentReceipt[] {
  let held: OrderPaymentReceipt[] = [];
  // The held list grows by 20 each time, so the last call merges into 1,980 receipts.
  for (const page of pages) held = mergeReceipts(held, page);
  return held;
}

describe('payment history', () => {
  bench('parse one page of 20 receipts with refunds', () => {
    parseOrderPaymentPage(page20, undefined, undefined);
  });

  bench('merge 100 pages into 2,000 receipts', () => {
    mergeAll();
  });

  bench(
    'merge and show 2,000 receipts',
    () => {
      const receipts = mergeAll();
      const view = render(
        <ThemeProvider theme={zovTheme}>
          <HistoryReceiptList receipts={receipts} disabled={false} onOpen={() => undefined} />
        </ThemeProvider>,
      );
      // Without this, each iteration would leave another 2,000-receipt list in the document. Its
      // cost is part of the figure.
      view.unmount();
    },
    { iterations: 20, time: 0 },
  );
});
