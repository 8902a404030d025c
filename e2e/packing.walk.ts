/*
 * Drives the packing form in a real browser and checks two things side by side: what the page
 * shows and which requests reached the local service. Each walk resets the service, opens the form
 * through `openForm` with the same two parcels, then picks a route so that an estimate arrives.
 * The counts read from the request log start at the last `clearLog`, so where that call stands
 * decides what a count means. Faults and record changes are planted on the service before the
 * press that should meet them.
 */
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, login, shot, test, top, type LogEntry } from './support';

/**
 * Leaves the packing form on top with the coat and the headphones chosen. The service must have
 * been reset first, or the parcels may already be packed and their checkboxes disabled. Each
 * page's heading is awaited before the next step.
 */
async function openForm(page: Page) {
  await page.goto('/');
  await login(page);
  await expect(page.getByRole('heading', { name: '每一件，都有着落。' })).toBeVisible();
  // Role names match as substrings by default, and longer names such as “刷新包裹和保管回执” hold these
  // characters too, hence `exact`.
  await page.getByRole('button', { name: '包裹', exact: true }).click();
  await page.getByRole('checkbox', { name: '选择 羊毛混纺大衣' }).click();
  await page.getByRole('checkbox', { name: '选择 蓝牙降噪耳机' }).click();
  await page.getByTestId('packing-continue').click();
  await expect(page.getByRole('heading', { name: '打包寄出' })).toBeVisible();
}

/**
 * One walk uses this text both ways: first it must be absent, later it must appear. The second
 * check proves the wording is right, so the first cannot pass through a misspelling.
 */
const PRUNED = '所选包裹状态已更新，已移除当前不能组包的包裹。';

/**
 * Keeps the log's order and its entry objects, so `[0]` is the first estimate since the last
 * `clearLog`, and an entry can be looked up again in the same log.
 */
const estimates = (log: LogEntry[]) => log.filter((e) => e.path === 'packing-estimates');
/**
 * The method is checked as well, so that a read under the same path does not count as a
 * submission.
 */
const submissions = (log: LogEntry[]) => log.filter((e) => e.path === 'shipments' && e.method === 'POST');

