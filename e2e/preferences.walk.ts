/*
 * Drives the browser through confirming a warehouse's service and then through the forwarding
 * preferences of another warehouse, checking both what the page shows and which requests it sends.
 * Both tests reset the service, log in and open the list first, so neither relies on what the
 * other saved. A wrong or failing reply is set up with service.fault before the click that should
 * meet it. The request log is cleared before the submissions whose requests are examined, and read
 * only after the page has shown the outcome, because it is read once and not polled.
 */
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, login, shot, test } from './support';

/**
 * Needs a logged-in page that shows the switch button. It returns only once the list's heading is
 * visible, so card() can be used straight after it.
 */
async function openList(page: Page) {
  await page.getByRole('button', { name: '切换' }).click();
  await expect(page.getByRole('heading', { name: '海外收货地' })).toBeVisible();
}

/** A screenshot once the page's entry and scroll animations have ended. */
async function snap(page: Page, name: string) {
  await page.waitForTimeout(400);
  await shot(page, `preferences-${name}`);
}

/**
 * Narrows lookups to one warehouse's region. Playwright matches the name as a case-insensitive
 * substring, so a nickname contained in another region's name would match both, and a click on a
 * button found in both would fail.
 */
function card(page: Page, nickname: string) {
  return page.getByRole('region', { name: nickname });
}

