/*
 * Checks two ways of combining pages of payment receipts: reading a whole history by its cursors,
 * and merging one further page into a list already held. The history tests feed scripted or
 * endless page sources to the loader and look at the receipts it returns, the cursors it asked for
 * or the text it failed with. Receipts go through the real parser, so they have the same form as
 * parsed replies.
 */
import { ApiFailure } from '#/api/apiFailure';
import { receiptJson } from '#/test/paymentJson';
import {
  CURSOR_REPEATED_TEXT,
  HISTORY_TOO_LONG_TEXT,
  MAX_HISTORY_PAGES,
  SESSION_CHANGED_TEXT,
  allReceipts,
} from './allReceipts';
import { parseOrderPaymentReceipt, type OrderPaymentPage } from './paymentRecords';
import { mergeReceipts } from './receiptMerge';

/**
 * Parsed with no shipment to compare against, so the reference and the status are all a test has
 * to give.
 */
const receipt = (reference: string, status = 'failed') =>
  parseOrderPaymentReceipt(receiptJson({ reference, status }), undefined);

/**
 * Serves the given pages in order, whatever cursor is asked for, and uses up the list as it goes.
 * The cursors are recorded in asked so that a test can compare them afterwards.
 */
function pages(list: OrderPaymentPage[]) {
  const asked: (string | undefined)[] = [];
  return {
    asked,
    page(cursor: string | undefined, shipmentId: string | undefined) {
      expect(shipmentId).toBe('503');
      asked.push(cursor);
      const next = list.shift();
      // Asking past the end rejects with a plain Error, which failureOf rethrows, so a loader that
      // reads one page too many fails the test.
      return next ? Promise.resolve(next) : Promise.reject(new Error('no more pages'));
    },
  };
}

/**
 * Gives the message of an ApiFailure. Any other error is passed on, and a promise that resolves
 * counts as a failed expectation.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiFailure) return error.message;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('all receipts of a shipment', () => {
  it('follows the cursors and keeps the first copy of a reference', async () => {
    const source = pages([
      { receipts: [receipt('PI-3'), receipt('PI-2')], nextCursor: 'PI-2' },
      { receipts: [receipt('PI-2', 'succeeded'), receipt('PI-1')], nextCursor: undefined },
    ]);
    // PI-2 comes back on the second page as succeeded, but the copy from the first page stays, so
    // its status remains failed.
    const all = await allReceipts(source, '503', () => true);
    expect(all.map((r) => [r.reference, r.status])).toEqual([
      ['PI-3', 'failed'],
      ['PI-2', 'failed'],
      ['PI-1', 'failed'],
    ]);
    expect(source.asked).toEqual([undefined, 'PI-2']);
  });

  it('fails on a cursor it was given before', async () => {
    // The cursors run PI-2, PI-1, PI-2. The third is already in the set of seen cursors, so the
    // load fails before a fourth request.
    const source = pages([
      { receipts: [receipt('PI-2')], nextCursor: 'PI-2' },
      { receipts: [receipt('PI-1')], nextCursor: 'PI-1' },
      { receipts: [receipt('PI-2')], nextCursor: 'PI-2' },
    ]);
    expect(await failureOf(allReceipts(source, '503', () => true))).toBe(CURSOR_REPEATED_TEXT);
  });

  it('stops an endless history after its page limit', async () => {
    let n = 0;
    const endless = {
      page: () => {
        n += 1;
        return Promise.resolve({ receipts: [receipt(`PI-${n}`)], nextCursor: `PI-${n}` });
      },
    };
    expect(await failureOf(allReceipts(endless, '503', () => true))).toBe(HISTORY_TOO_LONG_TEXT);
    // The limit is tested before each request, so exactly MAX_HISTORY_PAGES pages are fetched and
    // the next one is refused.
    expect(n).toBe(MAX_HISTORY_PAGES);
  });

  it('fails when the session changes around a page', async () => {
    let current = true;
    const source = {
      page: () => {
        // The session ends while the page is being fetched: the check before the request passes
        // and the one after it fails.
        current = false;
        return Promise.resolve({ receipts: [receipt('PI-1')], nextCursor: undefined });
      },
    };
    expect(await failureOf(allReceipts(source, '503', () => current))).toBe(SESSION_CHANGED_TEXT);
    // Here the check before the first request already fails, so no page is asked for.
    expect(await failureOf(allReceipts(source, '503', () => false))).toBe(SESSION_CHANGED_TEXT);
  });
});

describe('merging history pages', () => {
  // The opposite rule to allReceipts: the newer copy wins, but it keeps the position of the old
  // one.
  it('replaces a repeated receipt in its place and appends new ones', () => {
    const merged = mergeReceipts(
      [receipt('PI-3'), receipt('PI-2')],
      [receipt('PI-2', 'succeeded'), receipt('PI-1')],
    );
    expect(merged.map((r) => [r.reference, r.status])).toEqual([
      ['PI-3', 'failed'],
      ['PI-2', 'succeeded'],
      ['PI-1', 'failed'],
    ]);
  });
});
