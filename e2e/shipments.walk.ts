/*
 * Walks the shipments pages in a browser and compares what is drawn with what a controllable
 * service received. Each test resets that service, signs in and opens the tab before doing
 * anything else, so tests can reuse a shipment that another one cancels or amends. Actions go
 * through the page; the request log then shows which POSTs, keys and cursors resulted, and
 * injected faults or patched records set up the failure cases. Log reads are single looks without
 * retry, so they follow a visible sign that the action has finished. Screenshots and accessibility
 * checks are taken along the way at chosen states.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, shot, signIn, test, type LogEntry } from './support';

/**
 * The exact match keeps longer button names that merely contain this label from matching. Waiting
 * for the heading lets callers look for cards straight away.
 */
async function openTab(page: Page) {
  await page.getByRole('button', { name: '发运', exact: true }).click();
  await expect(page.getByRole('heading', { name: '发运进度' })).toBeVisible();
}

/** Opens a shipment from the tab and waits for its page. */
async function openShipment(page: Page, id: string) {
  await page.getByTestId(`shipment-card-${id}`).click();
  await expect(page.getByRole('heading', { name: '发运单详情' })).toBeVisible();
  // The heading before this one is the same for any shipment; the number proves that the requested
  // one opened.
  await expect(page.getByRole('heading', { name: `ZS-${id}` })).toBeVisible();
}

/** The page on top: the pages below it stay mounted but inert. */
function top(page: Page) {
  // A locator is resolved anew on every use, so a stored result follows whichever page is on top
  // at that moment.
  return page.locator('[data-page-layer]:not([inert])');
}

/**
 * Centring puts the target in the middle of its scroller even when it is already visible, so a
 * following screenshot shows what surrounds it.
 */
async function scrollTo(target: Locator) {
  await target.evaluate((element) => element.scrollIntoView({ block: 'center' }));
}

/** Scrolls the scrolling body around `inside` to its start or its end. */
async function scrollScroller(inside: Locator, where: 'start' | 'end') {
  // The callback runs in the browser and cannot see variables of the test, so `where` is handed
  // over as an argument.
  await inside.evaluate((element, where) => {
    let node = element.parentElement;
    // The climb starts at the parent, so `inside` itself is never the scroller, and it stops at
    // the nearest ancestor whose computed overflow is exactly `auto`.
    while (node && getComputedStyle(node).overflowY !== 'auto') node = node.parentElement;
    // Assigning the full `scrollHeight` overshoots, and the browser clamps it to the last
    // position. With no scrolling ancestor, `node` is null and the throw fails the test.
    node!.scrollTop = where === 'end' ? node!.scrollHeight : 0;
  }, where);
}

async function back(page: Page) {
  // Pages further down stay mounted with back buttons of their own, and a click on several matches
  // would throw. The last one in document order is taken.
  await page.getByRole('button', { name: '返回' }).last().click();
}

/** A screenshot once the page's entry animations have ended. */
async function snap(page: Page, name: string) {
  // Spinners run for ever; every other animation has ended.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // Finished and paused animations do not hold up the shot; only a running one with a finite
  // iteration count does.
  await shot(page, name);
}

/**
 * Matches by path ending, so '/cancellations' does not pick up '/cancellation-previews'. Log order
 * is kept, which lets callers compare the first and second attempt by index.
 */
const posts = (log: LogEntry[], suffix: string) =>
  log.filter((e) => e.method === 'POST' && e.path.endsWith(suffix));

