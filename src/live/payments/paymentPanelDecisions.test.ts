/*
 * Checks the payment panel's rules as pure functions, with no panel, network or storage. Receipts
 * go through the real indexReceipts, are joined with the default facts, and panelDecisions turns
 * them into permissions that a table compares row by row. Later groups check the parts those
 * permissions rest on: which receipt belongs to a stored attempt, which channel is selected after
 * a load, and which receipts must be read again before paying. Defaults describe a payable quote
 * at version 2 for 13600, so a row states just what departs from that.
 */
import { describe, expect, it } from 'vitest';
import {
  attemptMatches,
  indexReceipts,
  matchingReceipts,
  panelDecisions,
  receiptsToVerify,
  selectedAfterLoad,
  type PanelFacts,
} from './paymentPanelDecisions';
import type { OrderPaymentMethods, OrderPaymentReceipt } from './paymentRecords';
import type { Fields } from '#/test/paymentJson';
import { paymentAttempt, paymentReceipt } from '#/test/paymentPanelFixtures';

/**
 * The default is a settled failure, the one receipt state that leaves its quote payable. The given
 * fields are spread last, so a row can override the status.
 */
const receipt = (reference: string, fields: Fields = {}) =>
  paymentReceipt(reference, { status: 'failed', checkoutUrl: null, ...fields });
/**
 * The retry rows need this fixture's defaults to agree with facts(): version 2, amount 13600, and
 * a provider and mode found in CHANNELS. If one drifts, canRetry turns false there.
 */
const attempt = paymentAttempt;

/**
 * 'unionpay' is absent on purpose: rows use it as a channel that is no longer offered.
 */
const CHANNELS: OrderPaymentMethods = {
  mode: 'live',
  methods: [
    { provider: 'alipay', label: '支付宝', currency: 'CNY', mode: 'live' },
    { provider: 'wechat', label: '微信支付', currency: 'CNY', mode: 'live' },
  ],
};

/**
 * Receipts are a separate parameter, excluded from the overrides, so that the index is built from
 * the list by the same code the panel uses.
 */
function facts(
  receipts: OrderPaymentReceipt[],
  fields: Partial<Omit<PanelFacts, 'receipts'>> = {},
): PanelFacts {
  // The overrides come last, so an explicit undefined also replaces its default; the row before
  // the first load clears the methods that way.
  return {
    ready: true,
    loaded: true,
    loading: false,
    loadError: undefined,
    methods: CHANNELS,
    receipts: indexReceipts(receipts),
    attempt: undefined,
    shipmentVersion: 2,
    quoteTotal: 13600,
    quoteCurrent: true,
    ...fields,
  };
}

/**
 * A success is not unsettled, yet it is not a settled failure either. It therefore counts as open
 * in its version group and blocks paying again while unresolved stays false.
 */
const paid = { status: 'succeeded', paidAt: '2026-03-09T10:00:00Z' };

