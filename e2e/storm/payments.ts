import { expect, type Locator, type Page } from '@playwright/test';
import { DEMO_ACCOUNT_ID } from '../../local-service/fixtures';
import type { JsonObject } from '../../local-service/state';
import { top } from '../support';
import type { Finding, Harness, Intent } from './harness';
import { account } from './roads';
import { paymentBook } from '../../local-service/routes/paymentActions';

const CHECKOUT_HOST = 'https://checkout.zovpal.test/';
// Each payment walk pays a shipment of its own, quoted like the demo's shipment 503.
const TEMPLATE = '503';
const FIRST_ID = 7001;

const walletButton = (page: Page) => page.getByRole('button', { name: '确认报价 · 余额付款' });
const createButton = (page: Page) => page.getByRole('button', { name: '确认本票 · 在线付款' });
const retryButton = (page: Page) => page.getByRole('button', { name: '重试原付款请求' });
const checkButton = (page: Page) => page.getByRole('button', { name: '核查在线渠道与原付款' });
const receiptHeading = (page: Page) => page.getByRole('heading', { name: '原付款与退款回执' });
const viewButton = (page: Page) => page.getByRole('button', { name: '查看原付款' });
const paidLine = (page: Page) => top(page).getByText('待交接', { exact: true }).first();

/** The app going to the background and back (a string, so that no helper of this build leaks in). */
async function hideAndShow(page: Page) {
  await page.evaluate(`for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }`);
}

const routed = new WeakSet<Harness>();

/** The fake checkout host has no server: its pages come from the storm's service. */
async function routeCheckout(h: Harness): Promise<void> {
  if (routed.has(h)) return;
  routed.add(h);
  await h.context.route(`${CHECKOUT_HOST}**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({
      url: `${h.origin}/__checkout/${url.pathname.replace(/^\/pay\//, '')}`,
    });
    await route.fulfill({ response });
  });
}

const templates = new WeakMap<Harness, JsonObject>();

/** The warehouse quotes a new shipment, so that each walk pays a quote of its own. */
async function newQuotedShipment(h: Harness, n: number): Promise<string> {
  const data = account(h).data;
  let template = templates.get(h);
  if (!template) {
    const found = data.shipments.find((s) => s.id === TEMPLATE);
    if (!found) throw new Error(`the demo shipment ${TEMPLATE} is gone`);
    template = structuredClone(found);
    templates.set(h, template);
  }
  const id = String(FIRST_ID + n);
  // The app lists the last record first: a new shipment goes at the end, as the warehouse adds one.
  data.shipments.push({
    ...structuredClone(template),
    id,
    reference: `ZS-${id}`,
    parcelIds: [],
    paymentReferences: [],
    createdAt: new Date().toISOString(),
  });
  await h.control(`/__control/accounts/${DEMO_ACCOUNT_ID}/balance`, { balance: 100_000_000 });
  return id;
}

/**
 * Scrolls the shipments tab a screen at a time until the card is drawn: a long list is windowed,
 * so a card off the screen is not in the page at all. False once the end is reached without it.
 */
async function scrollToCard(h: Harness, card: Locator): Promise<boolean> {
  const anyCard = h.page.locator('[data-testid^="shipment-card-"]').filter({ visible: true });
  await expect(card.or(anyCard).first()).toBeVisible({ timeout: 20_000 });
  for (let screen = 0; screen < 200; screen += 1) {
    if (await card.isVisible()) return true;
    // The user swipes the list on by most of a screen; the end is where it no longer moves.
    const moved = await anyCard.last().evaluate((node) => {
      let box = node.parentElement;
      while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
      if (!box) return false;
      const before = box.scrollTop;
      box.scrollTop = before + box.clientHeight * 0.8;
      return box.scrollTop !== before;
    });
    await h.page.waitForTimeout(100);
    if (!moved) return card.isVisible();
  }
  return false;
}

async function openShipment(h: Harness, id: string) {
  await h.tab('发运');
  await h.healSync();
  const card = h.page.getByTestId(`shipment-card-${id}`);
  if (!(await scrollToCard(h, card))) throw new Error(`the card of shipment ${id} is not in the list`);
  await card.click();
  await expect(h.page.getByRole('heading', { name: '发运单详情' })).toBeVisible();
}

