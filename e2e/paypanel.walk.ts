/*
 * Walks through the payment panel of a shipment: paying from the balance, creating an online
 * payment, retrying after a lost reply, and refusing when the facts have changed. The tests
 * compare what the page says with the requests the service logged, the payments it holds and the
 * attempt kept in the browser's storage. The idempotency key ties these together: it is stored
 * before the request leaves, and a retry has to send it again. Records and faults must be set
 * before the press that is to meet them, and a press that should do nothing is judged by the
 * missing dialog or request.
 */
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, hideAndShow, shot, signIn, test, type LogEntry } from './support';

const CHECKOUT_HOST = 'https://checkout.zovpal.test/';
/**
 * Used both to set the balance and to build the storage key, so it has to be the account that
 * signIn enters.
 */
const DEMO_ACCOUNT = 1001;
/**
 * Written just as the service logs it, without a leading slash, because posts compares paths
 * exactly. The same text also tells a fault which request to meet.
 */
const INTENTS = 'shipments/503/payment-intents';
const WALLET = 'shipments/503/quote-confirmations';
/**
 * The second line of a failure message; the tests put the reason and a line break before it.
 */
const KEPT = '原请求已保留，请刷新核查；重试将使用原幂等键。';

/** Waits until every finite animation (page slide, dialog fade) has run its course. */
async function settled(page: Page) {
  await page.evaluate(async () => {
    const running = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    // The finished promise rejects when an animation is cancelled, for instance because its
    // element was removed. That counts as done here; without the catch it would fail the whole
    // wait.
    await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** A screenshot with the payment panel in view (its refresh button is its last line). */
async function snap(page: Page, name: string) {
  // The button has one name in the ordinary panel and another in test mode. The anchors keep
  // longer names that contain either text from matching.
  const last = page.getByRole('button', { name: /^(核查在线渠道与原付款|刷新付款状态)$/ });
  // Settle first: a page sliding over the panel hides it only once its slide has run.
  await settled(page);
  // Neither check waits; both report the page as it stands. With a dialog open the dialog is the
  // subject, so the panel behind it is not scrolled.
  if ((await last.isVisible()) && (await page.getByRole('dialog').count()) === 0) {
    await last.scrollIntoViewIfNeeded();
  }
  // Waits again because the scrolling may have set off animations that the first wait could not
  // know of.
  await settled(page);
  await shot(page, name);
}

/** The fake checkout host has no server: its pages come from the local service, pop-ups too. */
async function routeCheckout(context: BrowserContext, baseURL: string) {
  await context.route(`${CHECKOUT_HOST}**`, async (route) => {
    const url = new URL(route.request().url());
    // Only the path is carried over, so a query string on the checkout address would not reach the
    // local service.
    const response = await route.fetch({
      url: `${baseURL}__checkout/${url.pathname.replace(/^\/pay\//, '')}`,
    });
    await route.fulfill({ response });
  });
}

async function control(request: APIRequestContext, path: string, body: unknown) {
  expect((await request.post(`/__control/${path}`, { data: body })).ok()).toBe(true);
}

/**
 * Reads through the control path, so a payment marked hidden is still counted although the app
 * cannot see it.
 */
async function intentsOf(request: APIRequestContext, shipmentId: string) {
  const reply = await request.get('/__control/payment-intents');
  const { intents } = (await reply.json()) as { intents: Array<{ reference: string; shipmentId: string }> };
  return intents.filter((i) => i.shipmentId === shipmentId);
}

async function openShipment(page: Page, shipmentId: string) {
  await page.getByRole('button', { name: '发运' }).click();
  await page.getByTestId(`shipment-card-${shipmentId}`).click();
  await expect(page.getByRole('heading', { name: '发运单详情' })).toBeVisible();
}

/** The stored attempt of a shipment, as the web preference store keeps it. */
async function storedAttempt(page: Page, baseURL: string, shipmentId: string) {
  // encodeURIComponent leaves the characters ! ' ( ) * as they are, but the stored key has them
  // escaped too. An opening bracket, code 40 or hexadecimal 28, becomes %28.
  const c = (text: string) =>
    encodeURIComponent(text).replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
  // Address, account and shipment are all part of the key, so attempts of different accounts or
  // shipments stay apart. It must match the app's key character by character: a wrong key gives
  // undefined, which looks just like no stored attempt.
  const key = `CapacitorStorage.zovpal_order_payment_v1_${c(`${baseURL}api/v1/`)}_${c(String(DEMO_ACCOUNT))}_${c(shipmentId)}`;
  // The function runs inside the page and cannot see the test's variables, so the key is handed
  // over as an argument.
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? undefined : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Keeps the order of the log, so index 0 is the earlier request. Reads of the same path are left
 * out by the method.
 */
function posts(log: LogEntry[], path: string) {
  return log.filter((e) => e.method === 'POST' && e.path === path);
}

/**
 * These are functions of the page because the two-tab test needs the same button in either tab.
 */
const walletButton = (page: Page) => page.getByRole('button', { name: '确认报价 · 余额付款' });
const createButton = (page: Page) => page.getByRole('button', { name: '确认本票 · 在线付款' });
const retryButton = (page: Page) => page.getByRole('button', { name: '重试原付款请求' });
const checkButton = (page: Page) => page.getByRole('button', { name: '核查在线渠道与原付款' });

async function chooseChannel(page: Page, label: string) {
  await page.getByRole('combobox', { name: '选择服务端可用付款渠道' }).click();
  await page.getByRole('option', { name: label }).click();
}

test.describe('payment panel', () => {
  test('wallet: the amount, a short balance, one request per key, and the shipment moves on', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset();
    await control(request, `accounts/${DEMO_ACCOUNT}/balance`, { balance: 100 });
    await signIn(page);
    await openShipment(page, '503');
    // The button is usable despite the short balance: the shortage comes to light in the reply to
    // the request, not in the panel beforehand.
    await expect(walletButton(page)).toBeEnabled();
    await snap(page, 'paypanel-01-panel');
    await expectAccessible(page, 'shipment page with payment panel');

    await walletButton(page).click();
    const dialog = page.getByRole('dialog', { name: '确认付款' });
    await expect(dialog).toContainText('使用余额支付 ¥136.00，付款后等待仓库交接。');
    await snap(page, 'paypanel-02-wallet-dialog');
    await expectAccessible(page, 'wallet confirmation');
    await dialog.getByRole('button', { name: '确认付款' }).click();
    await expect(page.getByText('余额不足，请充值后再付款。')).toBeVisible();
    await snap(page, 'paypanel-03-wallet-short');

    await control(request, `accounts/${DEMO_ACCOUNT}/balance`, { balance: 33100 });
    await expect(walletButton(page)).toBeEnabled();
    // The second click of the pair must not open a second dialog, which would allow a second
    // payment.
    await walletButton(page).dblclick();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await page.getByRole('dialog', { name: '确认付款' }).getByRole('button', { name: '确认付款' }).click();
    // An expectation on a locator accepts one match only, so copies of this text that are out of
    // view are filtered out.
    await expect(page.getByText('待交接', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(walletButton(page)).toHaveCount(0);
    const sent = posts(await service.log(), WALLET);
    // One request was refused for the short balance and one was paid; the double click added none.
    expect(sent).toHaveLength(2);
    expect(sent.map((e) => e.body)).toEqual([
      { version: 2, method: 'wallet' },
      { version: 2, method: 'wallet' },
    ]);
    // The payment after the refusal is a repeat of the same request, so it keeps the key. A new
    // key would make it a separate payment in the eyes of the service.
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    await snap(page, 'paypanel-04-wallet-paid');
  });

  test('online: the attempt is stored before the request, the receipt page opens, pay and return', async ({
    page,
    context,
    request,
    baseURL,
  }) => {
    const service = controls(request);
    await service.reset();
    await routeCheckout(context, baseURL);
    await signIn(page);
    await openShipment(page, '503');
    await chooseChannel(page, '支付宝 · CNY');
    await createButton(page).click();
    const dialog = page.getByRole('dialog', { name: '确认本票在线付款' });
    await expect(dialog).toContainText('支付宝 · CNY 136.00');
    await expect(dialog).toContainText('订单 ZS-503 · 报价版本 2');
    await snap(page, 'paypanel-05-online-dialog');
    await expectAccessible(page, 'online payment confirmation');

    // Holding the reply for 2.5 seconds leaves time to look into the storage while the request is
    // still open. Without the delay, the reference might already be written there.
    await service.fault({ path: INTENTS, method: 'POST', delayMs: 2500 });
    await service.clearLog();
    await dialog.getByRole('button', { name: '确认并创建付款' }).click();
    // The click returns before the request arrives, so the log is polled until the entry is there.
    await expect.poll(async () => posts(await service.log(), INTENTS).length).toBe(1);
    const [sent] = posts(await service.log(), INTENTS);
    const held = await storedAttempt(page, baseURL, '503');
    expect(held).toMatchObject({ key: sent!.headers['idempotency-key'], provider: 'alipay', version: 2 });
    // The reference is known only from the reply. Its absence proves that the attempt was written
    // before the reply came.
    expect(held).not.toHaveProperty('reference');
    // Compared as text, which also fixes the order of the fields; toEqual would accept any order.
    expect(JSON.stringify(sent!.body)).toBe('{"version":2,"provider":"alipay","confirmed":true}');

    await expect(page.getByRole('heading', { name: '原付款与退款回执' })).toBeVisible();
    // Creating the payment opens the receipt inside the app. The checkout tab needs a press of its
    // own, further down.
    expect(context.pages()).toHaveLength(1);
    const [created] = await intentsOf(request, '503');
    expect(await storedAttempt(page, baseURL, '503')).toMatchObject({ reference: created!.reference });
    await snap(page, 'paypanel-06-receipt-page');

    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: '重新核查并打开原付款页' }).click();
    const checkout = await popup;
    await checkout.getByRole('button', { name: '确认支付' }).click();
    await expect(checkout.getByText('付款完成')).toBeVisible();
    await checkout.close();
    await hideAndShow(page);
    await expect(page.getByText('付款已确认（服务端回执）')).toBeVisible();
    // The shipment page below must show the new stage by itself, without a press on its refresh
    // button.
    await page.goBack();
    await expect(page.getByRole('heading', { name: '发运单详情' })).toBeVisible();
    await expect(page.getByText('待交接', { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(createButton(page)).toHaveCount(0);
    await snap(page, 'paypanel-07-paid-online');
  });

  test('a lost reply: the request is kept, the orphan blocks the wallet, the retry repeats key and body', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset();
    await signIn(page);
    await openShipment(page, '503');
    await chooseChannel(page, '微信支付 · CNY');
    // The service carries out the request and then drops the reply, so the payment exists while
    // the page has only a failure to go by.
    await service.fault({ path: INTENTS, method: 'POST', dropAfter: true });
    await createButton(page).click();
    await page
      .getByRole('dialog', { name: '确认本票在线付款' })
      .getByRole('button', { name: '确认并创建付款' })
      .click();
    await expect(page.getByRole('status').filter({ hasText: KEPT })).toBeVisible();
    const [lost] = await intentsOf(request, '503');
    // If the history listed the payment, the check below could settle the attempt. Hidden, it
    // leaves the outcome open.
    await control(request, `payment-intents/${lost!.reference}/hidden`, { hidden: true });

    await checkButton(page).click();
    const orphan = page.getByText('原付款请求结果尚未核实，请先刷新或重试原请求，避免重复付款。');
    await expect(orphan).toBeVisible();
    // The lost request may have created a payment, so paying from the balance now could charge the
    // quote twice.
    await expect(walletButton(page)).toBeDisabled();
    await expect(retryButton(page)).toBeEnabled();
    await snap(page, 'paypanel-08-orphan');
    await expectAccessible(page, 'orphan attempt');

    // The reload clears everything held in memory; what appears afterwards comes from the stored
    // attempt.
    await page.reload();
    await openShipment(page, '503');
    await expect(orphan).toBeVisible();
    await expect(walletButton(page)).toBeDisabled();
    await retryButton(page).click();
    await page
      .getByRole('dialog', { name: '确认本票在线付款' })
      .getByRole('button', { name: '确认并创建付款' })
      .click();
    await expect(page.getByRole('heading', { name: '原付款与退款回执' })).toBeVisible();
    const sent = posts(await service.log(), INTENTS);
    expect(sent).toHaveLength(2);
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    // No channel is chosen after the reload, yet the bodies agree: the provider comes from the
    // kept attempt.
    expect(sent[1]!.body).toEqual(sent[0]!.body);
    // The repeated key leads back to the payment already made, so the retry creates no second one.
    expect(await intentsOf(request, '503')).toHaveLength(1);
  });

  test('earlier failures of the quote, a re-read that turned paid, and a receipt that does not echo', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('payments');
    // An open payment would stand in the way of a new one. With this one failed as well, the panel
    // may offer another creation.
    await control(request, 'payment-intents/PI-511-2', { status: 'failed', checkoutUrl: null });
    await signIn(page);
    await openShipment(page, '511');
    await chooseChannel(page, '支付宝 · CNY');
    await createButton(page).click();
    const dialog = page.getByRole('dialog', { name: '确认本票在线付款' });
    await expect(dialog).toContainText('原付款已收到明确失败或提交前取消回执，本次将申请新的付款记录。');
    await dialog.getByRole('button', { name: '返回' }).click();

    // The list still says failed; the single read says it was paid after all.
    const reread = await request.get('/__control/payment-intents');
    const { intents } = (await reread.json()) as { intents: Array<Record<string, unknown>> };
    // Starts from the service's own record, so the reply differs only in the fields that matter
    // here and is otherwise a well-formed receipt.
    const paid: Record<string, unknown> = {
      ...intents.find((i) => i.reference === 'PI-511-1')!,
      status: 'succeeded',
      paidAt: '2026-03-09T10:05:00+08:00',
    };
    // This flag is set through the control path and is taken out so that the reply looks like an
    // ordinary receipt.
    delete paid.hidden;
    await service.fault({
      path: 'payment-intents/PI-511-1',
      method: 'GET',
      status: 200,
      body: { data: paid },
    });
    // The press reads the earlier payment singly before it shows a dialog. That read brings the
    // news that the list does not have.
    await createButton(page).click();
    await expect(
      page
        .getByRole('status')
        .filter({ hasText: '原付款已出现新的到账或待核回执，请先核查，不能创建新付款。' }),
    ).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await snap(page, 'paypanel-09-reread-paid');

    // A creation receipt for another quote version: refused, nothing opens.
    await checkButton(page).click();
    await expect(createButton(page)).toBeEnabled();
    await service.fault({
      path: 'shipments/511/payment-intents',
      method: 'POST',
      status: 201,
      body: { data: { ...paid, reference: 'PI-511-X', status: 'pending', paidAt: null, quoteVersion: 3 } },
    });
    // This time the press gets as far as the dialog, so reading the earlier payment no longer
    // returns the faked paid receipt.
    await createButton(page).click();
    await page
      .getByRole('dialog', { name: '确认本票在线付款' })
      .getByRole('button', { name: '确认并创建付款' })
      .click();
    // A receipt that does not match settles nothing: the service may have created a payment, so
    // the request and its key are kept.
    await expect(
      page.getByRole('status').filter({ hasText: `付款创建回执与原请求不一致，请先核查原付款。\n${KEPT}` }),
    ).toBeVisible();
    await expect(page.getByRole('heading', { name: '原付款与退款回执' })).toHaveCount(0);
  });

  test('disabled and malformed channel lists, an experience account, a resume during a dialog', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset();
    await control(request, 'payment-methods', { mode: 'disabled', channels: [] });
    await signIn(page);
    await openShipment(page, '503');
    await expect(page.getByText('服务端当前未提供可用在线付款渠道。')).toBeVisible();
    // With payments disabled the button is absent, not just greyed out.
    await expect(createButton(page)).toHaveCount(0);

    await service.fault({
      path: 'payment-methods',
      method: 'GET',
      status: 200,
      body: { meta: { mode: 'soon' }, data: [] },
    });
    await checkButton(page).click();
    await expect(
      page.getByText('付款渠道配置未能核实，请刷新后再操作。\n已读记录仅供核对，当前不能提交付款。'),
    ).toBeVisible();
    // The balance needs no channel, yet it is blocked too: until the configuration is verified,
    // the panel shows records and accepts no payment.
    await expect(walletButton(page)).toBeDisabled();
    await snap(page, 'paypanel-10-malformed-channels');

    // A resume while the wallet dialog is open starts no load.
    await control(request, 'payment-methods', { mode: 'live' });
    await checkButton(page).click();
    await expect(walletButton(page)).toBeEnabled();
    await walletButton(page).click();
    await expect(page.getByRole('dialog', { name: '确认付款' })).toBeVisible();
    await service.clearLog();
    await hideAndShow(page);
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // load time to reach the log.
    await page.waitForTimeout(500);
    expect((await service.log()).filter((e) => e.path === 'payment-methods')).toHaveLength(0);
    await page.getByRole('dialog', { name: '确认付款' }).getByRole('button', { name: '返回' }).click();
  });

  test('an experience account in test mode: no wallet, no list, the one channel preselected', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('experience');
    // A new quote version, so that the earlier sample payment does not settle it.
    await control(request, 'records', {
      kind: 'shipments',
      id: '503',
      patch: {
        stage: 'quote',
        paidFen: 0,
        version: 3,
        quote: {
          freight: 12800,
          material: 800,
          service: 0,
          storage: 0,
          version: 3,
          expiresAt: '2027-12-31T23:59:59+08:00',
          currency: 'CNY',
        },
      },
    });
    await signIn(page);
    await openShipment(page, '503');
    const pay = page.getByRole('button', { name: '确认费用 · 测试付款' });
    await expect(pay).toBeEnabled();
    await expect(page.getByText('测试付款渠道 · 不会真实收款')).toBeVisible();
    await expect(walletButton(page)).toHaveCount(0);
    // With no selector on the page, the usable button above shows that the single channel was
    // already chosen.
    await expect(page.getByRole('combobox', { name: '选择服务端可用付款渠道' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '刷新付款状态' })).toBeVisible();
    await snap(page, 'paypanel-11-experience');
    await pay.click();
    const dialog = page.getByRole('dialog', { name: '确认本票费用' });
    // The total follows from the quote set above: 12800 + 800 + 0 + 0 = 13600 minor units, shown
    // as CNY 136.00.
    for (const line of [
      '订单 ZS-503',
      '合计 CNY 136.00',
      '测试付款，不会实际扣款。确认后将进入待出库流程。',
    ]) {
      await expect(dialog).toContainText(line);
    }
    await expect(dialog.getByRole('button', { name: '确认测试付款' })).toBeVisible();
    await dialog.getByRole('button', { name: '返回' }).click();
  });

  test('a shipment that lists no payment references: its receipt opens from the panel, checkout included', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('payments');
    await signIn(page);
    await openShipment(page, '514');
    await expect(page.getByText('付款待确认', { exact: true })).toBeVisible();
    // Shipment 502 in e2e/payments.walk.ts has a list that leaves a reference out, and that
    // receipt is refused. Here the shipment lists no references, and the receipt must open.
    await page.getByRole('button', { name: '查看原付款' }).click();
    await expect(page.getByRole('heading', { name: '原付款与退款回执' })).toBeVisible();
    await expect(page.getByText('PI-514-1', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '重新核查并打开原付款页' })).toBeEnabled();
    await expect(page.getByText('当前账户的原发运单已不可查看，请返回重新同步。')).toHaveCount(0);
    await settled(page);
    await shot(page, 'paypanel-12-unlisted-receipt');
  });

  test('two tabs of one shipment: while one creates a payment the other does nothing, then it is told', async ({
    page,
    context,
    request,
  }) => {
    const service = controls(request);
    await service.reset();
    await signIn(page);
    // A tab of the same context shares storage and sign-in with the first, so it needs no signIn
    // of its own.
    const other = await context.newPage();
    await other.goto('/');
    await expect(other.getByRole('heading', { name: '每一件，都有着落。' })).toBeVisible();
    // Both tabs load the panel before either one acts, so the second later works from a view that
    // has gone out of date.
    for (const tab of [page, other]) {
      await openShipment(tab, '503');
      await chooseChannel(tab, '支付宝 · CNY');
    }
    await service.clearLog();
    await createButton(page).click();
    const dialog = page.getByRole('dialog', { name: '确认本票在线付款' });
    await expect(dialog).toBeVisible();

    // The first tab holds the shipment until its action ends: the second opens no dialog.
    await createButton(other).click();
    // A dialog that must not appear cannot be awaited; the pause gives it a fair chance to show up
    // before the count.
    await other.waitForTimeout(1000);
    await expect(other.getByRole('dialog')).toHaveCount(0);
    await dialog.getByRole('button', { name: '确认并创建付款' }).click();
    await expect(page.getByRole('heading', { name: '原付款与退款回执' })).toBeVisible();
    // The first tab's action is not over yet: it lasts while the receipt it opened is on show, and
    // ends with the step back below.
    await createButton(other).click();
    await other.waitForTimeout(1000);
    await expect(other.getByRole('dialog')).toHaveCount(0);

    await page.goBack();
    await expect(page.getByRole('heading', { name: '发运单详情' })).toBeVisible();
    await expect(page.getByRole('button', { name: '查看原付款' })).toBeEnabled();
    // Now the press goes through, and its check finds the payment made in the first tab. The
    // second tab gets a message instead of a dialog.
    await createButton(other).click();
    await expect(
      other
        .getByRole('status')
        .filter({ hasText: `已有原付款或当前报价已改变，请先刷新原付款结果。\n${KEPT}` }),
    ).toBeVisible();
    await expect(other.getByRole('dialog')).toHaveCount(0);
    await snap(other, 'paypanel-13-second-tab');
    // The log was cleared before the first press, so this one creation covers all presses in both
    // tabs.
    expect(posts(await service.log(), INTENTS)).toHaveLength(1);
    expect(await intentsOf(request, '503')).toHaveLength(1);
  });
});
