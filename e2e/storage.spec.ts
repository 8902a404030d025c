/*
 * Checks the storage policy a customer accepts and the one a stored parcel is held under. Every
 * test starts from the same storage fixture and enters through the parcels tab. The first follows
 * an acceptance through an incomplete receipt and a retry, comparing the dialog with the logged
 * requests; the second reads a parcel past its free period and goes on to its tickets.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, settled, shot, signIn, top } from './support';

const ACCEPTANCES = 'personal-warehouses/1/storage-policy/acceptances';

/**
 * A parcel's card may be in the document more than once; the first match avoids an error over
 * several.
 */
const card = (page: Page, id: string) => page.getByTestId(`parcel-card-${id}`).first();

async function openTab(page: Page) {
  await page.getByRole('button', { name: '包裹', exact: true }).click();
  await expect(page.getByRole('heading', { name: '选货打包' })).toBeVisible();
}

async function back(page: Page) {
  // Searching the top page alone keeps back buttons of pages underneath out of reach.
  await top(page).getByRole('button', { name: '返回' }).click();
}

test.describe('storage', () => {
  test.beforeEach(async ({ request }) => {
    await controls(request).reset('storage');
  });

  test('the policy: tick, a malformed receipt, the same key again, then the accepted version', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await signIn(page);
    await openTab(page);
    const tab = page.getByTestId('parcels-view').first();
    await tab.getByRole('button', { name: '保管说明' }).click();
    await expect(tab.getByText('新入库保管政策')).toBeVisible();
    await expect(tab.getByText('免费 30 天 · 免费宽限 7 天')).toBeVisible();
    await tab.getByRole('button', { name: '查看并确认' }).click();
    const dialog = page.getByRole('dialog', { name: '东莞中心仓保管政策' });
    await expect(dialog.getByText('第 3 版 · Asia/Shanghai')).toBeVisible();
    const confirm = dialog.getByRole('button', { name: '确认接受' });
    await expect(confirm).toBeDisabled();
    await settled(page);
    await shot(page, 'storage-01-policy');
    await expectAccessible(page, 'storage policy dialog');

    await dialog.getByRole('checkbox', { name: '我已阅读并接受本版保管政策' }).check();
    await expect(confirm).toBeEnabled();
    await service.clearLog();
    // The status reports success, but the receipt carries only the version id and revision. The
    // app must not take that as an acceptance.
    await service.fault({
      path: ACCEPTANCES,
      status: 201,
      body: { data: { policyVersionId: 7, revision: 3 } },
    });
    await confirm.click();
    await expect(dialog.getByText('确认回执未完整返回，请刷新后核对。')).toBeVisible();
    // The tick survives the failed receipt, so the customer can confirm again without repeating
    // it.
    await expect(dialog.getByRole('checkbox')).toBeChecked();
    await settled(page);
    await shot(page, 'storage-02-policy-receipt');

    await confirm.click();
    await expect(dialog).toHaveCount(0);
    const sent = (await service.log()).filter((e) => e.path === ACCEPTANCES);
    expect(sent).toHaveLength(2);
    // The retry is the same acceptance, so it must carry the key of the first attempt.
    expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
    expect(sent[0]?.body).toMatchObject({ policy_version_id: 7, revision: 3, accepted: true });
    await expect(tab.getByText('已接受第 3 版')).toBeVisible();
    await tab.getByRole('button', { name: '查看已接受政策' }).click();
    const accepted = page.getByRole('dialog', { name: '东莞中心仓保管政策' });
    await expect(accepted.getByText(/^确认时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/)).toBeVisible();
    // The array form also proves that nothing else is offered: an accepted policy can only be
    // closed.
    await expect(accepted.getByRole('button')).toHaveText(['关闭']);
    await settled(page);
    await shot(page, 'storage-03-policy-accepted');
    await accepted.getByRole('button', { name: '关闭' }).click();
    await expect(accepted).toHaveCount(0);
  });

  test('free period over: the advice, the frozen policy and the parcel tickets', async ({ page }) => {
    await signIn(page);
    await openTab(page);
    await expect(card(page, '140')).toContainText('免费期已结束，宽限期剩余 3 天');
    await card(page, '140').getByRole('button', { name: '详情' }).click();
    const parcelPage = top(page);
    // The parcel stays under version 2 even though the tab offers version 3 for new arrivals.
    await expect(parcelPage.getByText('入库政策第 2 版')).toBeVisible();
    await expect(parcelPage.getByText('免费期截止：2026-03-31 23:59（北京时间）')).toBeVisible();
    await expect(parcelPage.getByText(/^请安排发运；延期或退回请联系保管客服/)).toBeVisible();
    await parcelPage.getByRole('button', { name: '联系保管客服' }).scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, 'storage-04-free-period-over');
    await expectAccessible(page, 'parcel page past its free period');

    await parcelPage.getByRole('button', { name: '查看入库政策' }).click();
    const policy = page.getByRole('dialog', { name: '东莞中心仓保管政策' });
    // No time of acceptance is shown here, only a note that it awaits a refresh.
    await expect(policy.getByText('确认时间：待刷新')).toBeVisible();
    await expectAccessible(page, 'frozen policy dialog');
    await policy.getByRole('button', { name: '关闭' }).click();
    await expect(policy).toHaveCount(0);

    await parcelPage.getByRole('button', { name: '联系保管客服' }).click();
    await expect(page.getByRole('heading', { name: '本件客服工单' })).toBeVisible();
    await back(page);
  });
});
