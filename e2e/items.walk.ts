/*
 * Walks the items card on a parcel's page: reading it and its history, declaring items, granting
 * and revoking the opening authorisation, and meeting replies the page can't read. Each test
 * resets the service, signs in and opens parcels by id; `panel`, `top` and `back` then work on the
 * page in front. Forms send POST commands, and after a successful one the form closes and the card
 * shows the new state. The service's log proves what the screen can't: page cursors, command ids
 * and whether a refused form sent anything.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, settled, shot, signIn, test, top, type LogEntry } from './support';

/**
 * Goes straight to the card by id without searching, so the parcel has to be in the list as it is
 * drawn.
 */
async function openParcel(page: Page, id: string) {
  await page.getByRole('button', { name: '包裹', exact: true }).click();
  await page.getByTestId(`parcel-card-${id}`).getByRole('button', { name: '详情' }).click();
  await expect(page.getByRole('heading', { name: '包裹详情' })).toBeVisible();
}

async function back(page: Page) {
  await top(page).getByRole('button', { name: '返回' }).click();
}

const panel = (page: Page): Locator =>
  top(page)
    .locator('.MuiCard-root')
    .filter({ has: page.getByRole('heading', { name: '包内商品' }) });

const posts = (log: LogEntry[], path: string) =>
  log.filter((e) => e.method === 'POST' && e.path.endsWith(path));

