/*
 * Walks the customer's support pages in a browser against the local service: filing tickets,
 * following up, reopening, and paging through claim evidence. Each test resets the service to the
 * demo scenario and signs in, so tests do not lean on one another, while the steps inside a test
 * do build on earlier ones. Steps act on the topmost page, because the pages below stay mounted.
 * Checks come from two sides: what the page shows, and what the service's request log says was
 * sent. Injected faults supply the refusals, delays and expired session.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, settled, signIn, test, top, type LogEntry } from './support';

/**
 * A relative path, resolved from the directory the test run is started in.
 */
const SAMPLES = 'local-service/media';
const UPLOADED = '已私有上传，待随本条消息提交';

async function look(page: Page, name: string) {
  // Without this wait the picture could catch a page halfway through its transition.
  await settled(page);
  await page.screenshot({ path: `test-results/support-${name}.png` });
}

async function openHelp(page: Page) {
  await page.getByRole('button', { name: '帮助与客服' }).first().click();
  await expect(top(page).getByRole('heading', { name: '帮助与客服', level: 1 })).toBeVisible();
  // The heading can appear before the page is ready for use; waiting for an enabled refresh button
  // lets callers press it straight away.
  await expect(top(page).getByRole('button', { name: '刷新处理结果' })).toBeEnabled();
}

const card = (page: Page, subject: string) => top(page).getByRole('article', { name: subject });
/**
 * The path must match in full, so asking for support-tickets leaves out
 * support-tickets/22/follow-ups. Entries keep the order of the log.
 */
const posts = (log: LogEntry[], path: string) => log.filter((e) => e.method === 'POST' && e.path === path);
const keyOf = (e: LogEntry | undefined) => e?.headers['idempotency-key'];

/**
 * Writes the reply directly into the service, so an open page learns of it only when it next
 * fetches its data.
 */
async function staffReply(request: APIRequestContext, ticketId: number, body: string) {
  expect((await request.post('/__control/support/replies', { data: { ticketId, body } })).ok()).toBe(true);
}