test.describe('shipments', () => {
  test('the tab per warehouse, and pages by stage', async ({ page, request }) => {
    await controls(request).reset();
    await signIn(page);
    await openTab(page);
    // The prefix selector finds cards whatever their id. The same locator is used again after the
    // warehouse switch, when it resolves to the new list.
    const cards = page.locator('[data-testid^="shipment-card-"]');
    await expect(cards.first()).toHaveAttribute('data-testid', 'shipment-card-528');
    await expect(cards).toHaveCount(14);
    await expect(page.getByTestId('shipment-card-503')).toContainText('¥136.00');
    await expect(page.getByTestId('shipment-card-521')).toContainText('3 件 · 2 箱');
    await snap(page, 'shipments-01-tab');
    await expectAccessible(page, 'shipments tab');

    // A current quote: fee rows and the payment slot, no expiry sentence.
    await openShipment(page, '503');
    await expect(page.getByText('仓库正式报价')).toBeVisible();
    await expect(page.getByText('国际运费')).toBeVisible();
    await expect(page.getByText('¥128.00')).toBeVisible();
    // Absence is checked only after the quote rows have appeared; on a page still loading it would
    // pass without proving anything. Shipment 526 below covers the opposite case.
    await expect(page.getByText('报价已过期，请联系仓库重新核价后再确认付款。')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '申请停止作业' })).toBeEnabled();
    await snap(page, 'shipments-02-quote');
    await expectAccessible(page, 'shipment page with a quote');
    await back(page);

    await openShipment(page, '526');
    await expect(page.getByText('报价已过期，请联系仓库重新核价后再确认付款。')).toBeVisible();
    await back(page);

    // Packing: the estimate at request, its plan, the carton intent and the running check.
    await openShipment(page, '527');
    await expect(page.getByText('申请时的预估费用')).toBeVisible();
    await expect(page.getByText('申请时的装箱预估')).toBeVisible();
    // Anchored at the start but open at the end, so text after the version does not matter.
    await expect(page.getByText(/^客户箱型意向：中号加固箱 \/ M2 \/ 版本 2/)).toBeVisible();
    await expect(page.getByText('仓库装箱核对')).toBeVisible();
    await back(page);
    await openShipment(page, '528');
    await expect(page.getByText('申请时的预估费用')).toBeVisible();
    // Shipment 528 has estimated fees but no packing estimate, so the two blocks must appear
    // independently of each other.
    await expect(page.getByText('申请时的装箱预估')).toHaveCount(0);
    await back(page);

    // Logistics: counts, exception, a corrected event and receipt photos read with the session.
    await openShipment(page, '521');
    // One carton handed over and one waiting add up to the 2 cartons that this shipment's card
    // shows.
    await expect(page.getByText('已交接 1 箱，另有 1 箱等待仓库实际交接。')).toBeVisible();
    await expect(page.getByText('物流异常待处理')).toBeVisible();
    await expect(page.getByText('已更正，当前显示最新核实结果。')).toBeVisible();
    await expect(page.getByText('最新节点：到达悉尼机场')).toBeVisible();
    // Without business events the whole section is left out, title included; shipment 520 shows it
    // filled.
    await expect(page.getByText('作业记录')).toHaveCount(0);
    const thumbnails = page.getByRole('button', { name: '私有照片，点击放大' });
    await expect(thumbnails).toHaveCount(2);
    const thumbnail = thumbnails.first().locator('img');
    await expect(thumbnail).toBeVisible();
    // An `img` can be visible before its picture has loaded. The polled value is false until
    // loading ends and 0 for a broken image, so only a decoded picture passes.
    await expect
      .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // A blob address means that script fetched the bytes and made an object URL, instead of the
    // image element loading a service address itself.
    expect(await thumbnail.getAttribute('src')).toMatch(/^blob:/);
    await scrollTo(page.getByText('物流异常待处理'));
    await snap(page, 'shipments-03-logistics');
    await expectAccessible(page, 'shipment page with logistics');
    await back(page);

    // Business events with their receipt times; a box's carton and contents.
    await openShipment(page, '520');
    await expect(page.getByText('与客户意向不同：原意向箱型缺货，改用同规格加固箱。')).toBeVisible();
    await expect(page.getByText('实际箱型：中号加固箱 / M2 / 版本 2')).toBeVisible();
    await scrollTo(page.getByRole('heading', { name: '作业记录' }));
    // The time itself is left open by the pattern. Together with the next check it covers an event
    // with a receipt time and one without.
    await expect(page.getByText(/^记录最后接收：/)).toBeVisible();
    await expect(page.getByText('接收时间未记录')).toBeVisible();
    await snap(page, 'shipments-04-events');
    await expectAccessible(page, 'shipment page with business events');
    await back(page);

    // Another warehouse switches the list at once.
    await page.getByRole('button', { name: '首页', exact: true }).click();
    await page.getByRole('button', { name: '切换' }).click();
    // The button's label does not name a warehouse, so the region around it selects the right one.
    await page
      .getByRole('region', { name: '奥克兰 · 工作室' })
      .getByRole('button', { name: '使用这个收货地' })
      .click();
    await openTab(page);
    // The exact count waits until the 14 cards of the former warehouse are gone, before the first
    // card is identified.
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toHaveAttribute('data-testid', 'shipment-card-529');
  });

  test('stop: declined, then sent; a failed stop opens the tickets', async ({ page, request }) => {
    const service = controls(request);
    await service.reset();
    await signIn(page);
    await openTab(page);
    await openShipment(page, '504');
    await page.getByRole('button', { name: '申请停止作业' }).click();
    const dialog = page.getByRole('dialog', { name: '申请停发' });
    await expect(dialog.getByText('仓库确认前，包裹仍保持作业占用。')).toBeVisible();
    await expectAccessible(page, 'stop dialog');
    // The page behind has a back button of the same name, hence the search inside the dialog.
    await dialog.getByRole('button', { name: '返回' }).click();
    await expect(dialog).toBeHidden();
    // Opening and dismissing the dialog must not send anything. The later count of 1 therefore
    // belongs entirely to the confirmed attempt.
    expect(posts(await service.log(), '/stop-requests')).toHaveLength(0);
    await page.getByRole('button', { name: '申请停止作业' }).click();
    await dialog.getByRole('button', { name: '确认' }).click();
    // This notice appears after the service has answered, so the log read that follows already
    // holds the request.
    await expect(page.getByText('停发申请已提交，等待仓库确认。当前包裹仍保持占用。')).toBeVisible();
    expect(posts(await service.log(), '/stop-requests')).toHaveLength(1);
    await snap(page, 'shipments-05-stop-pending');
    await expectAccessible(page, 'shipment page awaiting a stop');
    await back(page);

    await openShipment(page, '523');
    await expect(page.getByText('包裹已交航空公司，无法拦截。')).toBeVisible();
    // Only the fixed start of the sentence is matched, since a time follows it.
    await expect(page.getByText(/^失败回执记录于 /)).toBeVisible();
    await snap(page, 'shipments-06-stop-failed');
    await expectAccessible(page, 'shipment page after a failed stop');
    await page.getByRole('button', { name: '联系客服核查' }).click();
    await expect(page.getByRole('heading', { name: '本件客服工单' })).toBeVisible();
    await expectAccessible(page, 'tickets of the shipment');
  });

  test('cancel: declined, a failure, then the same key for the same fees', async ({ page, request }) => {
    const service = controls(request);
    await service.reset();
    await signIn(page);
    await openTab(page);
    await openShipment(page, '524');
    // Both locators are declared before the dialog exists; they are looked up at each use and
    // serve all three openings.
    const cancel = page.getByRole('button', { name: '核对费用并取消' });
    const dialog = page.getByRole('dialog', { name: '取消费用明细' });

    await cancel.click();
    await expect(dialog).toContainText('已发生费用 ¥8.00');
    await expect(dialog).toContainText('可退金额 ¥0.00');
    await snap(page, 'shipments-07-cancel-preview');
    await expectAccessible(page, 'cancellation fee dialog');
    await dialog.getByRole('button', { name: '返回' }).click();
    await expect(dialog).toBeHidden();
    let log = await service.log();
    // Opening the dialog costs one preview POST, because the fees come from the service. Declining
    // adds no cancellation.
    expect(posts(log, '/cancellation-previews')).toHaveLength(1);
    expect(posts(log, '/cancellations')).toHaveLength(0);

    // The 409 is meant for the first confirmation only: the second one below has to get through to
    // the cancelled state.
    await service.fault({
      path: 'shipments/524/cancellations',
      status: 409,
      body: { message: '仓库正在核对费用，请稍后再试。', errors: {} },
    });
    await cancel.click();
    await dialog.getByRole('button', { name: '确认取消' }).click();
    await expect(page.getByText('仓库正在核对费用，请稍后再试。')).toBeVisible();
    // The button coming back to life marks the end of the failed attempt, after which the dialog
    // can be opened afresh.
    await expect(cancel).toBeEnabled();
    await cancel.click();
    await dialog.getByRole('button', { name: '确认取消' }).click();
    // The list below stays mounted and may carry the same word, so only the top page is searched;
    // `first` allows for repeats within it.
    await expect(top(page).getByText('已取消', { exact: true }).first()).toBeVisible();

    log = await service.log();
    const previews = posts(log, '/cancellation-previews');
    const cancellations = posts(log, '/cancellations');
    // The log has been running since the start of the test: declined, failed and successful
    // openings make 3 previews, of which 2 led to a cancellation.
    expect(previews).toHaveLength(3);
    // A set drops duplicates, so a size of 3 proves that each preview had a key of its own.
    expect(new Set(previews.map((e) => e.headers['idempotency-key'])).size).toBe(3);
    expect(cancellations).toHaveLength(2);
    expect(cancellations[0]!.body).toEqual(cancellations[1]!.body);
    // With the same fees the retry repeats both body and key, so the service can recognise it as
    // the same cancellation and not a second one.
    expect(cancellations[1]!.headers['idempotency-key']).toBe(cancellations[0]!.headers['idempotency-key']);
    await expect(cancel).toHaveCount(0);
  });

  test('amend: eligible routes, a new region clears the city, a trimmed body, the re-quote notice', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset();
    await signIn(page);
    await openTab(page);
    await openShipment(page, '524');
    await page.getByRole('button', { name: '修改本票地址与线路' }).click();
    await expect(page.getByRole('heading', { name: '澳大利亚 · 悉尼 · 家' })).toBeVisible();
    const region = page.getByRole('combobox', { name: /^州 \/ 省/ });
    const city = page.getByRole('combobox', { name: /^城市/ });
    // Region and city start from the shipment's present address, which gives the later clearing
    // something to clear.
    await expect(region).toHaveText('NSW');
    await expect(city).toHaveText('Sydney');

    await page.getByRole('combobox', { name: /^发运线路/ }).click();
    // An array demands exactly these options in this order, so an ineligible route in the list
    // would fail here.
    await expect(page.getByRole('option')).toHaveText(['澳洲空运标准线', '澳洲海运经济线']);
    await page.getByRole('option', { name: '澳洲海运经济线' }).click();

    await region.click();
    await page.getByRole('option', { name: 'VIC' }).click();
    // Sydney does not belong to the new region. The city is emptied and submitting stays blocked
    // until one is picked again.
    await expect(city).not.toHaveText('Sydney');
    const submit = page.getByRole('button', { name: '确认修改并等待重报价' });
    await expect(submit).toBeDisabled();
    await city.click();
    await page.getByRole('option', { name: 'Melbourne' }).click();
    // The padding here and in the postcode is deliberate: the body checked at the end must hold
    // both values without it.
    await page.getByRole('textbox', { name: '收件人' }).fill('  王小舟  ');
    await page.getByRole('textbox', { name: '邮编' }).fill(' 3000 ');
    await snap(page, 'shipments-08-amend-form');
    await expectAccessible(page, 'amendment form');
    await submit.click();
    await page
      .getByRole('dialog', { name: '确认本票修改' })
      .getByRole('button', { name: '确认修改' })
      .click();
    await expect(page.getByRole('heading', { name: '发运单详情' })).toBeVisible();
    await expect(
      page.getByText('本票修改已记录，等待仓库按原实测箱重新报价。包裹继续保持占用，新报价确认前不会付款。'),
    ).toBeVisible();
    await expect(page.getByText('修改后的正式报价尚待仓库重新核价。')).toBeVisible();
    await snap(page, 'shipments-09-requote');
    await expectAccessible(page, 'shipment page awaiting a re-quote');
    const [amendment] = posts(await service.log(), '/amendments');
    // Everything is compared, so an unexpected extra field fails too. The untouched phone and
    // street lines must be sent along with the edits, and the route goes as an id, not by its
    // label.
    expect(amendment!.body).toEqual({
      version: 6,
      route_id: 12,
      address: {
        name: '王小舟',
        phone: '+61412000123',
        region: 'VIC',
        city: 'Melbourne',
        line1: '18 Harbour Street',
        line2: 'Unit 1203',
        postcode: '3000',
        manualLocality: false,
      },
      confirmed: true,
    });
  });

  test('amend: a version bump while the form is open', async ({ page, request }) => {
    const service = controls(request);
    await service.reset();
    await signIn(page);
    await openTab(page);
    await openShipment(page, '524');
    await page.getByRole('button', { name: '修改本票地址与线路' }).click();
    // The form has to be filled from version 6 before the record is patched; otherwise it would
    // open with version 7 and nothing would be stale.
    await expect(page.getByRole('combobox', { name: /^城市/ })).toHaveText('Sydney');
    // Changes the record on the service directly, so the open form does not learn of it before
    // submitting.
    const patch = { kind: 'shipments', id: '524', patch: { version: 7 } };
    expect((await request.post('/__control/records', { data: patch })).ok()).toBe(true);
    // The service refuses the stale version; the refreshed record turns the form into the notice.
    await page.getByRole('button', { name: '确认修改并等待重报价' }).click();
    await page
      .getByRole('dialog', { name: '确认本票修改' })
      .getByRole('button', { name: '确认修改' })
      .click();
    await expect(page.getByText('发运记录已更新', { exact: true })).toBeVisible();
    await expect(page.getByText('请返回详情，核对停发状态和最新版本。')).toBeVisible();
    await snap(page, 'shipments-10-amend-stale');
    await expectAccessible(page, 'amendment form after the record changed');
    // A single entry with version 6 shows that the app did not quietly resend the amendment with
    // the refreshed version 7.
    expect(
      posts(await service.log(), '/amendments').map((e) => (e.body as { version: number }).version),
    ).toEqual([6]);
  });

  test('quote history: one page for a double tap, two pages sharing a version, refresh restarts', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset();
    await signIn(page);
    await openTab(page);
    await openShipment(page, '520');
    // Clears what signing in and opening the shipment produced, so the lists of reads below start
    // with the history page.
    await service.clearLog();
    // Two rapid clicks must open one page. The heading count shows it on screen, and the single
    // uncursored read in the log confirms it.
    await page.getByRole('button', { name: '查看报价版本历史' }).dblclick();
    await expect(page.getByRole('heading', { name: '报价版本历史' })).toHaveCount(1);
    const versions = page.getByTestId('quote-version');
    await expect(versions).toHaveText(['版本 5 · 最终报价', '版本 4 · 补充保护', '版本 3 · 复核重量']);
    await expect(page.getByText('读取时当前报价')).toBeVisible();
    await snap(page, 'shipments-11-quote-history');
    await expectAccessible(page, 'quote history');

    await page.getByRole('button', { name: '加载更早报价' }).click();
    // The first page holds 5, 4 and 3, and the older one adds 2 and 1. A version returned by both
    // pages must be drawn once to give five.
    await expect(versions).toHaveCount(5);
    await expect(versions.last()).toHaveText('版本 1 · 首次核价');
    // Version 1 ends the history, so the button for older quotes disappears.
    await expect(page.getByRole('button', { name: '加载更早报价' })).toHaveCount(0);
    let reads = (await service.log()).filter((e) => e.path === 'shipments/520/quote-history');
    // The cursor is the lowest version already loaded, here 3.
    expect(reads.map((e) => e.query)).toEqual(['', 'before_version=3']);

    await page.getByRole('button', { name: '刷新报价历史' }).click();
    // Refreshing drops the older versions as well and goes back to the first page of three.
    await expect(versions).toHaveCount(3);
    const log = await service.log();
    reads = log.filter((e) => e.path === 'shipments/520/quote-history');
    expect(reads.map((e) => e.query)).toEqual(['', 'before_version=3', '']);
    const last = log.map((e) => e.path);
    // Compares the last positions in the log: no snapshot read may come after the final history
    // read.
    expect(last.lastIndexOf('snapshot')).toBeLessThan(last.lastIndexOf('shipments/520/quote-history'));
    await snap(page, 'shipments-12-quote-history-refreshed');
  });

  test('2,000 shipments and a timeline of 2,000 events: a screenful drawn, the far end on scroll', async ({
    page,
    request,
  }) => {
    await controls(request).reset('shipments-2000');
    await signIn(page);
    await openTab(page);
    const cards = page.locator('[data-testid^="shipment-card-"]');
    await expect(cards.first()).toHaveAttribute('data-testid', 'shipment-card-7000');
    // `count` does not wait, so it follows the check on the first card. Fewer than 30 of 2,000
    // cards in the document means that only those near the view are mounted.
    expect(await cards.count()).toBeLessThan(30);
    await snap(page, 'shipments-13-long-tab');
    await expectAccessible(page, 'shipments tab of 2,000');

    // The oldest shipment, at the far end of the list, and back to the newest.
    const list = page.getByTestId('shipment-list');
    await scrollScroller(list, 'end');
    // Ids run down from 7000 to 5001, which makes 2,000, so this is the last card. The newest must
    // be unmounted at the same time.
    await expect(page.getByTestId('shipment-card-5001')).toBeVisible();
    await expect(page.getByTestId('shipment-card-7000')).toHaveCount(0);
    await snap(page, 'shipments-14-long-tab-end');
    // The card of 7000 does not exist in the document while the list is at its end; it has to be
    // scrolled back before it can be opened.
    await scrollScroller(list, 'start');
    await openShipment(page, '7000');

    const rows = top(page).getByRole('listitem');
    await expect(rows.first()).toContainText('第 1 条作业记录');
    // Tells assistive technology the full length of the list although only a few rows are present.
    await expect(rows.first()).toHaveAttribute('aria-setsize', '2000');
    expect(await rows.count()).toBeLessThan(60);
    await scrollTo(top(page).getByText('第 1 条作业记录'));
    await snap(page, 'shipments-15-long-timeline');
    await expectAccessible(page, 'shipment page with 2,000 events');
    // The heading serves as a fixed starting point for finding the scroller, since rows come and
    // go while scrolling.
    await scrollScroller(top(page).getByRole('heading', { name: '作业记录' }), 'end');
    await expect(top(page).getByText('第 2000 条作业记录')).toBeVisible();
    // The spaces around the 1 keep this from matching rows such as 第 1991 条, which are mounted
    // near the end.
    await expect(top(page).getByText('第 1 条作业记录')).toHaveCount(0);
  });
});
