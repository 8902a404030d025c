/*
 * Walks the payment history, the receipts and the checkout in a browser, comparing the page with
 * the requests the local service logged. Each walk resets the service to a scenario and signs in,
 * then moves down through shipment, history and receipt. `control` changes records behind the
 * page's back, while faults replace single replies, so the page meets data it did not expect.
 * Checkout pages open in a tab of their own and are served through `routeCheckout`, which has to
 * be in place before one is opened.
 */
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, hideAndShow, settled, shot, signIn, test, top } from './support';

/**
 * The `.test` ending is reserved and resolves to no real host, so a request that missed the route
 * would fail instead of leaving the machine. The closing slash is needed, since paths and the
 * route pattern are appended directly.
 */
const CHECKOUT_HOST = 'https://checkout.zovpal.test/';

/** The fake checkout host has no server: its pages come from the local service, pop-ups too. */
async function routeCheckout(context: BrowserContext, baseURL: string) {
  // Set on the context because a route set on the page would not cover the tabs that page opens.
  await context.route(`${CHECKOUT_HOST}**`, async (route) => {
    const url = new URL(route.request().url());
    const local = `${baseURL}__checkout/${url.pathname.replace(/^\/pay\//, '')}`;
    // Only the address is replaced; the method and body of the original request go along, so a
    // form sent from the checkout page arrives as well.
    const response = await route.fetch({ url: local });
    // The tab keeps the checkout host as its address, which a later check of `checkout.url()`
    // relies on.
    await route.fulfill({ response });
  });
}

/** The "payments" scenario signed in, its checkout pages served by the local service. */
async function signInToPayments(
  page: Page,
  context: BrowserContext,
  request: APIRequestContext,
  baseURL: string,
) {
  const service = controls(request);
  await service.reset('payments');
  await routeCheckout(context, baseURL);
  await signIn(page);
  return service;
}

/**
 * Changes the service's state directly. A refused change fails the walk right here instead of at
 * some later check of the page.
 */
async function control(request: APIRequestContext, path: string, body: unknown) {
  expect((await request.post(`/__control/${path}`, { data: body })).ok()).toBe(true);
}

/**
 * Starts from the tabs with no page open on top, and leaves two there: the shipment and its
 * history. Opening a receipt adds the third one that `backToTabs` expects.
 */
async function openShipmentHistory(page: Page, shipmentId: string) {
  await page.getByRole('button', { name: '发运' }).click();
  await page.getByTestId(`shipment-card-${shipmentId}`).click();
  await top(page).getByRole('button', { name: '查看付款与退款' }).click();
  await expect(page.getByRole('heading', { name: '付款与退款' })).toBeVisible();
}

/** Closes the receipt, history and shipment pages. */
async function backToTabs(page: Page) {
  // Exactly three pages must be open. `top(page)` is called anew for each press because a
  // different page is on top each time.
  for (let i = 0; i < 3; i++) await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-page-layer]')).toHaveCount(0);
}

function card(page: Page, reference: string) {
  return top(page).getByTestId(`payment-receipt-${reference}`);
}

