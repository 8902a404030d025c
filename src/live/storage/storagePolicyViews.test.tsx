/*
 * Covers the policy card with its consent dialog, and the policy summary shown for a parcel. The
 * card takes its policy from the snapshot's catalog, sends the acceptance, checks the receipt and
 * refreshes the snapshot. The summary takes its policy from the storage block passed to it, so its
 * tests run with an empty catalog. The two dialogs differ in one rule: the consent dialog stays
 * stale after the terms have changed, while the record dialog returns once its warehouse is
 * selected again.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '#/api/json';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { LiveStoragePolicyCard } from './LiveStoragePolicyCard';
import { ParcelStoragePolicySummary } from './ParcelStoragePolicySummary';

const FINGERPRINT = 'c'.repeat(64);
const policy = (changes: JsonObject = {}): JsonObject => ({
  warehouseId: '7',
  physicalWarehouseId: 3,
  policyVersionId: 41,
  revision: 2,
  policyFingerprint: FINGERPRINT,
  title: '东莞仓保管政策',
  terms: '入库后免费保管。',
  timezone: 'Asia/Shanghai',
  freeDays: 30,
  graceDays: 5,
  effectiveFrom: '2025-01-01',
  publishedAt: '2024-12-20T08:00:00+08:00',
  appliesTo: 'future_intake_only',
  acceptance: null,
  ...changes,
});
/**
 * 09:05:30 at +08:00 is 01:05 UTC, which is how the dialog shows it, without the seconds.
 */
const ACCEPTED = { id: 9, policyVersionId: 41, revision: 2, acceptedAt: '2025-03-01T09:05:30+08:00' };
/**
 * Every policy gets the warehouse id given here, whatever the record said. Warehouse 7 is the
 * selected one, so passing 8 produces a catalog whose policy belongs elsewhere.
 */
const snap = (policies: JsonObject[], warehouseId = '7') => ({
  account: { id: 5 },
  data: {
    warehouses: [
      { id: '7', physicalWarehouseId: 3, active: true },
      { id: '8', physicalWarehouseId: 3, active: true },
    ],
  },
  catalog: { storagePolicies: policies.map((p) => ({ ...p, warehouseId })) },
});
const receipt = (changes: JsonObject = {}) => ({
  data: {
    policyVersionId: '41',
    revision: 2,
    policyFingerprint: FINGERPRINT,
    acceptance: ACCEPTED,
    ...changes,
  },
});

afterEach(resetPages);

