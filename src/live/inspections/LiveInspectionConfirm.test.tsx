/*
 * Exercises the quote and fee confirmation pages where the facts change under an open page: a new
 * quote, a missing request, a deadline that passes and a switched account. Each test opens the
 * page on a snapshot and then moves the network, the clock or the session by hand. The common rule
 * is that a confirmation counts only for the quote the user saw.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, screen } from '@testing-library/react';
import type { JsonObject } from '#/api/json';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { openLive } from '#/ui/navigator';
import { LiveInspectionFeeConfirm, LiveInspectionQuoteConfirm } from './LiveInspectionConfirm';

/**
 * A request that can be confirmed as it stands; its far deadline keeps expiry out of the tests
 * that do not override it. 1200 fen is shown as ¥12.00.
 */
const quoted = (fields: JsonObject = {}): JsonObject => ({
  id: '71',
  version: 3,
  status: 'quoted',
  kind: 'paid_special',
  quote: { amountFen: 1200, fingerprint: 'q1' },
  payment: { status: 'pending', canConfirm: true, sampleOnly: true },
  expiresAt: '2099-01-01T00:00:00Z',
  contextValid: true,
  ...fields,
});
/**
 * A missing request is sent as null, since JSON has no undefined.
 */
const snap = (request: JsonObject | undefined) => ({
  account: { id: 1 },
  data: { warehouses: [], parcels: [{ id: '140', inspectionRequest: request ?? null }] },
  meta: {},
});

async function opened(page: ReactNode, snapshot: object) {
  const signedIn = await renderSignedIn(<div />, snapshot);
  act(() => void openLive(page));
  await settle();
  return signedIn;
}

afterEach(resetPages);

describe('quote and fee pages', () => {
  it('a new fingerprint of the same version disables the confirmation; the receipt stays the old one', async () => {
    const { net, controller } = await opened(<LiveInspectionQuoteConfirm parcelId="140" />, snap(quoted()));
    fireEvent.click(screen.getByRole('checkbox', { name: '我已核对本次总价、范围和截止时间' }));
    expect(screen.getByRole('button', { name: '保存本次报价确认' })).toBeEnabled();
    // Not awaited, because the refresh can finish only after the reply scripted on the next line.
    void controller.refresh();
    // The version stays 3 and only the quote differs, so comparing versions alone would miss this
    // change.
    net.next('snapshot').reply(200, snap(quoted({ quote: { amountFen: 9900, fingerprint: 'q2' } })));
    await settle();
    expect(screen.getByText('报价、请求或有效期已变化，请返回核对最新记录。')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '保存本次报价确认' })).toBeDisabled();
    // The page still shows the amount it was opened with, not the new ¥99.00, so what was ticked
    // does not change silently.
    expect(screen.getByText('本次总报价：CNY ¥12.00')).toBeInTheDocument();
  });

  it('opened without a request: no receipt, the not-eligible line, the button disabled', async () => {
    await opened(<LiveInspectionFeeConfirm parcelId="140" />, snap(undefined));
    expect(screen.getByText('方案或付款条件已变化，请返回刷新。')).toBeInTheDocument();
    expect(screen.queryByText(/^请求 /)).toBeNull();
    expect(screen.getByRole('button', { name: '确认测试费用' })).toBeDisabled();
  });

  it('a deadline that passed while the page was open refuses at the press, with nothing sent', async () => {
    // The deadline is 60 seconds ahead and the clock later jumps 120, so the press comes about a
    // minute too late.
    const soon = new Date(Date.now() + 60_000).toISOString();
    const { net } = await opened(
      <LiveInspectionQuoteConfirm parcelId="140" />,
      snap(quoted({ expiresAt: soon })),
    );
    fireEvent.click(screen.getByRole('checkbox', { name: '我已核对本次总价、范围和截止时间' }));
    // Only Date is faked; timers stay real because findByText polls with them and would otherwise
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 120_000);
      fireEvent.click(screen.getByRole('button', { name: '保存本次报价确认' }));
      expect(await screen.findByText('报价已变化，请重新确认。')).toBeInTheDocument();
    } finally {
      // In a finally, so a failed expectation does not leave the shifted clock to later tests.
      vi.useRealTimers();
    }
    expect(net.pending().filter((c) => c.method === 'POST')).toEqual([]);
  });

  it('a failure that arrives after the account changed is dropped; the page shows the session notice', async () => {
    const { net, controller } = await opened(<LiveInspectionQuoteConfirm parcelId="140" />, snap(quoted()));
    fireEvent.click(screen.getByRole('checkbox', { name: '我已核对本次总价、范围和截止时间' }));
    fireEvent.click(screen.getByRole('button', { name: '保存本次报价确认' }));
    await settle();
    const sent = net.next('parcels/140/inspection-authorizations', 'POST');
    // Compares the exact keys in their order; an extra or missing field fails too.
    expect(Object.keys(sent.body as object)).toEqual([
      'request_id',
      'version',
      'confirmed',
      'quote_fingerprint',
    ]);
    void controller.refresh();
    // The account changes from 1 to 2 while the confirmation is still unanswered, so the 503 that
    // follows belongs to a session that has ended.
    net.next('snapshot').reply(200, { ...snap(quoted()), account: { id: 2 } });
    await settle();
    sent.reply(503, { message: '仓库系统暂不可用' });
    await settle();
    expect(screen.getByText('登录状态已变化')).toBeInTheDocument();
    expect(screen.queryByText('仓库系统暂不可用')).toBeNull();
  });
});