test.describe('packing form', () => {
  // The log is cleared once, before the route is chosen. The single estimate therefore covers
  // everything up to the ticked consent, and the two submissions found at the end are the lost one
  // and its retry.
  test('merge preselected, one estimate after the route, a lost submission retried under its key', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset();
    await openForm(page);
    const form = top(page);
    await expect(form.getByRole('radio', { name: '合箱，减少运输体积' })).toBeChecked();
    await expect(form.getByText('选择配送线路后，自动计算已有费用。')).toBeVisible();
    await expectAccessible(page, 'packing form');
    await shot(page, 'packing-01-form');
    await service.clearLog();

    await form.getByRole('radio', { name: /澳洲空运标准线/ }).click();
    // Reading the log is a single look that does not retry. Waiting for the total first makes sure
    // the estimate has been sent and answered.
    await expect(form.getByTestId('estimate-total')).toContainText('¥');
    let log = await service.log();
    expect(estimates(log)).toHaveLength(1);
    const sent = estimates(log)[0]!;
    // Comparing the text rather than the object also pins the order of the fields and rules out
    // extra ones. Parcels 101 and 102 are the two that `openForm` chose, and `open_consent` is
    // false because the box is not ticked yet.
    expect(JSON.stringify(sent.body)).toBe(
      '{"warehouse_id":1,"parcel_ids":[101,102],"route_id":11,"pack_intent":"merge","open_consent":false,"inspect":false}',
    );
    // `indexOf` finds `sent` by identity, so both must come from the same `log` array. A snapshot
    // read before the estimate is allowed; one after it would mean that choosing a route also
    // starts a sync.
    expect(log.filter((e) => e.path === 'snapshot' && log.indexOf(e) > log.indexOf(sent))).toHaveLength(0);
    // An estimate alone is not enough to submit: the hint names the missing consent, and ticking
    // it enables the button.
    await expect(form.getByRole('button', { name: '确认打包' })).toBeDisabled();
    await expect(form.getByTestId('packing-hint')).toHaveText('提交前请确认拆外运输包装授权。');
    await form.getByTestId('packing-open-consent').click();
    await expect(form.getByRole('button', { name: '确认打包' })).toBeEnabled();
    await expectAccessible(page, 'packing form with an estimate');
    await shot(page, 'packing-02-estimate');
    log = await service.log();
    // Ticking the consent has not asked for another estimate, although `open_consent` is part of
    // the request.
    expect(estimates(log)).toHaveLength(1);

    // The service takes the request but the reply is lost: the form locks and retries under its key.
    await service.fault({ path: 'shipments', method: 'POST', dropAfter: true, count: 1 });
    await form.getByRole('button', { name: '确认打包' }).click();
    await expect(form.getByText('回执待确认，暂不能修改。可重试原申请、同步状态或联系支持。')).toBeVisible();
    await expect(form.getByTestId('packing-hint')).toHaveText('正在核对原打包申请，请勿重复提交。');
    await expectAccessible(page, 'locked packing form');
    await shot(page, 'packing-03-locked');
    // While the outcome is unknown the form cannot be left: going back only brings up a notice,
    // and the heading below proves the page stayed.
    await form.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('请先重试确认本次打包结果。')).toBeVisible();
    await expect(page.getByRole('heading', { name: '打包寄出' })).toBeVisible();

    // The same button now sends the retry. The fault was planted for one request and is used up,
    // so this reply arrives.
    await form.getByRole('button', { name: '确认打包' }).click();
    await expect(page.getByRole('heading', { name: '打包寄出' })).toBeHidden();
    log = await service.log();
    const posts = submissions(log);
    expect(posts).toHaveLength(2);
    // The first submission was logged although its reply was lost. An equal key with an equal body
    // makes the second one a repeat of it rather than a new shipment.
    expect(posts[1]!.headers['idempotency-key']).toBe(posts[0]!.headers['idempotency-key']);
    expect(JSON.stringify(posts[1]!.body)).toBe(JSON.stringify(posts[0]!.body));
    // The accepted shipment opens on top; the tab below it has let the selection go.
    await expect(top(page).getByRole('heading', { name: '发运单详情' })).toBeVisible({ timeout: 10_000 });
    // Looked up from `page`, not `top(page)`, because the bar belongs to the tab underneath the
    // shipment page.
    await expect(page.getByTestId('packing-selection-bar')).toContainText('先选要寄的包裹');
    await shot(page, 'packing-04-shipment');
  });

  test('an accepted packing leaves the parcels tab without the pruned notice; a parcel made unpackable still shows it', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('parcels');
    await openForm(page);
    const form = top(page);
    await form.getByRole('radio', { name: /澳洲空运标准线/ }).click();
    await expect(form.getByTestId('estimate-total')).toContainText('¥');
    await form.getByTestId('packing-open-consent').click();
    await form.getByRole('button', { name: '确认打包' }).click();
    await expect(top(page).getByRole('heading', { name: '发运单详情' })).toBeVisible({ timeout: 10_000 });
    await top(page).getByRole('button', { name: '返回' }).click();

    // The packed parcels left the selection with the submission, not through a prune.
    const tab = page.getByTestId('parcels-view').first();
    await expect(page.getByRole('heading', { name: '选货打包' })).toBeVisible();
    await expect(page.getByTestId('packing-selection-bar')).toContainText('先选要寄的包裹');
    // A hidden check passes at once for text that is not there yet, so the heading and the
    // selection bar are awaited first to show that the tab is up.
    await expect(tab.getByText(PRUNED)).toBeHidden();
    await expect(page.getByRole('checkbox', { name: '选择 羊毛混纺大衣' })).toBeDisabled();
    await expectAccessible(page, 'parcels tab after a packing');
    await shot(page, 'packing-09-tab-after-packing');

    // A chosen parcel that the next refresh shows unpackable is pruned with the notice.
    await page.getByRole('checkbox', { name: '选择 帆布托特包' }).click();
    // The choice has to be registered before the record changes; otherwise the refresh would have
    // nothing to prune.
    await expect(page.getByTestId('packing-selection-bar')).toContainText('已选 1 个包裹');
    // This changes the record on the service only. The page still takes the parcel as packable
    // until the refresh below.
    const patched = await request.post('/__control/records', {
      data: { kind: 'parcels', id: '120', patch: { canPack: false, packingBlockReason: '仓库检查中' } },
    });
    expect(patched.ok()).toBe(true);
    await tab.getByRole('button', { name: '刷新包裹和保管回执' }).click();
    await expect(tab.getByText(PRUNED)).toBeVisible();
    await expect(page.getByTestId('packing-selection-bar')).toContainText('先选要寄的包裹');
    await shot(page, 'packing-10-tab-pruned');
  });

  test('a 409 unlocks and a fresh estimate follows; an estimate answered 401 ends on the login page', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset();
    await openForm(page);
    const form = top(page);
    await form.getByRole('radio', { name: /澳洲空运标准线/ }).click();
    await expect(form.getByTestId('estimate-total')).toContainText('¥');
    await form.getByTestId('packing-open-consent').click();
    // Planted after the first estimate and before the press, for one request, so it is the
    // submission that gets the 409.
    await service.fault({
      path: 'shipments',
      method: 'POST',
      status: 409,
      count: 1,
      body: { message: '包裹已被占用。', errors: {} },
    });
    // Drops the first estimate from the log, so the single one counted after the rejection is the
    // fresh one.
    await service.clearLog();
    await expect(form.getByRole('button', { name: '确认打包' })).toBeEnabled();
    await form.getByRole('button', { name: '确认打包' }).click();
    await expect(page.getByText('包裹已被占用。')).toBeVisible();
    await expect.poll(async () => submissions(await service.log()).length).toBe(1);
    // A 409 is a definite answer, unlike a lost reply, so the form must not claim that the outcome
    // is still open.
    await expect(form.getByText('回执待确认，暂不能修改。可重试原申请、同步状态或联系支持。')).toBeHidden();
    // A rejection unlocks; the same inputs are estimated afresh before the next press.
    await expect.poll(async () => estimates(await service.log()).length).toBe(1);
    await expect(form.getByTestId('estimate-total')).toContainText('¥');
    await expect(form.getByRole('button', { name: '确认打包' })).toBeEnabled();

    // Planted only once the automatic estimate is done, or that one would use up the fault instead
    // of the refresh pressed next.
    await service.fault({ path: 'packing-estimates', status: 401, count: 1 });
    await form.getByTestId('packing-estimate-refresh').click();
    await expect(page.getByLabel('邮箱')).toBeVisible();
    await expect(page.getByRole('heading', { name: '打包寄出' })).toBeHidden();
  });

  test('removing a parcel asks one estimate for the rest, which a later sync keeps', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset();
    await openForm(page);
    const form = top(page);
    await form.getByRole('radio', { name: /澳洲空运标准线/ }).click();
    await expect(form.getByTestId('estimate-total')).toContainText('¥');
    await service.clearLog();

    await form.getByRole('button', { name: '移除 蓝牙降噪耳机' }).click();
    await expect(form.getByText('本次寄出 · 1 个包裹')).toBeVisible();
    await expect(form.getByTestId('estimate-total')).toContainText('¥');
    let log = await service.log();
    // Comparing the list of lists checks both the count and the content: one estimate, for parcel
    // 101 alone. A second request, or one still naming 102, would give a different list.
    expect(estimates(log).map((e) => (e.body as { parcel_ids: number[] }).parcel_ids)).toEqual([[101]]);
    await form.getByTestId('packing-open-consent').click();
    const confirm = form.getByRole('button', { name: '确认打包' });
    await expect(confirm).toBeEnabled();

    // A sync that changes nothing keeps the estimate of the remaining parcel.
    await form
      .getByTestId('packing-carton-options')
      .getByRole('button', { name: /箱型（可选）/ })
      .click();
    await form.getByRole('button', { name: '刷新箱型配置' }).click();
    await expect.poll(async () => (await service.log()).some((e) => e.path === 'snapshot')).toBe(true);
    // Longer than the debounce and a local estimate: an estimate asked again would show by now.
    await page.waitForTimeout(1_000);
    log = await service.log();
    // The log still reaches back to before the removal, so this one entry is the removal's own
    // estimate and the sync has added none.
    expect(estimates(log)).toHaveLength(1);
    await expect(form.getByText('正在按已有重量和费率预估…')).toBeHidden();
    await expect(form.getByTestId('estimate-total')).toContainText('¥');
    await expect(confirm).toBeEnabled();
    await expect(form.getByTestId('packing-hint')).toHaveText('提交后仓库实测报价，确认付款后发运。');
    await expectAccessible(page, 'packing form after a removal');
    await shot(page, 'packing-07-after-removal');
  });

  // The carton goes through versions 2, 3 and 4. Each change is made on the service while the form
  // still holds the older version, and the form notices it on the next refresh.
  test('a carton choice is estimated with its version; a changed version goes stale until the intent is cancelled', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset();
    await openForm(page);
    const form = top(page);
    await form.getByRole('radio', { name: /澳洲空运标准线/ }).click();
    await expect(form.getByTestId('estimate-total')).toContainText('¥');
    await form
      .getByTestId('packing-carton-options')
      .getByRole('button', { name: /箱型（可选）/ })
      .click();
    await service.clearLog();
    await form.getByRole('radio', { name: /中号加固箱/ }).click();
    await expect(form.getByTestId('estimate-total')).toContainText('¥');
    let log = await service.log();
    expect(estimates(log)).toHaveLength(1);
    // Only these two fields are compared; the rest of the body is left open.
    expect(estimates(log)[0]!.body).toMatchObject({ carton_type_id: 31, carton_type_version: 2 });
    await expectAccessible(page, 'packing form with a carton');
    await shot(page, 'packing-05-carton');

    expect(
      (await request.post('/__control/carton-types', { data: { id: 31, patch: { version: 3 } } })).ok(),
    ).toBe(true);
    await form.getByRole('button', { name: '刷新箱型配置' }).click();
    await expect(
      form.getByText('箱型已修改、停用或不再适用，请刷新后重新选择，或取消箱型意向。'),
    ).toBeVisible();
    await expect(form.getByTestId('packing-hint')).toHaveText('请先选择可用线路并同步包裹信息。');
    await shot(page, 'packing-06-stale-carton');
    await service.clearLog();
    await form.getByRole('button', { name: '取消箱型意向' }).click();
    await expect(form.getByTestId('estimate-total')).toContainText('¥');
    log = await service.log();
    expect(estimates(log)).toHaveLength(1);
    // The field must be absent altogether; sending it as null would fail here too.
    expect(estimates(log)[0]!.body).not.toHaveProperty('carton_type_id');

    // Stale again: no row is checked, and the warehouse's own choice can be tapped.
    await form.getByRole('radio', { name: /中号加固箱/ }).click();
    await expect(form.getByTestId('estimate-total')).toContainText('¥');
    expect(
      (await request.post('/__control/carton-types', { data: { id: 31, patch: { version: 4 } } })).ok(),
    ).toBe(true);
    await form.getByRole('button', { name: '刷新箱型配置' }).click();
    await expect(
      form.getByText('箱型已修改、停用或不再适用，请刷新后重新选择，或取消箱型意向。'),
    ).toBeVisible();
    // The form has other radio groups, where the route stays checked, so the count of zero below
    // has to be limited to this group.
    const cartonGroup = form.getByRole('radiogroup', { name: '本仓箱型意向' });
    await expect(cartonGroup.getByRole('radio', { checked: true })).toHaveCount(0);
    await expect(form.getByRole('button', { name: '确认打包' })).toBeDisabled();
    await expectAccessible(page, 'packing form with a stale carton');
    await service.clearLog();
    // Tapping this row does the same as the cancel button earlier: the notice goes and one
    // estimate without a carton follows.
    await cartonGroup.getByRole('radio', { name: '由仓库安排，不指定箱型' }).click();
    await expect(cartonGroup.getByRole('radio', { name: '由仓库安排，不指定箱型' })).toBeChecked();
    await expect(
      form.getByText('箱型已修改、停用或不再适用，请刷新后重新选择，或取消箱型意向。'),
    ).toBeHidden();
    await expect(form.getByTestId('estimate-total')).toContainText('¥');
    log = await service.log();
    expect(estimates(log)).toHaveLength(1);
    expect(estimates(log)[0]!.body).not.toHaveProperty('carton_type_id');
    await shot(page, 'packing-08-stale-carton-released');
  });
});
