/**
 * Reading payments: the offered channels, the history of payment intents in cursor pages, one
 * intent by its reference, and the fake checkout pages on which a pending intent is paid or
 * abandoned.
 *
 * Checkout: GET /__checkout/{reference} shows "确认支付" and "放弃支付", which post JSON with fetch
 * (a plain form from another site cannot, see app.ts). Paying marks the intent succeeded with its
 * payment time and moves the shipment on (paid, queued, next version), unless the shipment is
 * already paid or its quote version has moved on, or the quote or the checkout page has expired:
 * then the intent ends failed, nothing charged.
 * Abandoning marks it failed. The intents' checkout addresses name the fake checkout host, which
 * has no server: the walks route it here, and by hand one opens this page directly.
 *
 * Test controls:
 * - POST /__control/payment-methods {"mode", "channels"?: [{provider, label, mode?, currency?}]}
 * - POST /__control/payment-intents/{ref} {field: value, ...} sets fields of an intent as given,
 *   malformed ones too (the client must refuse them); "filedUnder" keeps an intent listed under a
 *   shipment id other than the one it names
 */
import type { Hono } from 'hono';
import { fail, idText, readJsonObject, requireAccount, type AppEnv } from '../http';
import type { Account, Json, JsonObject, ServiceState } from '../state';
import { paymentBook, type PaymentChannel } from './paymentActions';

export const PAGE_SIZE = 20;
export const INTENT_UNKNOWN = '付款记录不存在。';
export const CURSOR_UNKNOWN = '分页游标无效，请从第一页重新读取。';