describe('panel decisions', () => {
  const rows: Array<{
    name: string;
    facts: PanelFacts;
    /**
     * Creation needs no unsettled receipt, an open count of 0 for the current version and, if an
     * attempt is stored, an original that failed for good. That is why a stored attempt bound to
     * the failed P1 does not block.
     */
    create: boolean;
    /**
     * Retry leaves the attempt's own receipt out of the counts: a sole checkout_unavailable
     * receipt gives 1 - 1 = 0 unsettled and may be retried. With the paid P2 known before the
     * request there is no original, so 1 - 0 = 1 remains open and retry is refused.
     */
    retry: boolean;
    /**
     * The wallet ignores the online channels, so it stays available when the methods list is
     * empty.
     */
    wallet: boolean;
    /**
     * Unresolved does not depend on the load or the quote: an unsettled receipt of any version
     * sets it, and so does an attempt without an original.
     */
    unresolved: boolean;
    /**
     * Set for an attempt without an original: version 1 against shipment version 2 gives
     * 'earlierQuote', and an equal version gives 'unverified'. Rows that omit it expect undefined.
     */
    orphan?: string;
  }> = [
    {
      name: 'nothing paid yet',
      facts: facts([]),
      create: true,
      retry: false,
      wallet: true,
      unresolved: false,
    },
    {
      name: 'only a settled failure of the current quote',
      facts: facts([receipt('P1')]),
      create: true,
      retry: false,
      wallet: true,
      unresolved: false,
    },
    {
      name: 'stored attempt whose checkout was unavailable',
      facts: facts([receipt('P1', { status: 'checkout_unavailable' })], {
        attempt: attempt({ reference: 'P1' }),
      }),
      create: false,
      retry: true,
      wallet: false,
      unresolved: true,
    },
    {
      name: 'stored attempt that never reached the service',
      facts: facts([receipt('P0')], { attempt: attempt({ priorReferences: ['P0'] }) }),
      create: false,
      retry: true,
      wallet: false,
      unresolved: true,
      orphan: 'unverified',
    },
    {
      name: 'orphan attempt of an earlier quote keeps blocking and is not retried',
      facts: facts([], { attempt: attempt({ version: 1 }) }),
      create: false,
      retry: false,
      wallet: false,
      unresolved: true,
      orphan: 'earlierQuote',
    },
    {
      name: 'expired quote',
      facts: facts([], { quoteCurrent: false }),
      create: false,
      retry: false,
      wallet: false,
      unresolved: false,
    },
    {
      // An online payment settled the quote before the service moved the shipment on.
      name: 'current quote already paid online',
      facts: facts([receipt('P1', paid)]),
      create: false,
      retry: false,
      wallet: false,
      unresolved: false,
    },
    {
      name: 'retry refused while another receipt of the quote succeeded',
      facts: facts([receipt('P2', paid)], { attempt: attempt({ priorReferences: ['P2'] }) }),
      create: false,
      retry: false,
      wallet: false,
      unresolved: true,
      orphan: 'unverified',
    },
    {
      name: 'bound attempt whose receipt failed for good',
      facts: facts([receipt('P1')], { attempt: attempt({ reference: 'P1' }) }),
      create: true,
      retry: false,
      wallet: true,
      unresolved: false,
    },
    {
      name: 'retry refused when its channel is no longer offered',
      facts: facts([], { attempt: attempt({ provider: 'unionpay' }) }),
      create: false,
      retry: false,
      wallet: false,
      unresolved: true,
      orphan: 'unverified',
    },
    {
      name: 'retry refused when the amount changed',
      facts: facts([], { attempt: attempt({ amountMinor: 9900 }) }),
      create: false,
      retry: false,
      wallet: false,
      unresolved: true,
      orphan: 'unverified',
    },
    {
      name: 'pending receipt of an earlier quote',
      facts: facts([receipt('P1', { status: 'pending', quoteVersion: 1 })]),
      create: false,
      retry: false,
      wallet: false,
      unresolved: true,
    },
    {
      name: 'a failure that carries a refund stays unsettled',
      facts: facts([receipt('P1', { refundedMinor: 100 })]),
      create: false,
      retry: false,
      wallet: false,
      unresolved: true,
    },
    {
      name: 'no channels: wallet only',
      facts: facts([], { methods: { mode: 'disabled', methods: [] } }),
      create: false,
      retry: false,
      wallet: true,
      unresolved: false,
    },
    {
      name: 'while loading',
      facts: facts([], { loading: true }),
      create: false,
      retry: false,
      wallet: false,
      unresolved: false,
    },
    {
      name: 'after a failed load',
      facts: facts([], { loadError: '付款历史分页回执无效，请重新读取。' }),
      create: false,
      retry: false,
      wallet: false,
      unresolved: false,
    },
    {
      name: 'before the first load',
      facts: facts([], { loaded: false, methods: undefined }),
      create: false,
      retry: false,
      wallet: false,
      unresolved: false,
    },
    {
      name: 'state not ready',
      facts: facts([], { ready: false }),
      create: false,
      retry: false,
      wallet: false,
      unresolved: false,
    },
  ];

  // Each row runs as its own test, so one wrong decision does not hide the others.
  it.each(rows)('$name', (row) => {
    const d = panelDecisions(row.facts);
    expect({
      create: d.canCreate,
      retry: d.canRetry,
      wallet: d.walletReady,
      unresolved: d.unresolved,
      orphan: d.orphan,
    }).toEqual({
      create: row.create,
      retry: row.retry,
      wallet: row.wallet,
      unresolved: row.unresolved,
      orphan: row.orphan,
    });
    // The two must exclude each other: with an attempt stored, creation needs a settled failure,
    // while retry needs a missing original or one with status checkout_unavailable.
    expect(d.canCreate && d.canRetry).toBe(false);
  });

  it('shows the first unsettled receipt, else the current one, else the original', () => {
    // The shipment is at version 2 by default, so P1 and P3 belong to an earlier quote and P2
    // alone is current.
    const old = receipt('P1', { quoteVersion: 1 });
    const current = receipt('P2');
    const pending = receipt('P3', { status: 'pending', quoteVersion: 1 });
    // The pending receipt wins although it is last in the list and of an earlier quote.
    expect(panelDecisions(facts([old, current, pending])).shown).toBe(pending);
    expect(panelDecisions(facts([old, current])).shown).toBe(current);
    // Version 3 has no receipts and nothing is unsettled, so the original is the last resort. The
    // attempt needs version 1 as well as the reference, because a bound receipt must still match
    // the request.
    expect(
      panelDecisions(facts([old], { attempt: attempt({ version: 1, reference: 'P1' }), shipmentVersion: 3 }))
        .shown,
    ).toBe(old);
    // Without an attempt nothing names P1, so an old settled failure is not shown.
    expect(panelDecisions(facts([old])).shown).toBeUndefined();
  });
});