describe('storage policy card and consent', () => {
  it('accepts with one key: a refused receipt keeps the dialog, the retry succeeds', async () => {
    const user = userEvent.setup();
    const { net, controller } = await renderSignedIn(<LiveStoragePolicyCard />, snap([policy()]));
    expect(screen.getByText('免费 30 天 · 免费宽限 5 天')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '查看并确认' }));
    const dialog = screen.getByRole('dialog', { name: '东莞仓保管政策' });
    expect(within(dialog).getByText('第 2 版 · Asia/Shanghai')).toBeInTheDocument();
    const confirm = within(dialog).getByRole('button', { name: '确认接受' });
    expect(confirm).toBeDisabled();
    await user.click(within(dialog).getByRole('checkbox', { name: '我已阅读并接受本版保管政策' }));
    await user.click(confirm);
    expect(within(dialog).getByRole('button', { name: '正在确认…' })).toBeDisabled();
    const first = net.next('personal-warehouses/7/storage-policy/acceptances');
    expect(first.body).toEqual({
      policy_version_id: 41,
      revision: 2,
      policy_fingerprint: FINGERPRINT,
      accepted: true,
    });
    // The revision comes back as text instead of a number, which is enough for the receipt to be
    // refused although the status is 201.
    first.reply(201, receipt({ revision: '2' }));
    await settle();
    // The refused receipt still leads to a refresh, which is answered before the message is read.
    // This snapshot shows no acceptance, and the dialog stays open with the tick kept.
    net.next('snapshot').reply(200, snap([policy()]));
    await settle();
    expect(within(dialog).getByText('确认回执未完整返回，请刷新后核对。')).toBeInTheDocument();
    expect(within(dialog).getByRole('checkbox')).toBeChecked();

    await user.click(within(dialog).getByRole('button', { name: '确认接受' }));
    const second = net.next('personal-warehouses/7/storage-policy/acceptances');
    // The server may already have stored the first acceptance, so the retry must carry the same
    // key to be recognised as the same request.
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    second.reply(201, receipt());
    await settle();
    net.next('snapshot').reply(200, snap([policy({ acceptance: ACCEPTED })]));
    await settle();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('已接受第 2 版')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '查看已接受政策' }));
    const again = screen.getByRole('dialog', { name: '东莞仓保管政策' });
    expect(within(again).getByText('确认时间：2025-03-01 01:05 UTC')).toBeInTheDocument();
    // An accepted policy can be read but not confirmed again, so closing is the one action left.
    expect(
      within(again)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['关闭']);
    expect(controller.state.error).toBeUndefined();
  });

  it('turns stale for good when the terms change, and shows the offline line on a sync error', async () => {
    const user = userEvent.setup();
    const { net, controller } = await renderSignedIn(<LiveStoragePolicyCard />, snap([policy()]));
    await user.click(screen.getByRole('button', { name: '查看并确认' }));
    const dialog = screen.getByRole('dialog');
    await user.click(within(dialog).getByRole('checkbox'));

    void controller.refresh();
    // The failed refresh disables both checkbox and button but leaves them on screen, unlike the
    // stale state below, which removes the confirm button.
    net.next('snapshot').reply(500, { message: '同步失败' });
    await settle();
    expect(within(dialog).getByText('当前离线，请恢复连接后再确认。')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: '确认接受' })).toBeDisabled();
    expect(within(dialog).getByRole('checkbox')).toBeDisabled();

    // Revision 3 replaces the terms, then revision 2 comes back. The dialog must stay stale, since
    // the tick was given before the change.
    for (const next of [policy({ revision: 3 }), policy()]) {
      void controller.refresh();
      net.next('snapshot').reply(200, snap([next]));
      await settle();
    }
    expect(screen.getByRole('dialog', { name: '请重新打开当前政策' })).toBeInTheDocument();
    expect(screen.getByText('登录、仓库或政策已改变，本次确认已失效。')).toBeInTheDocument();
    expect(
      within(screen.getByRole('dialog'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['关闭']);
  });

  // Each snapshot leaves either no valid offer or two for warehouse 7: two versions are ambiguous,
  // a policy of warehouse 8 does not apply, and 3.5 free days is not an integer.
  it.each<[string, object]>([
    ['two valid versions', snap([policy(), policy({ policyVersionId: 42 })])],
    ['another warehouse', snap([policy()], '8')],
    ['a malformed version', snap([policy({ freeDays: 3.5 })])],
  ])('shows no card for %s', async (_, snapshot) => {
    await renderSignedIn(<LiveStoragePolicyCard />, snapshot);
    expect(screen.queryByText('新入库保管政策')).toBeNull();
  });
});

const block = (changes: JsonObject = {}): JsonObject => ({
  schemaVersion: 2,
  clock: 'running',
  freeRemainingSeconds: 3600,
  state: 'free',
  nearExpiry: false,
  summary: '免费期剩余 1 小时',
  policyRevision: 2,
  freeDays: 30,
  graceDays: 5,
  freeEndsAtLabel: '3月31日',
  graceEndsAtLabel: '4月5日',
  policyAcceptedAt: '2025-03-01T09:05:30+08:00',
  policyTitle: '东莞仓保管政策',
  policyTerms: '入库后免费保管。',
  ...changes,
});

const linesOf = (container: HTMLElement) => [...container.querySelectorAll('p')].map((p) => p.textContent);