function ownerOf(
  state: ServiceState,
  reference: string,
): { account: Account; intent: JsonObject } | undefined {
  const book = paymentBook(state);
  for (const account of state.accounts.values()) {
    const intent = book.intentsOf(account).find((i) => i.reference === reference);
    if (intent) return { account, intent };
  }
  return undefined;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The buttons post {} as JSON and put the reply's page in place of this one.
const CHECKOUT_SCRIPT = `<script>
for (const button of document.querySelectorAll('button[data-outcome]')) {
  button.addEventListener('click', async () => {
    for (const b of document.querySelectorAll('button')) b.disabled = true;
    const note = document.getElementById('checkout-note');
    try {
      const reply = await fetch(button.dataset.outcome, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      const page = new DOMParser().parseFromString(await reply.text(), 'text/html');
      const main = page.querySelector('main');
      if (!main) throw new Error('no page');
      document.title = page.title;
      document.querySelector('main').replaceWith(main);
    } catch {
      note.textContent = '网络异常，付款结果未知，请返回 App 刷新付款结果。';
      for (const b of document.querySelectorAll('button')) b.disabled = false;
    }
  });
}
</script>`;

function checkoutPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 20px;background:#f3f7f5;color:#143c43}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:18px;padding:24px}
h1{font-size:20px;margin:0 0 12px}p{line-height:1.6}
button{display:block;width:100%;margin-top:12px;padding:14px;border-radius:12px;border:0;font-size:16px}
.pay{background:#067d76;color:#fff}.abandon{background:#e6f4ef;color:#143c43}</style></head>
<body><main>${body}</main></body></html>`;
}

export const QUOTE_LAPSED = '报价已过期，此付款未扣款并已关闭。';
export const CHECKOUT_LAPSED = '付款页已过期，此付款未扣款并已关闭。';

/** A time that is not strictly after now (or no time at all) has passed. */
function passed(value: Json | undefined, now: number): boolean {
  return !(typeof value === 'string' && Date.parse(value) > now);
}

/** Why the intent may no longer be paid for lack of time, or undefined while it may. */
function lapsedText(shipment: JsonObject | undefined, intent: JsonObject, now: number): string | undefined {
  const quote = shipment?.quote;
  const quoteExpires =
    quote !== null && typeof quote === 'object' && !Array.isArray(quote) ? quote.expiresAt : undefined;
  if (shipment && passed(quoteExpires, now)) return QUOTE_LAPSED;
  if (passed(intent.checkoutExpiresAt, now)) return CHECKOUT_LAPSED;
  return undefined;
}

const yuan = (fen: Json | undefined) =>
  typeof fen === 'number' ? `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}` : '—';

export function registerPaymentRoutes(api: Hono<AppEnv>, state: ServiceState): void {
  api.get('/payment-methods', requireAccount(state), (c) => {
    const book = paymentBook(state);
    const data = book.mode === 'disabled' ? [] : book.channels;
    return c.json({ meta: { mode: book.mode }, data: data as unknown as Json });
  });

  api.get('/payment-intents', requireAccount(state), (c) => {
    const book = paymentBook(state);
    const shipmentId = c.req.query('shipment_id');
    const cursor = c.req.query('cursor');
    const newestFirst = [...book.intentsOf(c.get('account'))]
      .reverse()
      .filter((i) => typeof i.reference !== 'string' || !book.hidden.has(i.reference))
      .filter((i) => shipmentId === undefined || (i.filedUnder ?? i.shipmentId) === shipmentId);
    let start = 0;
    if (cursor !== undefined) {
      const at = newestFirst.findIndex((i) => i.reference === cursor);
      if (at < 0) return fail(c, 422, CURSOR_UNKNOWN, { cursor: [CURSOR_UNKNOWN] });
      start = at + 1;
    }
    const data = newestFirst.slice(start, start + PAGE_SIZE);
    const hasMore = start + PAGE_SIZE < newestFirst.length;
    return c.json({
      data,
      meta: { pageSize: PAGE_SIZE, hasMore, nextCursor: hasMore ? (data.at(-1)?.reference ?? null) : null },
    });
  });

  api.get('/payment-intents/:ref', requireAccount(state), (c) => {
    const found = ownerOf(state, c.req.param('ref'));
    if (!found || found.account.id !== c.get('account').id) return fail(c, 404, INTENT_UNKNOWN);
    return c.json({ data: found.intent });
  });
}

export function registerPaymentControls(app: Hono<AppEnv>, state: ServiceState): void {
  app.get('/__checkout/:ref', (c) => {
    const found = ownerOf(state, c.req.param('ref'));
    if (!found) return c.html(checkoutPage('付款页', '<h1>付款记录不存在</h1>'), 404);
    const { intent } = found;
    const ref = escapeHtml(typeof intent.reference === 'string' ? intent.reference : '');
    if (intent.status !== 'pending') {
      return c.html(
        checkoutPage('付款页', `<h1>此付款已结束</h1><p>${ref}</p><p>请返回 App 查看服务端回执。</p>`),
      );
    }
    return c.html(
      checkoutPage(
        '模拟付款页',
        `<h1>模拟付款页</h1><p>付款编号 ${ref}</p><p>金额 CNY ${yuan(intent.amountMinor)}</p>
<button class="pay" type="button" data-outcome="${ref}/pay">确认支付</button>
<button class="abandon" type="button" data-outcome="${ref}/abandon">放弃支付</button>
<p id="checkout-note" role="status"></p>${CHECKOUT_SCRIPT}`,
      ),
    );
  });

  app.post('/__checkout/:ref/:outcome', (c) => {
    const found = ownerOf(state, c.req.param('ref'));
    const outcome = c.req.param('outcome');
    if (!found || (outcome !== 'pay' && outcome !== 'abandon')) {
      return c.html(checkoutPage('付款页', '<h1>付款记录不存在</h1>'), 404);
    }
    const { account, intent } = found;
    if (intent.status !== 'pending') {
      return c.html(checkoutPage('付款页', '<h1>此付款已结束</h1><p>请返回 App 查看服务端回执。</p>'), 409);
    }
    const now = new Date().toISOString();
    if (outcome === 'abandon') {
      intent.status = 'failed';
      return c.html(checkoutPage('付款未完成', '<h1>已放弃支付</h1><p>请返回 App 查看服务端回执。</p>'));
    }
    const shipment = account.data.shipments.find((s) => idText(s.id) === intent.shipmentId);
    if (shipment && (shipment.paidFen !== 0 || shipment.version !== intent.quoteVersion)) {
      // Paid already (another intent, the wallet) or quoted anew: this intent may not charge again.
      intent.status = 'failed';
      return c.html(
        checkoutPage(
          '付款未完成',
          '<h1>付款未完成</h1><p>本票报价已付款或已更新，此付款未扣款并已关闭。</p><p>请返回 App 查看服务端回执。</p>',
        ),
        409,
      );
    }
    const lapsed = lapsedText(shipment, intent, Date.parse(now));
    if (lapsed) {
      // A real checkout takes no money once the quote or its own page has run out.
      intent.status = 'failed';
      return c.html(
        checkoutPage('付款未完成', `<h1>付款未完成</h1><p>${lapsed}</p><p>请返回 App 查看服务端回执。</p>`),
        409,
      );
    }
    intent.status = 'succeeded';
    intent.paidAt = now;
    if (shipment) {
      shipment.paidFen = intent.amountMinor ?? 0;
      shipment.stage = 'queued';
      shipment.version = (typeof shipment.version === 'number' ? shipment.version : 0) + 1;
      const events = Array.isArray(shipment.events) ? shipment.events : [];
      shipment.events = [
        ...events,
        { status: 'queued', text: '在线付款成功，等待仓库交接', occurredAt: now, receivedAt: now },
      ];
    }
    return c.html(checkoutPage('付款完成', '<h1>付款完成</h1><p>请返回 App 查看服务端回执。</p>'));
  });

  app.post('/__control/payment-methods', async (c) => {
    const body = await readJsonObject(c);
    const mode = body?.mode;
    if (mode !== 'disabled' && mode !== 'test' && mode !== 'live')
      return fail(c, 422, 'mode must be disabled, test or live');
    const book = paymentBook(state);
    book.mode = mode;
    if (Array.isArray(body?.channels)) {
      book.channels = body.channels.map((entry) => ({
        currency: 'CNY',
        mode: mode === 'disabled' ? 'live' : mode,
        ...(entry as JsonObject),
      })) as unknown as PaymentChannel[];
    }
    return c.json({ mode: book.mode, channels: book.channels as unknown as Json });
  });

  app.post('/__control/payment-intents/:ref', async (c) => {
    const body = await readJsonObject(c);
    if (!body) return fail(c, 422, 'a JSON object is required');
    const found = ownerOf(state, c.req.param('ref'));
    if (!found) return fail(c, 404, 'unknown payment intent');
    Object.assign(found.intent, body);
    return c.json({ data: found.intent });
  });
}