test.describe('parcel items', () => {
  test('the panel, an outdated verification and the history pages', async ({ page, request }) => {
    const service = controls(request);
    await service.reset();
    await signIn(page);
    await openParcel(page, '101');

    const items = panel(page);
    await expect(items.getByText('商品申报 · 第 2 版')).toBeVisible();
    await expect(items.getByText('仓库核对记录', { exact: true })).toBeVisible();
    await expect(items.getByText('仓库实收 1 件')).toBeVisible();
    await expect(items.getByText('羊毛混纺大衣 · 实际包装单元')).toBeVisible();
    await expect(items.getByText('重量、尺寸尚未测量')).toBeVisible();
    await expect(items.getByText('这是一个整体包装，不能把重量或三边按申报数量均分。')).toBeVisible();
    await expect(items.getByText('围巾礼盒：缺少说明卡')).toBeVisible();
    await expect(items.getByText('待核对：未记录')).toBeVisible();
    await expect(items.getByText('外运输包装已恢复')).toBeVisible();
    await expect(items.getByRole('button', { name: '修改商品申报' })).toBeEnabled();
    await items.scrollIntoViewIfNeeded();
    await shot(page, 'items-01-panel-current');
    await expectAccessible(page, 'parcel page with items');

    // History: 6 -> 4 -> 2 -> end; a malformed page keeps the entries and retries the same cursor.
    await service.clearLog();
    await items.getByRole('button', { name: '查看仓库核对历史' }).click();
    const history = top(page);
    await expect(page.getByRole('heading', { name: '核对历史' })).toBeVisible();
    await expect(history.getByText('核对第 5 版', { exact: false })).toBeVisible();
    await expect(history.getByText('核对第 4 版', { exact: false })).toBeVisible();
    await expect(history.getByText('历史仓库记录').first()).toBeVisible();
    await expect(history.getByText('商品核对授权')).toHaveCount(0);
    // This reply answers a request made with cursor 4. It has no entries and gives 4 again as the
    // next cursor, so following it would ask for the same page over and over; the page has to
    // refuse it.
    await service.fault({
      path: 'parcels/101/items/history',
      method: 'GET',
      count: 1,
      body: { data: { schemaVersion: 1, parcelId: '101', verifications: [], nextBeforeVersion: 4 } },
    });
    await history.getByRole('button', { name: '读取更早的记录' }).click();
    await expect(history.getByText('历史暂不可读取')).toBeVisible();
    await expect(history.getByText('历史记录格式暂不可读取。')).toBeVisible();
    await expect(history.getByText('核对第 4 版', { exact: false })).toBeVisible();
    await history.getByRole('button', { name: '重试读取历史' }).click();
    await expect(history.getByText('核对第 2 版', { exact: false })).toBeVisible();
    await history.getByRole('button', { name: '读取更早的记录' }).click();
    await expect(history.getByText('核对第 1 版', { exact: false })).toBeVisible();
    await expect(history.getByText('尚无逐项商品申报')).toBeVisible();
    await expect(history.getByRole('button', { name: '读取更早的记录' })).toHaveCount(0);
    const cursors = (await service.log())
      .filter((e) => e.path.endsWith('items/history'))
      .map((e) => new URLSearchParams(e.query).get('before_version'));
    // Even the first read sends a cursor, 6, one above the newest version 5. It brings 5 and 4;
    // the first read with 4 fails, its repeat goes down to 2, and the read with 2 brings version 1
    // and ends the list.
    expect(cursors).toEqual(['6', '4', '4', '2']);
    await shot(page, 'items-02-history');
    await expectAccessible(page, 'item history');
    // Two pages lie on top of the parcel list: the first call closes the history, the second the
    // parcel page.
    await back(page);
    await back(page);

    // An outdated verification after opened and restored packaging.
    await openParcel(page, '102');
    const outdated = panel(page);
    await expect(outdated.getByText('已有记录，需要重新核对')).toBeVisible();
    await expect(outdated.getByText('外箱已恢复，当前申报待复核')).toBeVisible();
    await expect(outdated.getByText('此前恢复外箱：1820 克 · 52 × 38 × 12 厘米')).toBeVisible();
    await expect(outdated.getByText('仓库实收：尚未核对')).toBeVisible();
    await expect(outdated.getByText('整包寄出前还需处理')).toBeVisible();
    await outdated.scrollIntoViewIfNeeded();
    await shot(page, 'items-03-panel-outdated');
    await back(page);

    // Switched off for one parcel: the read view stays, every action is disabled.
    await openParcel(page, '104');
    await expect(panel(page).getByText('商品核对服务暂不可用，请联系仓库或稍后刷新。')).toBeVisible();
    // Disabled but still shown, unlike the case of an unreadable document, where the button is
    // absent.
    await expect(panel(page).getByRole('button', { name: '填写商品明细' })).toBeDisabled();
  });

  test('declaring the items, then granting and revoking the authorisation', async ({ page, request }) => {
    const service = controls(request);
    await service.reset();
    await signIn(page);
    await openParcel(page, '101');
    await panel(page).getByRole('button', { name: '修改商品申报' }).click();
    const form = top(page);
    await expect(page.getByRole('heading', { name: '商品申报', level: 1 })).toBeVisible();
    await expect(form.getByLabel('商品名称').first()).toHaveValue('羊毛混纺大衣');

    await form.getByRole('button', { name: '添加一种商品' }).click();
    await expect(form.getByRole('heading', { name: '商品 3' })).toBeVisible();
    // The item lines repeat the same field labels, so the third line's card scopes the lookups; on
    // the whole form `商品名称` would match several fields.
    const line = form.locator('.MuiCard-root').filter({ has: page.getByRole('heading', { name: '商品 3' }) });
    await line.getByLabel('商品名称').fill('充电宝');
    await line.getByRole('button', { name: '套' }).click();
    await expect(line.getByLabel('数量单位')).toHaveValue('套');
    await line.getByLabel('商品品类').click();
    await page.getByRole('option', { name: '带电物品（内置电池）' }).click();
    // The category note is a warning, not a stop: the declaration goes through further down with
    // this category in the line.
    await expect(line.getByText('本仓当前线路暂未支持此品类', { exact: false })).toBeVisible();
    // This line alone reaches the limit of 1000000 yuan, so the value of the other two lines takes
    // the total over it.
    await line.getByLabel('整行价值').fill('1000000');
    await expect(form.getByText('液体／粉末／膏体（原申报品类）')).toBeVisible();
    await shot(page, 'items-04-form');
    await expectAccessible(page, 'declaration form');

    // Over the total: refused here, nothing sent.
    await service.clearLog();
    await form.getByRole('button', { name: '提交商品申报' }).click();
    await expect(
      form.getByText('当前包裹申报合计最多 10000 个数量单位、1000000 元人民币。请核对填写。'),
    ).toBeVisible();
    expect(posts(await service.log(), 'item-declarations')).toHaveLength(0);

    // Two failures repeat one command; changed content draws a new one.
    await line.getByLabel('整行价值').fill('199');
    await service.fault({
      path: 'parcels/101/item-declarations',
      method: 'POST',
      count: 2,
      status: 503,
      body: { message: '仓库系统繁忙，请稍后重试。' },
    });
    await form.getByRole('button', { name: '提交商品申报' }).click();
    await expect(form.getByText('仓库系统繁忙，请稍后重试。')).toBeVisible();
    await form.getByRole('button', { name: '提交商品申报' }).click();
    await expect(form.getByRole('button', { name: '提交商品申报' })).toBeEnabled();
    await line.getByLabel('备注（可选）').fill('含数据线');
    await form.getByRole('button', { name: '提交商品申报' }).click();
    await expect(page.getByRole('heading', { name: '商品申报', level: 1 })).toBeHidden();
    const sent = posts(await service.log(), 'item-declarations');
    expect(sent).toHaveLength(3);
    const uuids = sent.map((e) => (e.body as { command_uuid: string }).command_uuid);
    // Each POST carries its command id twice, in the body and as the key. The first two presses
    // share an id because nothing was edited between them; the note added before the third calls
    // for a fresh one.
    expect(sent.map((e) => e.headers['idempotency-key'])).toEqual(uuids);
    expect(uuids[1]).toBe(uuids[0]);
    expect(uuids[2]).not.toBe(uuids[0]);
    const body = sent[2]!.body as { lines: Record<string, unknown>[] };
    // The first line was there before and keeps its `lineKey`, which ties it to the earlier
    // declaration; the added line goes without one, as checked below.
    expect(body.lines[0]).toMatchObject({ lineKey: 'L101-1' });
    // Money travels in fen: the 199 yuan typed into the form become 199 * 100 = 19900.
    expect(body.lines[2]).toMatchObject({
      name: '充电宝',
      quantityUnit: '套',
      category: 'battery',
      declaredValueFen: 19900,
      note: '含数据线',
    });
    expect(body.lines[2]).not.toHaveProperty('lineKey');
    const items = panel(page);
    // Three POSTs raise the version by one, from 2 to 3, because two of them failed. The new
    // declaration also outdates the warehouse's record, so the card now asks for another check.
    await expect(items.getByText('商品申报 · 第 3 版')).toBeVisible();
    await expect(items.getByText('已有记录，需要重新核对')).toBeVisible();

    // Grant with the consent box, then revoke.
    await items.getByRole('button', { name: '授权开外运输箱核对' }).click();
    const grant = top(page);
    await expect(page.getByRole('heading', { name: '商品核对授权', level: 1 })).toBeVisible();
    await expect(grant.getByRole('button', { name: '提交核对授权' })).toBeDisabled();
    await grant.getByRole('checkbox', { name: /我同意按以上范围开外运输箱核对/ }).check();
    await expect(grant.getByRole('button', { name: '提交核对授权' })).toBeEnabled();
    await settled(page);
    await shot(page, 'items-05-grant');
    await expectAccessible(page, 'opening authorisation');
    await grant.getByRole('button', { name: '提交核对授权' }).click();
    await expect(items.getByText('商品核对授权已提交')).toBeVisible();
    await items.getByRole('button', { name: '撤回商品核对授权' }).click();
    await expect(page.getByRole('heading', { name: '撤回核对授权', level: 1 })).toBeVisible();
    await top(page).getByRole('button', { name: '确认撤回授权' }).click();
    await expect(items.getByText('授权已撤回。已经开过外箱或完成的仓库记录仍会保留。')).toBeVisible();
    // Revoking goes to the same path as granting, and the `action` field tells them apart, so the
    // log has to read grant, then revoke.
    const opening = posts(await service.log(), 'item-opening-authorizations').map(
      (e) => e.body as Record<string, unknown>,
    );
    expect(opening.map((b) => b.action)).toEqual(['grant', 'revoke']);
  });

  test('an unreadable document, and a parcel change reaching an open form', async ({ page, request }) => {
    const service = controls(request);
    await service.reset();
    // Placed after the reset and before the parcel is opened, so the first read of the items gets
    // it. The document has schema version 2 and empty actions, and the page must show an error
    // instead of guessing; with a `count` of 1, the refresh below reads the regular answer.
    await service.fault({
      path: 'parcels/103/items',
      method: 'GET',
      count: 1,
      body: { data: { schemaVersion: 2, parcelId: '103', actions: {} } },
    });
    await signIn(page);
    await openParcel(page, '103');
    const items = panel(page);
    await expect(items.getByText('商品状态暂不可读取')).toBeVisible();
    await expect(items.getByText('商品明细格式暂不可读取，请刷新或联系仓库。')).toBeVisible();
    // With no readable document there is nothing to act on, so the action button is absent and
    // refreshing is the way on.
    await expect(items.getByRole('button', { name: '填写商品明细' })).toHaveCount(0);
    await items.getByRole('button', { name: '刷新商品状态' }).click();
    await items.getByRole('button', { name: '填写商品明细' }).click();

    const form = top(page);
    // No `.first()` here: this form opens with one item line, and a second would make the label
    // ambiguous.
    await form.getByLabel('商品名称').fill('保温杯');
    await form.getByLabel('申报数量').fill('2');
    await form.getByLabel('数量单位').fill('个');
    await form.getByLabel('整行价值').fill('80');
    await form.getByLabel('商品品类').click();
    await page.getByRole('option', { name: '普通商品' }).click();
    // The reply is unreadable, and the snapshot the command reloads carries a changed parcel.
    const reply = await request.post('/__control/records', {
      data: {
        kind: 'parcels',
        id: '103',
        patch: { title: '淘宝订单 · 已更新' },
        when: { path: 'snapshot', method: 'GET' },
      },
    });
    expect(reply.ok()).toBe(true);
    // Status 200 is not enough: the document names parcel 999, not 103, and has empty actions, so
    // the page must report it as unreadable and keep the form open.
    await service.fault({
      path: 'parcels/103/item-declarations',
      method: 'POST',
      count: 1,
      status: 200,
      body: { data: { schemaVersion: 1, parcelId: '999', actions: {} } },
    });
    await form.getByRole('button', { name: '提交商品申报' }).click();
    await expect(form.getByText('商品明细格式暂不可读取，请刷新或联系仓库。')).toBeVisible();
    await expect(form.getByText('包裹状态已更新或暂不可修改')).toBeVisible();
    await expect(form.getByLabel('商品名称')).toHaveValue('保温杯');
    // The customer's input stays readable but locked, since it was entered against a parcel that
    // has changed in the meantime.
    await expect(form.getByLabel('商品名称')).toBeDisabled();
    await expect(form.getByRole('button', { name: '提交商品申报' })).toBeDisabled();
    await shot(page, 'items-06-form-read-only');
  });
});