describe('parcel storage policy summary', () => {
  // The test id limits the paragraph search to the summary, leaving out whatever the signed-in
  // page may render around it.
  const renderSummary = (storage: JsonObject, detailed = true, onContact = vi.fn()) =>
    renderSignedIn(
      <div data-testid="summary">
        <ParcelStoragePolicySummary storage={storage} detailed={detailed} onContact={onContact} />
      </div>,
      snap([]),
    );

  // The columns are the changed fields, the paragraphs expected after the summary line, and
  // whether the summary is a warning. An empty list skips the paragraph check for that row. A
  // paused clock replaces both deadlines with one line and suppresses the nearExpiry warning.
  it.each<[string, JsonObject, string[], boolean]>([
    [
      'a running clock',
      {},
      [
        '入库政策第 2 版',
        '免费 30 天 · 免费宽限 5 天',
        '免费期截止：3月31日',
        '免费宽限截止：4月5日',
        '政策确认：2025-03-01 01:05 UTC',
      ],
      false,
    ],
    [
      'a paused clock with nearExpiry',
      { clock: 'paused', nearExpiry: true, policyAcceptedAt: null },
      ['入库政策第 2 版', '免费 30 天 · 免费宽限 5 天', '仓库暂停计时，恢复后再核对截止时间。'],
      false,
    ],
    [
      'only a grace label',
      { freeEndsAtLabel: null, policyAcceptedAt: undefined as never },
      ['入库政策第 2 版', '免费 30 天 · 免费宽限 5 天', '免费宽限截止：4月5日'],
      false,
    ],
    ['an extended state past the free period', { freeRemainingSeconds: 0, state: 'extended' }, [], false],
    ['near expiry', { nearExpiry: true }, [], true],
    ['free period over', { freeRemainingSeconds: 0, state: 'grace' }, [], true],
  ])('%s', async (_, changes, lines, warning) => {
    const storage = block(changes);
    // Turns undefined into a missing key, so that row tests absence, while the paused row tests
    // null.
    if (storage.policyAcceptedAt === undefined) delete storage.policyAcceptedAt;
    await renderSummary(storage);
    const texts = linesOf(screen.getByTestId('summary'));
    if (lines.length > 0) expect(texts.slice(1, 1 + lines.length)).toEqual(lines);
    expect(screen.getByText(storage.summary as string).dataset.warning).toBe(warning ? 'true' : undefined);
    // Zero seconds left means the free period is over, except in the extended state: grace with 0
    // offers the contact button, extended with 0 does not.
    const over = storage.freeRemainingSeconds === 0 && storage.state !== 'extended';
    expect(screen.queryByRole('button', { name: '联系保管客服' }) !== null).toBe(over);
  });

  it('a card shows the summary line alone; odd values never read "undefined"', async () => {
    await renderSummary(block({ freeRemainingSeconds: 0 }), false);
    expect(linesOf(screen.getByTestId('summary'))).toEqual(['免费期剩余 1 小时']);
    // Removes the first render, as two elements with the same test id would make the next lookup
    // fail.
    cleanup();
    await renderSummary(
      block({
        summary: 7,
        policyRevision: undefined as never,
        extension: { grantedDays: 7 },
        policyTitle: '  ',
      }),
    );
    const texts = linesOf(screen.getByTestId('summary'));
    // A summary of 7 is not text, so the fallback line takes its place. The blank title also
    // removes the button that opens the policy.
    expect(texts[0]).toBe('保管回执待刷新');
    expect(texts).toContain('已办理免费延期 7天');
    expect(texts.join()).not.toContain('undefined');
    expect(screen.queryByRole('button', { name: '查看入库政策' })).toBeNull();
  });

  it('the policy dialog follows the session and warehouse, not stickily; a sync error blocks the press', async () => {
    const user = userEvent.setup();
    const contact = vi.fn();
    const { net, controller } = await renderSummary(block({ freeRemainingSeconds: 0 }), true, contact);
    await user.click(screen.getByRole('button', { name: '联系保管客服' }));
    expect(contact).toHaveBeenCalledOnce();
    await user.click(screen.getByRole('button', { name: '查看入库政策' }));
    expect(screen.getByRole('dialog', { name: '东莞仓保管政策' })).toHaveTextContent(
      '确认时间：2025-03-01 01:05 UTC',
    );
    await act(() => controller.selectWarehouse('8'));
    await settle();
    expect(screen.getByRole('dialog', { name: '请重新查看记录' })).toBeInTheDocument();
    // Going back to warehouse 7 restores the record: the dialog judges the current selection and
    // does not remember the earlier mismatch.
    await act(() => controller.selectWarehouse('7'));
    await settle();
    expect(screen.getByRole('dialog', { name: '东莞仓保管政策' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    void controller.refresh();
    net.next('snapshot').reply(500, { message: '同步失败' });
    await settle();
    // The button is still there after the sync error, but pressing it opens nothing.
    await user.click(screen.getByRole('button', { name: '查看入库政策' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