test.describe('payment records', () => {
  test('profile history: first page, older pages, a repeated receipt and a failed load', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset();
    await signIn(page);
    await service.clearLog();
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '付款与退款' }).click();
    await expect(card(page, 'PI-502-3')).toBeVisible();
    const first = (await service.log()).find((e) => e.path === 'payment-intents');
    // The query is empty: the first page is asked for without a cursor.
    expect(first?.target).toBe('payment-intents?');
    // The raw status `processing` is shown and marked as needing a check; it is not passed off as
    // paid or failed.
    await expect(card(page, 'PI-502-3')).toContainText('状态待核查：processing');
    await expect(top(page).getByTestId(/^payment-receipt-/)).toHaveCount(20);
    await settled(page);
    await shot(page, 'payments-01-history');
    await expectAccessible(page, 'payment history');

    // The service sends a receipt of the first page again, changed: it replaces the old copy in place.
    await service.fault({
      path: 'payment-intents',
      method: 'GET',
      status: 200,
      body: {
        data: [
          {
            reference: 'PI-502-1',
            shipmentId: '502',
            provider: 'alipay',
            mode: 'live',
            currency: 'CNY',
            status: 'refunded',
            checkoutUrl: null,
            quoteVersion: 2,
            amountMinor: 9600,
            refundedMinor: 9600,
            reviewRequired: false,
            refunds: [],
            createdAt: '2026-02-12T10:30:00+08:00',
          },
          {
            reference: 'PI-501-0',
            shipmentId: '501',
            provider: 'alipay',
            mode: 'live',
            currency: 'CNY',
            status: 'failed',
            quoteVersion: 1,
            amountMinor: 7300,
            refundedMinor: 0,
            reviewRequired: false,
            refunds: [],
          },
        ],
        meta: { pageSize: 20, hasMore: true, nextCursor: 'PI-501-0' },
      },
    });
    // Gives the cards' test ids in page order. `evaluateAll` does not wait for elements, so a card
    // must have been awaited before each call.
    const order = async () =>
      page
        .getByTestId(/^payment-receipt-/)
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')));
    const before = await order();
    await top(page).getByRole('button', { name: '加载更早付款回执' }).click();
    await expect(card(page, 'PI-501-0')).toBeVisible();
    const after = await order();
    // The reply holds two receipts but only one is new, so the list grows by one at its end.
    // PI-502-1 keeps its old place and is not listed twice.
    expect(after).toEqual([...before, 'payment-receipt-PI-501-0']);
    // Amounts travel in minor units: 9600 becomes CNY 96.00. The text comes from the changed copy,
    // which shows that the newer receipt won.
    await expect(card(page, 'PI-502-1')).toContainText('原渠道已退 CNY 96.00');

    // A failed load keeps what was read and disables the older pages until a refresh succeeds.
    await service.fault({
      path: 'payment-intents',
      method: 'GET',
      status: 503,
      body: { message: '付款服务维护中。' },
    });
    await top(page).getByRole('button', { name: '加载更早付款回执' }).click();
    // The notice joins two parts with a line break: the service's own message and a fixed sentence
    // saying that what was read is for checking only.
    await expect(top(page).getByText('付款服务维护中。\n已读取内容仅供核对，请联网刷新。')).toBeVisible();
    await expect(top(page).getByRole('button', { name: '加载更早付款回执' })).toBeDisabled();
    await expect(card(page, 'PI-501-0')).toBeVisible();
    await settled(page);
    await shot(page, 'payments-02-history-failed');
    await expectAccessible(page, 'history after a failed load');
    await top(page).getByRole('button', { name: '刷新付款/退款结果' }).click();
    await expect(top(page).getByText('付款服务维护中。', { exact: false })).toBeHidden();
    await expect(top(page).getByRole('button', { name: '加载更早付款回执' })).toBeEnabled();
    // The refresh starts over from the first page, so the receipt that came with the older page is
    // gone until that page is loaded again.
    await expect(card(page, 'PI-501-0')).toBeHidden();
  });

  test('shipment history: refunds, a reviewed payment, malformed receipts and an unlisted reference', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset();
    await signIn(page);
    await openShipmentHistory(page, '501');
    await expect(top(page).getByTestId(/^payment-receipt-/)).toHaveCount(20);
    await card(page, 'PI-501-20').getByRole('button', { name: '读取原付款与退款详情' }).click();
    await expect(page.getByRole('heading', { name: '原付款与退款回执' })).toBeVisible();
    await expect(top(page).getByText('付款已确认（服务端回执）')).toBeVisible();
    await expect(top(page).getByText('原渠道已退 CNY 3.00')).toBeVisible();
    await expect(top(page).getByText('退款处理中')).toBeVisible();
    await expect(top(page).getByText('退款失败（服务端回执）')).toBeVisible();
    await expect(top(page).getByText('原付款 PI-501-20 · alipay')).toHaveCount(3);
    await settled(page);
    await shot(page, 'payments-03-receipt-refunds');
    await expectAccessible(page, 'receipt with refunds');
    await backToTabs(page);

    await openShipmentHistory(page, '502');
    await card(page, 'PI-502-2').click();
    // The channel has confirmed the money but the order is held, so the receipt must neither look
    // plainly paid nor invite another payment.
    await expect(top(page).getByText('渠道到账已核验，订单待财务核查')).toBeVisible();
    await expect(
      top(page).getByText('渠道到账已核验，订单不会自动继续发运。请联系客服协助财务核查，避免另行重复付款。'),
    ).toBeVisible();
    await settled(page);
    await shot(page, 'payments-04-receipt-review');
    await expectAccessible(page, 'receipt under review');
    // Returns to the history only, because each round of the loop below begins by leaving the
    // history and opening it again from the shipment.
    await top(page).getByRole('button', { name: '返回' }).click();

    // Malformed receipts are refused whole: nothing of the page is shown.
    for (const [fields, text] of [
      [{ amountMinor: '9600' }, '付款回执金额或版本无效，请联系客户服务核查。'],
      // The service files it under 502 but names the shipment "0502".
      [{ shipmentId: '0502', filedUnder: '502' }, '付款回执与当前发运单不一致，已停止显示这次响应。'],
      [
        {
          refunds: [
            {
              reference: 'RF-X',
              paymentReference: 'PI-999',
              currency: 'CNY',
              status: 'succeeded',
              amountMinor: 1,
            },
          ],
        },
        '退款回执与原付款不一致，已停止显示这次响应。',
      ],
    ] as const) {
      // The valid values come first and `fields` overrides them, so amount, shipment and refunds
      // are restored each round unless the case changes them. In the first case the amount is the
      // text '9600' instead of the number; in the third, a refund names PI-999 as its payment.
      await control(request, 'payment-intents/PI-502-1', {
        amountMinor: 9600,
        shipmentId: '502',
        refunds: [],
        ...fields,
      });
      // A page opened afresh shows nothing of the refused reply.
      await top(page).getByRole('button', { name: '返回' }).click();
      await top(page).getByRole('button', { name: '查看付款与退款' }).click();
      await expect(top(page).getByText(`${text}\n已读取内容仅供核对，请联网刷新。`)).toBeVisible();
      // One bad receipt among several is enough: the sound ones of the same reply are held back
      // too.
      await expect(top(page).getByTestId(/^payment-receipt-/)).toHaveCount(0);
    }
    await settled(page);
    await shot(page, 'payments-05-malformed');
    // Puts the receipt right again, so the refresh shows that the page recovers without being
    // reopened.
    await control(request, 'payment-intents/PI-502-1', { amountMinor: 9600, shipmentId: '502', refunds: [] });
    await top(page).getByRole('button', { name: '刷新付款/退款结果' }).click();
    await expect(card(page, 'PI-502-1')).toBeVisible();

    // A reference the shipment no longer lists is refused before anything is read.
    await control(request, 'records', {
      kind: 'shipments',
      id: '502',
      patch: { paymentReferences: ['PI-502-1', 'PI-502-3'] },
    });
    await service.clearLog();
    // The card is still on screen from the last refresh although the shipment has stopped listing
    // it, which is how an outdated reference can be pressed at all.
    await card(page, 'PI-502-2').getByRole('button', { name: '读取原付款与退款详情' }).click();
    await expect(
      top(page).getByText(
        '原付款编号不属于当前发运单，请返回重新读取本人历史。\n已读取内容仅供核对，不能据此继续付款。',
      ),
    ).toBeVisible();
    await expect(top(page).getByText('渠道到账已核验，订单待财务核查')).toBeHidden();
    // The snapshot is the only request: it was enough to see that the reference does not belong,
    // so the receipt itself was not asked for.
    expect((await service.log()).map((e) => e.path)).toEqual(['snapshot']);
  });

  test('checkout: a bad address, two open payments of one quote, a blocked pop-up, then paying', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    // Sets up the checkout route before signing in, so it is ready for the tab opened near the
    // end.
    const service = await signInToPayments(page, context, request, baseURL);

    await openShipmentHistory(page, '513');
    await card(page, 'PI-513-1').click();
    await expect(top(page).getByText('付款待确认')).toBeVisible();
    await expect(top(page).getByRole('button', { name: '重新核查并打开原付款页' })).toBeDisabled();
    await expect(
      top(page).getByText(
        '当前无法核实有效原付款页。原付款仍按服务端回执显示，请刷新或联系客服，避免另行重复付款。',
      ),
    ).toBeVisible();
    await settled(page);
    await shot(page, 'payments-06-bad-address');
    await expectAccessible(page, 'receipt with a bad checkout address');
    await backToTabs(page);

    // Two pending payments of one quote: opening either could pay twice.
    await openShipmentHistory(page, '512');
    await card(page, 'PI-512-1').click();
    let popups = 0;
    // Counts new tabs of the whole context and has to listen before the press. It stays on for the
    // rest of the walk, but the count is read only once, just below.
    context.on('page', () => (popups += 1));
    await top(page).getByRole('button', { name: '重新核查并打开原付款页' }).click();
    await expect(top(page).getByText('本票报价已有其他付款记录，请先核查，避免重复付款。')).toBeVisible();
    // Checked after the notice has appeared; read right after the press, a zero would prove
    // nothing.
    expect(popups).toBe(0);
    await backToTabs(page);

    await openShipmentHistory(page, '511');
    await card(page, 'PI-511-2').click();
    const open = top(page).getByRole('button', { name: '重新核查并打开原付款页' });
    await expect(open).toBeEnabled();

    // A blocked pop-up: the failure is said and the receipt read again.
    await page.evaluate(() => {
      // The real function is kept so that the later press can open a tab. Returning null is what a
      // browser does when it blocks a pop-up.
      const original = window.open.bind(window);
      window.open = () => null;
      // Stored on `window` because the restoring call is a separate `evaluate`, which shares no
      // variables with this one. A reload in between would lose it.
      (window as unknown as { restoreOpen: () => void }).restoreOpen = () => (window.open = original);
    });
    await service.clearLog();
    await open.click();
    await expect(
      top(page).getByText('付款页未能打开，原付款状态未改变；请刷新后重新打开原付款页。'),
    ).toBeVisible();
    await expect(open).toBeEnabled();
    const reads = (await service.log()).map((e) => e.path);
    // One read checks the receipt before opening the tab, the other follows the failure. The
    // button being enabled again was awaited first, so both are in the log.
    expect(reads.filter((p) => p === 'payment-intents/PI-511-2')).toHaveLength(2);
    await page.evaluate(() => (window as unknown as { restoreOpen: () => void }).restoreOpen());

    // The press reads the snapshot, the receipt, the channels and the history, then opens the tab.
    await service.clearLog();
    // The wait begins before the press and is awaited after it; started later, it could miss a tab
    // that opens at once.
    const popup = page.waitForEvent('popup');
    await open.click();
    const checkout = await popup;
    expect(checkout.url()).toBe(`${CHECKOUT_HOST}pay/PI-511-2`);
    const before = (await service.log()).map((e) => `${e.method} ${e.path}`);
    // Both lists are sorted because the order among the four reads does not matter. The slice
    // ignores requests logged after them.
    expect(before.slice(0, 4).sort()).toEqual(
      ['GET payment-intents', 'GET payment-intents/PI-511-2', 'GET payment-methods', 'GET snapshot'].sort(),
    );
    await expect(
      top(page).getByText('已打开原付款页。浏览器返回不代表付款成功，请刷新付款/退款结果。'),
    ).toBeVisible();
    await checkout.getByRole('button', { name: '确认支付' }).click();
    await expect(checkout.getByRole('heading', { name: '付款完成' })).toBeVisible();
    await checkout.close();
    // The refresh button is not pressed: coming back to the app is what makes it read the receipt
    // again.
    await hideAndShow(page);
    await expect(top(page).getByText('付款已确认（服务端回执）')).toBeVisible();
    await expect(open).toBeHidden();
    await settled(page);
    await shot(page, 'payments-07-paid');
    await expectAccessible(page, 'paid receipt');
  });

  test('checkout: a page that expired while it was open takes no payment; the receipt says so', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const service = await signInToPayments(page, context, request, baseURL);
    await openShipmentHistory(page, '511');
    await card(page, 'PI-511-2').click();
    const popup = page.waitForEvent('popup');
    await top(page).getByRole('button', { name: '重新核查并打开原付款页' }).click();
    const checkout = await popup;

    // The customer lingers on the checkout page past its time, then confirms.
    await control(request, 'payment-intents/PI-511-2', {
      checkoutExpiresAt: new Date(Date.now() - 60_000).toISOString(),
    });
    // The page was opened while its time was still running, so expiry can only be noticed now,
    // when the payment is confirmed. The time was set 60,000 ms, one minute, into the past.
    await checkout.getByRole('button', { name: '确认支付' }).click();
    await expect(checkout.getByRole('heading', { name: '付款未完成' })).toBeVisible();
    await expect(checkout.getByText('付款页已过期，此付款未扣款并已关闭。')).toBeVisible();
    await shot(checkout, 'payments-10-checkout-expired');
    await checkout.close();

    // Back in the app the receipt is read again: not paid, and nothing says it was.
    await service.clearLog();
    // The log was cleared just before, so the read of the receipt found below was caused by the
    // return to the app.
    await hideAndShow(page);
    await expect(top(page).getByText('付款失败（服务端回执）')).toBeVisible();
    expect((await service.log()).some((e) => e.path === 'payment-intents/PI-511-2')).toBe(true);
    // Searched in the whole page rather than the top one, and counted rather than checked for
    // being hidden, so a covered page must not claim the payment either.
    await expect(page.getByText('付款已确认（服务端回执）')).toHaveCount(0);
    await expect(top(page).getByRole('button', { name: '重新核查并打开原付款页' })).toHaveCount(0);
    await settled(page);
    await shot(page, 'payments-11-receipt-after-expired-checkout');
    await expectAccessible(page, 'receipt after an expired checkout');
    // Two steps lead from the receipt over the history to the shipment. `backToTabs` would close
    // the shipment as well.
    await top(page).getByRole('button', { name: '返回' }).click();
    await top(page).getByRole('button', { name: '返回' }).click();
    // The shipment still awaits its payment.
    await expect(top(page).getByRole('button', { name: '确认报价 · 余额付款' })).toBeVisible();
    await expect(top(page).getByText('付款已确认')).toHaveCount(0);
    await settled(page);
    await shot(page, 'payments-12-shipment-after-expired-checkout');
  });

  // Both phones have to show the unpaid quote before either pays, and the first payment is then
  // hidden from the history. That leaves the service's own refusal as the thing under test, not a
  // check made by the page.
  test('two phones pay one quote: the second creation, under its own key, is refused by the service', async ({
    page,
    browser,
    request,
  }) => {
    const service = controls(request);
    await service.reset();
    const create = (p: Page) => p.getByRole('button', { name: '确认本票 · 在线付款' });
    // Ends once the create button is enabled. Each phone picks a different channel, and the quote
    // is still treated as one.
    const openQuote = async (p: Page, channel: string) => {
      await p.getByRole('button', { name: '发运' }).click();
      await p.getByTestId('shipment-card-503').click();
      await p.getByRole('combobox', { name: '选择服务端可用付款渠道' }).click();
      await p.getByRole('option', { name: channel }).click();
      await expect(create(p)).toBeEnabled();
    };
    // The first button only opens the dialog; the payment is created by the one inside it.
    const confirm = async (p: Page) => {
      await create(p).click();
      await p
        .getByRole('dialog', { name: '确认本票在线付款' })
        .getByRole('button', { name: '确认并创建付款' })
        .click();
    };

    // Both phones show the unpaid quote.
    await signIn(page);
    await openQuote(page, '支付宝 · CNY');
    // A new context has its own cookies and storage, so the second phone signs in separately and
    // shares nothing kept in the first one's browser.
    const other = await browser.newContext();
    const phone = await other.newPage();
    await signIn(phone);
    await openQuote(phone, '微信支付 · CNY');

    // The first phone creates its payment; the history has not caught up when the second one asks.
    await service.clearLog();
    await confirm(page);
    await expect(page.getByRole('heading', { name: '原付款与退款回执' })).toBeVisible();
    const listed = await request.get('/__control/payment-intents');
    const first = (
      (await listed.json()) as { intents: Array<{ reference: string; shipmentId: string }> }
    ).intents
      .filter((i) => i.shipmentId === '503')
      .map((i) => i.reference);
    // The next line builds a path from `first[0]`, so there has to be exactly one payment.
    expect(first).toHaveLength(1);
    await control(request, `payment-intents/${first[0]}/hidden`, { hidden: true });

    await confirm(phone);
    await expect(
      phone.getByRole('status').filter({
        hasText:
          '本票报价已有进行中的付款，请先完成或核查原付款，避免重复付款。\n原请求已保留，请刷新核查；重试将使用原幂等键。',
      }),
    ).toBeVisible();
    await settled(phone);
    await shot(phone, 'payments-09-second-creation-refused');
    await expectAccessible(phone, 'a second creation refused');

    const sent = (await service.log()).filter(
      (e) => e.method === 'POST' && e.path === 'shipments/503/payment-intents',
    );
    // Both creations reached the service, so the second was not held back in the page.
    expect(sent).toHaveLength(2);
    // Different keys show that the second request was no repeat of the first; the service refused
    // it because the quote already had an open payment.
    expect(sent[1]!.headers['idempotency-key']).not.toBe(sent[0]!.headers['idempotency-key']);
    const after = await request.get('/__control/payment-intents');
    const references = (
      (await after.json()) as { intents: Array<{ reference: string; shipmentId: string }> }
    ).intents
      .filter((i) => i.shipmentId === '503')
      .map((i) => i.reference);
    // The list still holds just the first reference, so the refused request left no second payment
    // behind.
    expect(references).toEqual(first);
    // This context was opened by hand, so it is closed by hand; the `page` fixture is cleaned up
    // by Playwright.
    await other.close();
  });

  test('an experience account sees its sample payment', async ({ page, request }) => {
    const service = controls(request);
    await service.reset('experience');
    await signIn(page);
    await openShipmentHistory(page, '503');
    await expect(card(page, 'PI-503-S1')).toContainText('测试渠道 · 不会真实收款');
    await card(page, 'PI-503-S1').click();
    // A sample payment has a receipt heading of its own, different from “原付款与退款回执” for real
    // payments.
    await expect(page.getByRole('heading', { name: '付款回执' })).toBeVisible();
    await expect(
      top(page).getByText('这是测试付款记录，不会实际扣款。付款确认后可查看打包与物流进度。'),
    ).toBeVisible();
    await expect(top(page).getByText('测试付款已确认')).toBeVisible();
    await expect(top(page).getByText('订单 ZS-503')).toBeVisible();
    await expect(top(page).getByText('测试付款未实际收款，无需退款。')).toBeVisible();
    await settled(page);
    await shot(page, 'payments-08-sample');
    await expectAccessible(page, 'sample receipt');
  });
});