/** The panel's latest line for the user: what a failed payment action left there. */
async function panelLine(h: Harness): Promise<string | undefined> {
  const lines = h.page.getByRole('status').filter({ visible: true });
  const count = await lines.count();
  for (let i = count - 1; i >= 0; i -= 1) {
    const text = (await lines.nth(i).textContent())?.trim();
    if (text) return text;
  }
  return undefined;
}

type Kind = 'wallet' | 'online';

/** Reloads, opens the shipment and says whether this version is paid or has its receipt. */
async function look(h: Harness, kind: Kind, id: string): Promise<boolean> {
  await h.home();
  await openShipment(h, id);
  await h.page.waitForTimeout(800);
  if (kind === 'wallet') return paidLine(h.page).isVisible();
  if (await paidLine(h.page).isVisible()) return true;
  // A kept attempt whose receipt the service has shows the receipt page after a check.
  if (await checkButton(h.page).isVisible()) {
    await checkButton(h.page).click();
    await h.page.waitForTimeout(1000);
  }
  return (await receiptHeading(h.page).isVisible()) || (await viewButton(h.page).isVisible());
}

async function payAtCheckout(h: Harness, intent: Intent): Promise<void> {
  if (await viewButton(h.page).isVisible()) {
    await viewButton(h.page).click();
    await expect(receiptHeading(h.page)).toBeVisible();
  }
  const open = h.page.getByRole('button', { name: '重新核查并打开原付款页' });
  if (!(await open.isVisible())) return;
  const popup = h.context.waitForEvent('page');
  await open.click();
  const checkout = await popup;
  try {
    const pay = checkout.getByRole('button', { name: '确认支付' });
    await pay.click({ timeout: 10_000 });
    await expect(checkout.getByText('付款完成').or(checkout.getByText('此付款已结束')).first()).toBeVisible();
    intent.facts.paidAtCheckout = 1;
  } finally {
    await checkout.close();
  }
  await hideAndShow(h.page);
  await expect(h.page.getByText('付款已确认（服务端回执）').or(paidLine(h.page)).first())
    .toBeVisible({ timeout: 15_000 })
    .catch(() => undefined);
}