describe('matching a stored attempt', () => {
  // Provider, mode, amount and version must agree first. After that a bound attempt accepts its
  // own reference alone, even if listed as prior, while an unbound one rejects references known
  // before the request.
  it.each([
    { name: 'same request', r: receipt('P1'), a: attempt(), match: true },
    { name: 'another channel', r: receipt('P1', { provider: 'wechat' }), a: attempt(), match: false },
    { name: 'another mode', r: receipt('P1', { mode: 'test' }), a: attempt(), match: false },
    { name: 'another amount', r: receipt('P1', { amountMinor: 1 }), a: attempt(), match: false },
    { name: 'another quote version', r: receipt('P1', { quoteVersion: 3 }), a: attempt(), match: false },
    {
      name: 'known before the request',
      r: receipt('P1'),
      a: attempt({ priorReferences: ['P1'] }),
      match: false,
    },
    {
      name: 'bound to it',
      r: receipt('P1'),
      a: attempt({ reference: 'P1', priorReferences: ['P1'] }),
      match: true,
    },
    { name: 'bound to another', r: receipt('P1'), a: attempt({ reference: 'P9' }), match: false },
  ])('$name', ({ r, a, match }) => {
    expect(attemptMatches(a, r)).toBe(match);
    // matchingReceipts looks a bound attempt up by reference and an unbound one by version group,
    // so both paths must agree with attemptMatches. P9 is not in the index and yields an empty
    // list.
    expect(matchingReceipts(a, indexReceipts([r]))).toEqual(match ? [r] : []);
  });

  it('finds every unbound match, in order, so that two can be refused', () => {
    // P2 fails on its version and P4 was known before, which leaves P1 and P3 in list order.
    const list = [receipt('P1'), receipt('P2', { quoteVersion: 1 }), receipt('P3'), receipt('P4')];
    expect(
      matchingReceipts(attempt({ priorReferences: ['P4'] }), indexReceipts(list)).map((r) => r.reference),
    ).toEqual(['P1', 'P3']);
  });
});

describe('after a load', () => {
  // Preselection needs an experience account, test mode and exactly one channel; this value
  // supplies the last two.
  const experienceTest: OrderPaymentMethods = {
    mode: 'test',
    methods: [{ provider: 'sample', label: '体验渠道', currency: 'CNY', mode: 'test' }],
  };
  // Also a single channel, so the mode alone prevents preselection here.
  const experienceLive: OrderPaymentMethods = {
    mode: 'live',
    methods: [{ provider: 'alipay', label: '支付宝', currency: 'CNY', mode: 'live' }],
  };
  // In each row a is the stored attempt, prev the earlier choice, m the offered methods and x the
  // experience flag. An attempt's provider replaces prev before the check against m.
  it.each([
    {
      name: 'the attempt wins',
      a: attempt({ provider: 'wechat' }),
      prev: 'alipay',
      m: CHANNELS,
      x: false,
      want: 'wechat',
    },
    {
      name: 'the previous choice stays',
      a: undefined,
      prev: 'wechat',
      m: CHANNELS,
      x: false,
      want: 'wechat',
    },
    {
      name: 'a vanished channel is dropped',
      a: undefined,
      prev: 'unionpay',
      m: CHANNELS,
      x: false,
      want: undefined,
    },
    {
      name: 'experience test channel preselected',
      a: undefined,
      prev: undefined,
      m: experienceTest,
      x: true,
      want: 'sample',
    },
    {
      name: 'experience live channel not preselected',
      a: undefined,
      prev: undefined,
      m: experienceLive,
      x: true,
      want: undefined,
    },
    {
      name: 'ordinary account not preselected',
      a: undefined,
      prev: undefined,
      m: experienceTest,
      x: false,
      want: undefined,
    },
  ])('$name', ({ a, prev, m, x, want }) => {
    expect(selectedAfterLoad(a, prev, m, x)).toBe(want);
  });

  it('verifies the current quote receipts and the one the attempt names', () => {
    const list = [
      receipt('P1', { quoteVersion: 1 }),
      receipt('P2'),
      receipt('P3', { quoteVersion: 1 }),
      receipt('P4'),
    ];
    // With shipment version 2, P2 and P4 qualify by version and P3 by the attempt's reference. P1
    // has neither. Filtering the list keeps P3 between them instead of appending it.
    const refs = receiptsToVerify(indexReceipts(list), 2, attempt({ reference: 'P3' })).map(
      (r) => r.reference,
    );
    expect(refs).toEqual(['P2', 'P3', 'P4']);
  });
});
