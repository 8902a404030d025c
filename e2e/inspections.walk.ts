/*
 * Walks the inspection panel on a parcel's page through the free request, the paid quote and fee,
 * the history and reports, and a failed sync. Every test resets the service to the inspections
 * data, signs in and opens a parcel by id and title. Pages open on top of one another; `top`
 * scopes lookups to the page in front, and `panel` and `back` build on it. Locators resolve anew
 * at each use, so one taken before a form opens finds the panel again after the form closes. Where
 * commands matter, the service's log shows what was sent and under which key.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, settled, shot, signIn, test, top, type LogEntry } from './support';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The title narrows the list and the id picks the card among equal titles. `fill` replaces the
 * text of an earlier search, so the helper can be called again in the same test, once the customer
 * is back on the main page.
 */
async function openParcel(page: Page, id: string, title: string) {
  await page.getByRole('button', { name: '包裹', exact: true }).click();
  await page.getByRole('textbox', { name: '搜索物品或国内单号' }).fill(title);
  await page.getByTestId(`parcel-card-${id}`).getByRole('button', { name: '详情' }).click();
  await expect(page.getByRole('heading', { name: '包裹详情' })).toBeVisible();
}

const panel = (page: Page): Locator =>
  top(page)
    .locator('.MuiCard-root')
    .filter({ has: page.getByRole('heading', { name: '这件包裹的检查' }) });

async function back(page: Page) {
  await top(page).getByRole('button', { name: '返回' }).click();
}