/** Pays the shipment's new quote from the wallet or creates an online payment for it. */
export async function walkPayment(h: Harness, kind: Kind, n: number): Promise<void> {
  const label = `${kind}#${n}`;
  await routeCheckout(h);
  const id = await newQuotedShipment(
    h,
    h.intents.filter((i) => i.road === 'online' || i.road === 'wallet').length,
  );
  const intents = `shipments/${id}/payment-intents`;
  const wallet = `shipments/${id}/quote-confirmations`;
  const intent: Intent = {
    road: kind,
    label,
    texts: {},
    successShown: false,
    freshStarts: 0,
    facts: { shipment: id },
  };
  h.intents.push(intent);
  h.tally.roadsStarted[kind] = (h.tally.roadsStarted[kind] ?? 0) + 1;
  const complete = () => {
    h.tally.roadsCompleted[kind] = (h.tally.roadsCompleted[kind] ?? 0) + 1;
  };
  h.current = { label, start: 0 };
  await h.home();
  await openShipment(h, id);
  const success = async () =>
    kind === 'wallet'
      ? (await paidLine(h.page).isVisible()) && (await walletButton(h.page).count()) === 0
      : receiptHeading(h.page).isVisible();

  for (let attempt = 0; attempt < 8; attempt += 1) {
    if (await success()) {
      intent.successShown = true;
      break;
    }
    if (kind === 'online' && (await viewButton(h.page).isVisible())) {
      h.say(`${label}: the panel shows the payment made`);
      complete();
      if (h.rng.chance(0.6)) await payAtCheckout(h, intent);
      return;
    }
    const channel = h.page.getByRole('combobox', { name: '选择服务端可用付款渠道' });
    const retry = retryButton(h.page);
    if (kind === 'online' && !(await retry.isVisible()) && (await channel.isVisible())) {
      await channel.click();
      await h.page.getByRole('option', { name: '支付宝 · CNY' }).click();
    }
    // The way in: the panel's own button, or its retry of the kept request.
    const start = (await retry.isVisible())
      ? retry
      : kind === 'wallet'
        ? walletButton(h.page)
        : createButton(h.page);
    if (!(await start.isVisible()) || !(await start.isEnabled())) {
      h.say(`${label}: nothing to press; looks again`);
      if (await look(h, kind, id)) {
        intent.successShown = await success();
        complete();
        if (kind === 'online' && h.rng.chance(0.6)) await payAtCheckout(h, intent);
        return;
      }
      continue;
    }
    const chance = attempt < 3 ? 0.8 : 0.2;
    const disarm = await h.maybeFault(
      label,
      `submit ${attempt + 1}`,
      'POST',
      kind === 'wallet' ? wallet : intents,
      chance,
    );
    const dialog = h.page.getByRole('dialog');
    await h.dismissMessages();
    await start.click();
    // The panel may refuse before any dialog: a kept request must be checked first.
    await expect(dialog.or(h.page.locator('.MuiSnackbarContent-message')).first())
      .toBeVisible({ timeout: 5_000 })
      .catch(() => undefined);
    let seen: { outcome: 'success' | 'expired' | 'error'; message?: string };
    if (await dialog.isVisible()) {
      const confirm = dialog.getByRole('button', { name: kind === 'wallet' ? '确认付款' : '确认并创建付款' });
      seen = await h.press(confirm, success, () => panelLine(h));
    } else {
      seen = { outcome: 'error', message: (await h.message()) ?? (await panelLine(h)) ?? '(no dialog)' };
    }
    const met = await disarm();
    h.say(
      `${label} submit ${attempt + 1}${met ? ` (${met})` : ''}: ${seen.outcome}${seen.message ? ` «${seen.message.replace(/\n/g, ' ')}»` : ''}`,
    );
    if (seen.outcome === 'success') {
      intent.successShown = true;
      break;
    }
    if (seen.outcome === 'expired') {
      await h.backOnline();
      await h.signInIfAsked();
      if (await look(h, kind, id)) {
        intent.successShown = await success();
        complete();
        if (kind === 'online' && h.rng.chance(0.6)) await payAtCheckout(h, intent);
        return;
      }
      continue;
    }
    await h.backOnline();
    if (await dialog.isVisible())
      await dialog
        .getByRole('button', { name: '返回' })
        .click()
        .catch(() => undefined);
    const reaction = h.rng.weighted({ retry: 4, check: 3, look: 3 });
    h.tally.retries += 1;
    if (reaction === 'check') {
      await checkButton(h.page)
        .click({ timeout: 5_000 })
        .catch(() => undefined);
      await h.page.waitForTimeout(800);
    } else if (reaction === 'look') {
      if (await look(h, kind, id)) {
        intent.successShown = await success();
        complete();
        if (kind === 'online' && h.rng.chance(0.6)) await payAtCheckout(h, intent);
        return;
      }
    }
  }
  if (intent.successShown) {
    complete();
    if (kind === 'online' && h.rng.chance(0.6)) await payAtCheckout(h, intent);
  } else h.say(`${label}: gave up`);
}

/** Per shipment's quote: one intent at most, and paid intents with wallet debits add up to one payment. */
export function checkPayments(h: Harness, intents: Intent[]): Finding[] {
  const findings: Finding[] = [];
  const data = account(h).data;
  const all = paymentBook(h.state).intentsOf(account(h));
  for (const intent of intents) {
    const id = String(intent.facts.shipment);
    const shipment = data.shipments.find((s) => s.id === id);
    const version =
      shipment?.quote && typeof shipment.quote === 'object' && !Array.isArray(shipment.quote)
        ? shipment.quote.version
        : undefined;
    const made = all.filter((i) => i.shipmentId === id && i.quoteVersion === version);
    const paid = made.filter((i) => i.status === 'succeeded').length;
    const debits = data.ledger.filter(
      (entry) => entry.title === `发运单 ZS-${id} 运费` && typeof entry.fen === 'number' && entry.fen < 0,
    ).length;
    const what = `shipment ${id}, quote version ${JSON.stringify(version ?? null)}`;
    if (paid + debits > 1)
      findings.push({
        kind: 'double payment',
        road: intent.label,
        detail: `${what}: ${paid} paid intents and ${debits} wallet debits`,
      });
    if (made.length > 1 + intent.freshStarts)
      findings.push({ kind: 'duplicate', road: intent.label, detail: `${made.length} intents for ${what}` });
    if (intent.successShown && intent.road === 'online' && made.length === 0)
      findings.push({
        kind: 'false success',
        road: intent.label,
        detail: `receipt shown, no intent for ${what}`,
      });
    if (intent.successShown && intent.road === 'wallet' && debits === 0)
      findings.push({
        kind: 'false success',
        road: intent.label,
        detail: `paid shown, no wallet debit for ${what}`,
      });
  }
  return findings;
}