test.describe('service confirmation and forwarding preferences', () => {
  test('confirm the service of a prepared warehouse; a disagreeing receipt is refused', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const service = controls(request);
    await service.reset();
    await page.goto('/');
    await login(page);
    await openList(page);
    await card(page, '奥克兰 · 工作室').getByRole('button', { name: '核对开放后的服务' }).click();
    await expect(page.getByRole('heading', { name: '目的地开放确认' })).toBeVisible();
    await expect(page.getByRole('heading', { name: /^新西兰 · 原仓号 / })).toBeVisible();
    await expect(page.getByText('尚无已提交确认；不补造旧回执。')).toBeVisible();
    // A locator is resolved anew at each use, so this one constant serves for the disabled,
    // enabled and hidden checks and for both clicks.
    const confirmButton = page.getByRole('button', { name: '确认开放后的收货服务' });
    await expect(confirmButton).toBeDisabled();
    await snap(page, '01-confirmation');
    await expectAccessible(page, 'service confirmation');

    await page.getByRole('button', { name: '选择此线路' }).click();
    await expect(page.getByRole('button', { name: '已选择此线路' })).toBeVisible();
    await page.getByRole('checkbox', { name: /我已核对原地址/ }).check();
    await expect(confirmButton).toBeEnabled();

    // The first reply names another address version: reported, nothing shown as confirmed.
    await service.fault({
      path: 'personal-warehouses/2/service-confirmations',
      method: 'POST',
      status: 201,
      body: {
        data: {
          warehouseId: '2',
          acceptedAddressVersion: 2,
          acceptedOpeningRevision: 1,
          confirmationId: 'SC-forged',
          acceptedAt: '2026-03-07T09:05:00+08:00',
          shippingAuthorized: false,
        },
      },
    });
    // Drops the requests made while the page loaded, so the snapshot count below covers only what
    // follows the refused confirmation.
    await service.clearLog();
    await confirmButton.click();
    await expect(page.getByText('确认回执与原资料不一致，请刷新核验当前状态。')).toBeVisible();
    await expect(page.getByText('确认回执已保存，请以下方最新服务状态为准。')).toBeHidden();
    await expect(page.getByText('尚无已提交确认；不补造旧回执。')).toBeVisible();
    await snap(page, '02-receipt-refused');
    await expectAccessible(page, 'service confirmation with a refused receipt');
    const refused = await service.log();
    // A refused receipt must not trigger a reload of the snapshot; the accepted one further down
    // does.
    expect(refused.filter((e) => e.path === 'snapshot')).toHaveLength(0);
    const firstKey = refused.find((e) => e.method === 'POST')!.headers['idempotency-key'];
    // The page asked for address version 1 and the faked receipt answers with 2, while warehouse
    // and opening revision agree. toEqual compares the whole body, so an added field with a value
    // fails too; the fingerprint is checked only for being a string.
    expect(refused.find((e) => e.method === 'POST')!.body).toEqual({
      address_version: 1,
      opening_revision: 1,
      route_id: 13,
      offer_fingerprint: expect.any(String),
      confirmed: true,
    });

    // The retry repeats the key and the service's real receipt is accepted.
    await expect(page.getByText('确认回执与原资料不一致，请刷新核验当前状态。')).toBeHidden();
    // Leaves the retry's POST as the one that find returns below; otherwise the first key would be
    // compared with itself.
    await service.clearLog();
    await confirmButton.click();
    await expect(page.getByText('确认回执已保存，请以下方最新服务状态为准。')).toBeVisible();
    await expect(
      page.getByText('当前没有待提交的开放确认。历史回执保留；国家或线路暂停时仍不能寄件。'),
    ).toBeVisible();
    await expect(page.getByText(/^已提交确认 · \d+\/\d+ \d\d:\d\d$/)).toBeVisible();
    await expect(confirmButton).toBeHidden();
    const accepted = await service.log();
    expect(accepted.find((e) => e.method === 'POST')!.headers['idempotency-key']).toBe(firstKey);
    // Comparing the whole list of paths fixes number and order: the confirmation, the snapshot
    // reload, then the singular service-confirmation path. An extra or swapped request fails.
    expect(accepted.map((e) => e.path)).toEqual([
      'personal-warehouses/2/service-confirmations',
      'snapshot',
      'personal-warehouses/2/service-confirmation',
    ]);
    await snap(page, '03-confirmed');
    await expectAccessible(page, 'service confirmed');

    await page.getByRole('button', { name: '返回收货地' }).click();
    await expect(card(page, '奥克兰 · 工作室').getByText('服务已开通')).toBeVisible();
    await expect(
      card(page, '奥克兰 · 工作室').getByRole('button', { name: '查看服务确认历史' }),
    ).toBeVisible();
  });

  test('daily combining with a route and caps, preview, pause and resume, a version conflict', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const service = controls(request);
    await service.reset();
    await page.goto('/');
    await login(page);
    await openList(page);
    await card(page, '悉尼 · 家').getByRole('button', { name: '发运设置' }).click();
    await expect(page.getByRole('heading', { name: '悉尼 · 家 · 发运设置' })).toBeVisible();
    await expect(page.getByText('钱包与本仓预算')).toBeVisible();
    await expect(page.getByText('可用余额：¥331.00')).toBeVisible();
    await snap(page, '04-manual');
    await expectAccessible(page, 'forwarding preferences');

    await page.getByRole('radio', { name: '每日合箱寄' }).check();
    await expect(page.getByText('每天 18:00（中国时间）合并同地址版本的合格货物。')).toBeVisible();
    await page.getByRole('combobox', { name: '默认运输线路 · CNY' }).click();
    await page.getByRole('option', { name: '澳洲海运经济线' }).click();
    await page.getByLabel('每票最高金额 · CNY').fill('500');
    await page.getByLabel('本仓每日累计上限 · CNY').fill('1200.5');
    // Zero is a real cap and not an empty field, so it must come through as ¥0.00 in the dialog
    // and 0 in the request.
    await page.getByLabel('正式价最多增加金额 · CNY').fill('0');
    await page.getByRole('checkbox', { name: '我明确授权自动安排与余额支付' }).check();

    // Without the carton consent the daily mode is refused before any dialog.
    await page.getByRole('button', { name: '保存发运偏好' }).click();
    await expect(page.getByText('请明确同意自动安排；每日合箱还需同意拆运输外箱。')).toBeVisible();
    await expect(page.getByRole('dialog')).toBeHidden();
    await page.getByRole('checkbox', { name: '允许合箱时拆运输外箱，保留商品包装' }).check();
    await snap(page, '05-daily-form');

    await service.clearLog();
    await page.getByRole('button', { name: '保存发运偏好' }).click();
    const dialog = page.getByRole('dialog', { name: '确认保存发运偏好' });
    await expect(dialog).toContainText('每票 ¥500.00；本仓每日 ¥1200.50；正式价最多增加 ¥0.00。');
    await snap(page, '06-save-dialog');
    await expectAccessible(page, 'forwarding preferences save dialog');
    await dialog.getByRole('button', { name: '确认保存' }).click();
    await expect(page.getByText('偏好已保存；自动执行尚未开通，不会因此建单或扣款。')).toBeVisible();
    const saved = (await service.log()).find(
      (e) => e.path === 'personal-warehouses/1/forwarding-preferences',
    )!;
    // Amounts entered in yuan travel as whole fen: 500 becomes 50000 and 1200.5 becomes 120050.
    // Both consents ticked on the form are sent as separate flags.
    expect(saved.body).toEqual({
      version: 1,
      mode: 'daily',
      route_id: 12,
      ticket_cap_fen: 50000,
      daily_cap_fen: 120050,
      increase_cap_fen: 0,
      consent: true,
      open_consent: true,
    });
    await expect(page.getByText('本仓今日剩余：¥1200.50')).toBeVisible();
    await expect(page.getByText('保存地址 v3 · 2 件')).toBeVisible();
    await expect(page.getByText(/^参考估价：¥/)).toBeVisible();
    await expect(page.getByText('ZP-DG-103 · 暂不能自动安排')).toBeVisible();
    await page.getByText('按保存地址分组的库存估算').scrollIntoViewIfNeeded();
    await snap(page, '07-preview');
    await expectAccessible(page, 'forwarding preferences with a preview');

    // Pause, then resume.
    await page.getByRole('button', { name: '明确暂停自动' }).click();
    await page
      .getByRole('dialog', { name: '明确暂停自动' })
      .getByRole('button', { name: '确认暂停' })
      .click();
    await expect(page.getByText('暂停设置已保存；库存和资金以仓库停发回执为准。')).toBeVisible();
    await expect(page.getByText('已明确暂停自动安排。')).toBeVisible();
    const resume = page.getByRole('button', { name: '恢复后续自动安排' });
    await expect(resume).toBeEnabled();
    await snap(page, '08-paused');
    await resume.click();
    await page
      .getByRole('dialog', { name: '恢复后续自动安排' })
      .getByRole('button', { name: '确认恢复' })
      .click();
    await expect(page.getByText('已恢复后续安排，旧停发订单不会恢复；自动执行尚未开通。')).toBeVisible();
    await expect(page.getByRole('button', { name: '明确暂停自动' })).toBeEnabled();

    // A save answered with a version conflict turns the page read-only with the service's text.
    await service.fault({
      path: 'personal-warehouses/1/forwarding-preferences',
      method: 'POST',
      status: 409,
      body: { message: '发运偏好已被其他设备更新，请刷新后重新确认。', errors: {} },
    });
    // Differs from the saved 500, so the check after the refresh can tell a kept draft from
    // reloaded settings.
    await page.getByLabel('每票最高金额 · CNY').fill('600');
    await service.clearLog();
    await page.getByRole('button', { name: '保存发运偏好' }).click();
    await page
      .getByRole('dialog', { name: '确认保存发运偏好' })
      .getByRole('button', { name: '确认保存' })
      .click();
    await expect(page.getByText('同步失败，当前仅供查看')).toBeVisible();
    // The title picks the alert and the service's text is then looked for inside that same alert,
    // so the text elsewhere on the page would not count.
    await expect(page.getByRole('alert').filter({ hasText: '同步失败，当前仅供查看' })).toContainText(
      '发运偏好已被其他设备更新，请刷新后重新确认。',
    );
    await expect(page.getByLabel('每票最高金额 · CNY')).toBeDisabled();
    await expect(page.getByRole('button', { name: '保存发运偏好' })).toBeDisabled();
    await page.getByText('同步失败，当前仅供查看').scrollIntoViewIfNeeded();
    await snap(page, '09-read-only');
    await expectAccessible(page, 'forwarding preferences read-only');
    // Takes the first matching POST in the log. Earlier saves in this test use the same path, so
    // the log must be cleared before the save in question and read after its outcome shows.
    const saveKey = async () =>
      (await service.log()).find((e) => e.method === 'POST' && e.path.endsWith('/forwarding-preferences'))!
        .headers['idempotency-key'];
    const conflictKey = await saveKey();

    // A refresh ends the read-only state; the same content is sent again with the same key.
    await page.getByRole('button', { name: '刷新设置与估算' }).click();
    await expect(page.getByText('同步失败，当前仅供查看')).toBeHidden();
    await expect(page.getByLabel('每票最高金额 · CNY')).toHaveValue('600');
    await service.clearLog();
    await page.getByRole('button', { name: '保存发运偏好' }).click();
    await page
      .getByRole('dialog', { name: '确认保存发运偏好' })
      .getByRole('button', { name: '确认保存' })
      .click();
    await expect(page.getByText('偏好已保存；自动执行尚未开通，不会因此建单或扣款。')).toBeVisible();
    // The draft '600' turning into '600.00' shows that the field was refilled after the save.
    await expect(page.getByLabel('每票最高金额 · CNY')).toHaveValue('600.00');
    // The conflict did not use up the key: unchanged content keeps it across the refresh.
    expect(await saveKey()).toBe(conflictKey);
  });
});