async function choose(page: Page, label: string, option: string) {
  await top(page).getByRole('combobox', { name: label }).click();
  // The option is looked up on the whole page, because MUI draws an open select in an overlay
  // outside the page layer. Waiting for the listbox to be gone keeps that overlay from catching
  // the next click.
  await page.getByRole('option', { name: option }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/**
 * Matches by path ending and keeps the log's order. A tail such as
 * `parcels/140/inspection-requests` picks one parcel, while a bare `inspection-requests` covers
 * any parcel.
 */
const posts = (log: LogEntry[], path: string) =>
  log.filter((e) => e.method === 'POST' && e.path.endsWith(path));

test.describe('parcel inspections', () => {
  test('free road: request a look for three days, then withdraw it', async ({ page, request }) => {
    const service = controls(request);
    await service.reset('inspections');
    await signIn(page);
    await openParcel(page, '140', '机械键盘');
    const block = panel(page);
    await expect(block.getByText('免费外包装检查；专业检查先确认项目、范围和费用。')).toBeVisible();
    await block.scrollIntoViewIfNeeded();
    await shot(page, 'inspections-01-panel-empty');
    await expectAccessible(page, 'parcel page with the inspection panel');

    await block.getByRole('button', { name: '提出检查请求' }).click();
    const form = top(page);
    await expect(page.getByRole('heading', { name: '提出检查请求', level: 1 })).toBeVisible();
    const submit = form.getByRole('button', { name: '确认免费检查授权' });
    await expect(submit).toBeDisabled();
    await choose(page, '明确选择授权有效期', '3天');
    await expect(
      form.getByText(/^本次授权截止：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} \(UTC\+08:00\)$/),
    ).toBeVisible();
    // A chosen period is not enough: the button waits for both the period and the ticked
    // confirmation.
    await expect(submit).toBeDisabled();
    await form.getByRole('checkbox', { name: '我确认以上免费范围、截止时间' }).check();
    await expect(submit).toBeEnabled();
    await settled(page);
    await shot(page, 'inspections-02-form-free');
    await expectAccessible(page, 'inspection request form');

    await service.clearLog();
    const before = Date.now();
    await submit.click();
    await expect(page.getByRole('heading', { name: '提出检查请求', level: 1 })).toHaveCount(0);
    await expect(block.getByText(/^请求 \d+ · 范围已确认$/)).toBeVisible();
    const log = await service.log();
    const sent = posts(log, 'parcels/140/inspection-requests');
    expect(sent).toHaveLength(1);
    const body = sent[0]!.body as Record<string, unknown>;
    // Comparing the key list checks order as well as names, so an added field fails here. The free
    // road still sends `requirements`, though the form was given none.
    expect(Object.keys(body)).toEqual(['kind', 'scope', 'requirements', 'confirmed', 'expires_at']);
    expect(body).toMatchObject({
      kind: 'free_external',
      scope: 'external',
      requirements: '',
      confirmed: true,
    });
    const expires = String(body.expires_at);
    expect(expires).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const ahead = Date.parse(expires) - before;
    // Three days are 259,200,000 ms, so a lead between 259,140,000 and 259,260,000 ms passes. The
    // minute on either side absorbs the time between choosing the period, taking `before` and
    // sending.
    expect(ahead).toBeGreaterThan(3 * DAY_MS - 60_000);
    expect(ahead).toBeLessThan(3 * DAY_MS + 60_000);
    // `posts` hands back the log's own objects, so `indexOf` can find the POST in the log. The
    // snapshot read has to come after it: one made before the command could not show its effect.
    const at = log.indexOf(sent[0]!);
    expect(log.slice(at + 1).some((e) => e.method === 'GET' && e.path === 'snapshot')).toBe(true);

    // The first withdrawal fails; the customer then backs out of the dialog once and confirms
    // again: the retry carries the first try's key.
    await service.fault({
      path: 'parcels/140/inspection-withdrawals',
      method: 'POST',
      count: 1,
      status: 503,
      body: { message: '仓库系统暂不可用，请稍后重试。' },
    });
    const withdraw = block.getByRole('button', { name: '撤回本次请求' });
    const dialog = page.getByRole('dialog', { name: '撤回检查请求' });
    await withdraw.click();
    await expect(dialog.getByText('撤回后该请求不能执行；已完成的报告仍保留。')).toBeVisible();
    await shot(page, 'inspections-03-withdraw-dialog');
    await expectAccessible(page, 'withdrawal dialog');
    await dialog.getByRole('button', { name: '确认提交' }).click();
    await expect(page.getByText('仓库系统暂不可用，请稍后重试。')).toBeVisible();
    await expect(withdraw).toBeEnabled();
    await shot(page, 'inspections-03b-withdraw-failed');
    await withdraw.click();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    // Cancelling sends nothing, so the log still holds just the failed first try.
    expect(posts(await service.log(), 'parcels/140/inspection-withdrawals')).toHaveLength(1);
    await withdraw.click();
    await dialog.getByRole('button', { name: '确认提交' }).click();
    await expect(block.getByText(/^请求 \d+ · 已撤回$/)).toBeVisible();
    const withdrawal = posts(await service.log(), 'parcels/140/inspection-withdrawals');
    expect(withdrawal.map((e) => Object.keys(e.body as object))).toEqual([
      ['request_id', 'version'],
      ['request_id', 'version'],
    ]);
    // A key names one command, so the retry's body has to be equal too: the same request id and
    // the same version under the same key.
    expect(withdrawal[1]!.body).toEqual(withdrawal[0]!.body);
    expect(withdrawal[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(withdrawal[1]!.headers['idempotency-key']).toBe(withdrawal[0]!.headers['idempotency-key']);
    await expect(block.getByRole('button', { name: '更换范围并重新确认' })).toBeVisible();
  });

  test('paid road: a quote with a failed first try, a test fee, and the requirement limits', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('inspections');
    await signIn(page);
    await openParcel(page, '141', '无线耳机');
    const block = panel(page);
    await expect(block.getByText('费用：待收款配置')).toBeVisible();
    await expect(block.getByText('付款方式待配置，请联系支持。')).toBeVisible();
    await block.getByRole('button', { name: '核对本次报价与范围' }).click();
    const quote = top(page);
    await expect(page.getByRole('heading', { name: '核对专项报价', level: 1 })).toBeVisible();
    await expect(quote.getByText('本次总报价：CNY ¥35.00')).toBeVisible();
    await expect(
      quote.getByText('付款方式待配置；确认报价不等于已付款，仓库暂不能开始收费检查。'),
    ).toBeVisible();
    const tick = quote.getByRole('checkbox', { name: '我已核对本次总价、范围和截止时间' });
    await tick.check();
    await expect(quote.getByRole('button', { name: '保存本次报价确认' })).toBeEnabled();
    await settled(page);
    await shot(page, 'inspections-04-quote');
    await expectAccessible(page, 'quote confirmation');

    await service.clearLog();
    await service.fault({
      path: 'parcels/141/inspection-authorizations',
      method: 'POST',
      count: 1,
      status: 503,
      body: { message: '仓库系统暂不可用，请稍后重试。' },
    });
    const save = quote.getByRole('button', { name: '保存本次报价确认' });
    await save.click();
    await expect(page.getByText('仓库系统暂不可用，请稍后重试。')).toBeVisible();
    // The failure leaves the form open with its tick, so the second press repeats the confirmation
    // without new input.
    await expect(tick).toBeChecked();
    await save.click();
    await expect(page.getByRole('heading', { name: '核对专项报价', level: 1 })).toHaveCount(0);
    const tries = posts(await service.log(), 'parcels/141/inspection-authorizations');
    expect(tries).toHaveLength(2);
    expect(tries[1]!.headers['idempotency-key']).toBe(tries[0]!.headers['idempotency-key']);
    // The confirmation carries the request's version and the quote's fingerprint, so it is tied to
    // the quote on screen and not just to the parcel.
    expect(Object.keys(tries[0]!.body as object)).toEqual([
      'request_id',
      'version',
      'confirmed',
      'quote_fingerprint',
    ]);
    await expect(block.getByText(/· 范围已确认$/)).toBeVisible();
    // `openParcel` starts from the 包裹 tab on the main page, so the parcel page in front is closed
    // first.
    await back(page);

    await openParcel(page, '142', '手表');
    await panel(page).getByRole('button', { name: '确认测试费用' }).click();
    const fee = top(page);
    await expect(page.getByRole('heading', { name: '确认测试费用', level: 1 })).toBeVisible();
    await fee.getByRole('checkbox', { name: '我确认仅记录本次测试费用，不发生真实扣款' }).check();
    await expect(fee.getByRole('button', { name: '确认测试费用' })).toBeEnabled();
    await settled(page);
    await shot(page, 'inspections-05-fee');
    await expectAccessible(page, 'fee confirmation');
    await fee.getByRole('button', { name: '确认测试费用' }).click();
    await expect(page.getByRole('heading', { name: '确认测试费用', level: 1 })).toHaveCount(0);
    await expect(panel(page).getByText('费用：已确认')).toBeVisible();
    await back(page);

    // A paid replacement: blanks keep the button disabled, over 2000 emoji are refused.
    await openParcel(page, '145', '运动鞋');
    await panel(page).getByRole('button', { name: '更换范围并重新确认' }).click();
    const form = top(page);
    await expect(form.getByText('将替换请求 4501 / 版本 1，原报价与授权作废；历史保留。')).toBeVisible();
    await choose(page, '本次服务', '专项检查：先申请报价');
    const field = form.getByRole('textbox', { name: '检查要求' });
    const tick2 = form.getByRole('checkbox', { name: '我确认以上申请要求及替换原请求；此次仅申请报价' });
    const send = form.getByRole('button', { name: '提交专项报价申请' });
    await field.fill('   ');
    // Three spaces count as no requirement: the button stays disabled even with the box ticked.
    await tick2.check();
    await expect(send).toBeDisabled();
    // One emoji takes two UTF-16 units, so this text is 2001 characters by code point and 4002 by
    // `length`, over the limit of 2000 either way. Here the button is enabled, and the refusal
    // comes on pressing it.
    await field.fill('😀'.repeat(2001));
    // `check` does nothing on a ticked box, so this line holds whether or not the edit cleared the
    // tick.
    await tick2.check();
    await service.clearLog();
    await send.click();
    await expect(page.getByText('专项要求不能超过2000字。')).toBeVisible();
    await shot(page, 'inspections-06-form-paid');
    expect(posts(await service.log(), 'inspection-requests')).toHaveLength(0);
  });

  test('history and reports: a malformed history, report pages, one page per double tap', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('inspections');
    await signIn(page);
    await openParcel(page, '145', '运动鞋');
    // Set after the parcel page has opened, so that the single faulty reply goes to the history
    // page. The entry has an id and a parcel id and nothing else; the page must show an error, not
    // a half-filled row.
    await service.fault({
      path: 'parcels/145/inspection-requests',
      method: 'GET',
      count: 1,
      body: { data: [{ id: '4501', parcelId: 145 }] },
    });
    await panel(page).getByRole('button', { name: '查看本人检查授权历史' }).click();
    const history = top(page);
    await expect(history.getByText('暂不能读取历史')).toBeVisible();
    await expect(history.getByText('授权历史响应不完整，请重试。')).toBeVisible();
    await history.getByRole('button', { name: '重试' }).click();
    await expect(history.getByText('请求 4501 · 实际报告已保存')).toBeVisible();
    await settled(page);
    await shot(page, 'inspections-07-history');
    await expectAccessible(page, 'request history');
    await back(page);

    // Two quick presses must open one page; a second report page would add another level 1 heading
    // and fail the count.
    await top(page).getByRole('button', { name: '查看实拍观察报告' }).dblclick();
    const reports = top(page);
    await expect(page.getByRole('heading', { name: '实拍观察报告', level: 1 })).toHaveCount(1);
    const cards = reports.getByRole('heading', { level: 2 });
    // Given an array, `toHaveText` checks number and order together: three reports, newest first.
    await expect(cards).toHaveText([
      '版本 8 · 运输外箱内观察',
      '版本 7 · 运输外箱内观察',
      '版本 6 · 免费外包装检查',
    ]);
    await expect(reports.getByText('当前报告缺少逐项结果，请联系支持核对。')).toBeVisible();
    await expect(reports.getByText('与申报一致')).toBeVisible();
    await expect(reports.getByRole('button', { name: '私有照片，点击放大' }).first()).toBeVisible();
    await settled(page);
    await shot(page, 'inspections-08-reports');
    await expectAccessible(page, 'inspection reports');
    await reports.getByText('仓库实拍视频 · 2.0秒').scrollIntoViewIfNeeded();
    await expect(reports.getByText('第 6 次记录：外箱完好，封箱胶带无拆封痕迹。')).toBeVisible();
    await settled(page);
    await shot(page, 'inspections-08b-reports-lower');

    await reports.getByRole('button', { name: '加载更早报告' }).click();
    // Reports come three to a page over eight versions: 8, 7, 6, then 5, 4, 3, then 2 and 1, so
    // the cards grow from 3 to 6 to 8. The last page ends the list and takes the button away.
    await expect(cards).toHaveCount(6);
    await reports.getByRole('button', { name: '加载更早报告' }).click();
    await expect(cards).toHaveCount(8);
    await expect(reports.getByRole('button', { name: '加载更早报告' })).toHaveCount(0);
    await reports.getByRole('button', { name: '刷新观察报告' }).click();
    await expect(cards).toHaveCount(3);
    await expect(cards.first()).toHaveText('版本 8 · 运输外箱内观察');
    const cursors = (await service.log())
      .filter((e) => e.path.endsWith('parcels/145/inspection-reports'))
      .map((e) => new URLSearchParams(e.query).get('before_version'));
    // The cursor is the lowest version on screen: 6 after the first page, 3 after the second. The
    // first load and the refresh send none, which `get` reports as null.
    expect(cursors).toEqual([null, '6', '3', null]);
  });

  test('a sync error: no request button, the withdrawal disabled, the refresh enabled', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('inspections');
    await signIn(page);
    await openParcel(page, '141', '无线耳机');
    const block = panel(page);
    // Seen here first, so that its absence later is the work of the sync error and not of the
    // parcel's state.
    await expect(block.getByRole('button', { name: '更换范围并重新确认' })).toBeVisible();
    await service.fault({
      path: 'snapshot',
      method: 'GET',
      count: 1,
      status: 503,
      body: { message: '服务维护中' },
    });
    await block.getByRole('button', { name: '刷新检查状态' }).click();
    await expect(block.getByRole('button', { name: '撤回本次请求' })).toBeDisabled();
    // The error treats the buttons differently: replacing the request is taken away, while
    // withdrawing it and confirming the quote stay visible but disabled. Refreshing has to stay
    // enabled, being the way out of the error.
    await expect(block.getByRole('button', { name: '更换范围并重新确认' })).toHaveCount(0);
    await expect(block.getByRole('button', { name: '核对本次报价与范围' })).toBeDisabled();
    await expect(block.getByRole('button', { name: '刷新检查状态' })).toBeEnabled();
    await block.scrollIntoViewIfNeeded();
    await shot(page, 'inspections-09-sync-error');
  });
});