test.describe('support tickets', () => {
  test('the help list, a general ticket with an image, and a question about a shipment', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    // The reset also empties the request log, so the first matching POST read later belongs to
    // this test.
    await service.reset('demo');
    await signIn(page);

    // The seeded tickets with their context lines, reply labels and an attachment photo.
    await openHelp(page);
    await expect(card(page, '大衣到仓照片想再确认一下').getByText('关联包裹：ZP-DG-101')).toBeVisible();
    await expect(card(page, '发运单 ZS-501 的签收问题').getByText('历史回复（时间未记录）')).toBeVisible();
    await expect(card(page, '发运单 ZS-501 的签收问题').getByText(/^我的重开说明 · /)).toBeVisible();
    // The optional line break accepts the label and the reply body whether they are drawn on one
    // line or two.
    await expect(card(page, '仓库地址里的房间号怎么填？').getByText(/^运营回复\n?房间号/)).toBeVisible();
    await expect(
      card(page, '大衣到仓照片想再确认一下').getByRole('button', { name: '私有照片，点击放大' }).first(),
    ).toBeVisible();
    await expectAccessible(page, 'help list');
    await look(page, '01-help-list');

    // A general ticket with an image.
    await top(page).getByRole('button', { name: '提交客服工单' }).click();
    const form = top(page);
    await expect(form.getByRole('heading', { name: '提交客服工单', level: 1 })).toBeVisible();
    // The spaces around the subject are deliberate: the logged request further down must carry it
    // trimmed.
    await form.getByLabel('主题').fill('  想确认一下保险  ');
    await form.getByLabel('问题与相关运单信息').fill('大衣贵重，能否加保？');
    // The listener is set up before the click and awaited after it. Awaiting it here would block
    // for ever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加附件图片' }).click();
    await (await chooser).setFiles(`${SAMPLES}/parcel.jpg`);
    // Submitting has to wait for the finished upload, since the ticket refers to the image by the
    // id the upload yields.
    await expect(form.getByText(UPLOADED)).toBeVisible();
    await expectAccessible(page, 'ticket form');
    await look(page, '02-general-form');
    await form.getByRole('button', { name: '提交工单' }).click();
    await expect(card(page, '想确认一下保险')).toBeVisible();
    await expect(
      card(page, '想确认一下保险').getByRole('button', { name: '私有照片，点击放大' }).first(),
    ).toBeVisible();
    const [filed] = posts(await service.log(), 'support-tickets');
    expect(filed?.body).toMatchObject({ subject: '想确认一下保险', attachment_ids: [expect.any(Number)] });
    // toMatchObject tolerates extra fields, so this pins the exact set and order of keys. A
    // general ticket carries no context field, unlike the shipment question below.
    expect(Object.keys(filed?.body as object)).toEqual([
      'subject',
      'message',
      'attachment_draft',
      'attachment_ids',
    ]);
    // Covered pages keep their own return buttons in the document; the last one belongs to the
    // page on top.
    await page.getByRole('button', { name: '返回' }).last().click();

    // A question about a shipment, from its page.
    await page.getByRole('button', { name: '发运', exact: true }).click();
    await page.getByTestId('shipment-card-501').click();
    const shipment = top(page);
    // The count of one is the baseline: after the question is filed, the same button must read
    // two.
    await expect(shipment.getByRole('button', { name: '查看相关工单（1）' })).toBeVisible();
    await shipment.getByRole('button', { name: '就这票发运提问' }).click();
    const ask = top(page);
    await expect(ask.getByLabel('主题')).toHaveValue('发运单 ZS-501 的问题');
    await expect(ask.getByText('关联发运单')).toBeVisible();
    await ask.getByLabel('问题说明').fill('箱子外包装有破损。');
    await expectAccessible(page, 'record ticket form');
    await look(page, '03-shipment-form');

    // Refused twice: the service's text each time, the same key; an edit renews it.
    await service.clearLog();
    await service.fault({
      path: 'support-tickets',
      method: 'POST',
      status: 409,
      body: { message: '客服系统繁忙，请稍后再试。' },
      count: 2,
    });
    for (let n = 0; n < 2; n += 1) {
      await ask.getByRole('button', { name: '提交工单' }).click();
      await expect(page.getByText('客服系统繁忙，请稍后再试。')).toBeVisible();
      // The button must be usable again before the next round, otherwise the second click could
      // land while the first request is still being handled.
      await expect(ask.getByRole('button', { name: '提交工单' })).toBeEnabled();
    }
    // Both faults are used up by now, so this third submission goes through, and its changed text
    // calls for a new key.
    await ask.getByLabel('问题说明').fill('箱子外包装有破损，请核查。');
    await ask.getByRole('button', { name: '提交工单' }).click();
    await expect(top(page).getByRole('heading', { name: '客服工单', level: 1 })).toBeVisible();
    await expect(top(page).getByRole('article', { name: '发运单 ZS-501 的问题' })).toBeVisible();
    const sent = posts(await service.log(), 'support-tickets');
    // With keys written as A and B, the expected order is A, A, B. The any-string matcher would
    // accept A in third place as well, which is why the next line rules that out.
    expect(sent.map(keyOf)).toEqual([keyOf(sent[0]), keyOf(sent[0]), expect.any(String)]);
    expect(keyOf(sent[2])).not.toBe(keyOf(sent[0]));
    // The shipment id travels as the string '501', not as a number.
    expect(sent[2]?.body).toMatchObject({ context: { type: 'shipment', id: '501' } });
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(top(page).getByRole('button', { name: '查看相关工单（2）' })).toBeVisible();
  });

  test('follow up, reopen, a version change on an open page, and a sync error', async ({ page, request }) => {
    const service = controls(request);
    await service.reset('demo');
    await signIn(page);
    await openHelp(page);

    // Follow up the open ticket.
    await card(page, '两个包裹能否合箱发运？').getByRole('button', { name: '补充说明与续问' }).click();
    const follow = top(page);
    await follow.getByLabel('补充说明（最多5000字）').fill('  两件都在东莞仓。 ');
    await expectAccessible(page, 'follow-up');
    await look(page, '04-follow-up');
    await follow.getByRole('button', { name: '提交续问' }).click();
    await expect(card(page, '两个包裹能否合箱发运？').getByText(/^我的续问 · /)).toBeVisible();
    const [followUp] = posts(await service.log(), 'support-tickets/22/follow-ups');
    // toEqual allows no further fields: the body holds the ticket version the page was showing and
    // the text without its outer spaces.
    expect(followUp?.body).toEqual({ version: 1, body: '两件都在东莞仓。' });

    // Reopen the resolved one.
    await card(page, '大衣到仓照片想再确认一下')
      .getByRole('button', { name: '原问题未解决，重开工单' })
      .click();
    await top(page).getByLabel('重开说明（最多5000字）').fill('补拍的照片还是看不清领口。');
    await top(page).getByRole('button', { name: '确认重开并提交' }).click();
    const reopened = card(page, '大衣到仓照片想再确认一下');
    await expect(reopened.getByText(/^我的重开说明 · /)).toBeVisible();
    // A reopened ticket takes follow-ups again, so the button offered changes from reopening to
    // adding.
    await expect(reopened.getByRole('button', { name: '补充说明与续问' })).toBeVisible();
    await look(page, '05-reopened');

    // The staff answer while a follow-up page is open: the refresh it races makes the page read-only.
    await staffReply(request, 22, '可以合箱，请在打包页选择两件。');
    await service.fault({ path: 'snapshot', method: 'GET', delayMs: 1500 });
    await top(page).getByRole('button', { name: '刷新处理结果' }).click();
    await card(page, '两个包裹能否合箱发运？').getByRole('button', { name: '补充说明与续问' }).click();
    await expect(
      top(page).getByText('工单或同步状态已更新，请返回刷新并核对当前消息后再操作。'),
    ).toBeVisible();
    // The field is read-only while the submit button is disabled, so the page blocks both editing
    // and sending against an outdated ticket.
    await expect(top(page).getByLabel('补充说明（最多5000字）')).toHaveAttribute('readonly', '');
    await expect(top(page).getByRole('button', { name: '提交续问' })).toBeDisabled();
    await look(page, '06-stale-follow-up');
    await page.getByRole('button', { name: '返回' }).last().click();

    // A sync error: the tickets stay listed, the submit buttons are disabled.
    await service.fault({ path: 'snapshot', status: 503, body: { message: '服务维护中' } });
    await top(page).getByRole('button', { name: '刷新处理结果' }).click();
    await expect(top(page).getByText('工单同步失败')).toBeVisible();
    // The tickets fetched earlier must survive the failed refresh instead of giving way to an
    // empty list.
    await expect(card(page, '两个包裹能否合箱发运？')).toBeVisible();
    await expect(top(page).getByRole('button', { name: '提交客服工单' })).toBeDisabled();
    await expect(
      card(page, '两个包裹能否合箱发运？').getByRole('button', { name: '补充说明与续问' }),
    ).toBeDisabled();
    // Refreshing stays possible, as it is the customer's way out of the error.
    await expect(top(page).getByRole('button', { name: '刷新处理结果' })).toBeEnabled();
    await expectAccessible(page, 'sync error');
    await look(page, '07-sync-error');
  });

  test('the claim evidence history over two pages, closed when the session ends', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('demo');
    await signIn(page);
    await page.getByRole('button', { name: '包裹', exact: true }).click();
    // The view is narrowed by the widest filter and then a search, so the parcel is found whatever
    // its status.
    const tab = page.getByTestId('parcels-view').first();
    await tab.getByRole('button', { name: '全部' }).click();
    await tab.getByRole('textbox', { name: '搜索物品或国内单号' }).fill('蓝色双肩包');
    await tab.getByText('蓝色双肩包').first().click();
    await top(page).getByRole('button', { name: '查看认领证明与图片' }).click();
    const history = top(page);
    await expect(history.getByText('旧系统记录：订单号 3199028811。')).toBeVisible();
    await expect(history.getByText('认领版本 2 · ', { exact: false })).toBeVisible();
    await history.getByRole('button', { name: '加载更早证据' }).click();
    await expect(history.getByText('本次仅提交文字证明。')).toBeVisible();
    await expect(history.getByRole('button', { name: '刷新认领历史' })).toBeVisible();
    // The entry from the first page is checked again after loading more: older evidence is added
    // to the list and does not replace it.
    await expect(history.getByText('旧系统记录：订单号 3199028811。')).toBeVisible();
    const pages = (await service.log()).filter((e) => e.path === 'parcels/110/claim-evidence-history');
    // The first request has no cursor; the second asks for entries before version 2, the version
    // shown above. Comparing the whole array also proves that no third request was made.
    expect(pages.map((e) => e.query)).toEqual(['', 'before_version=2']);
    await expectAccessible(page, 'claim evidence history');
    await look(page, '08-claim-history');

    // The session ends under the page (a 401): the pages close with it, nothing of them stays.
    await service.fault({
      path: 'parcels/110/claim-evidence-history',
      status: 401,
      body: { message: '登录已失效' },
    });
    // The fault was set after both pages had loaded, so this refresh is the request that meets the
    // 401.
    await history.getByRole('button', { name: '刷新认领历史' }).click();
    await expect(page.getByText('登录已过期，请重新登录。')).toBeVisible();
    await expect(page.getByRole('heading', { name: '认领证明与图片' })).toHaveCount(0);
  });
});
