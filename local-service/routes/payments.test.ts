// @vitest-environment node
import { createApp, type ServiceApp } from '../app';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixtures';
import { CHECKOUT_LAPSED, CURSOR_UNKNOWN, INTENT_UNKNOWN, QUOTE_LAPSED } from './payments';

/**
 * The trailing slash matters to get(): `new URL('snapshot', API)` yields /api/v1/snapshot, while
 * without the slash the `v1` segment would be replaced.
 */
const API = 'http://localhost/api/v1/';
/**
 * Both variables are replaced by signIn() and read by the helpers at call time, so a test must
 * await signIn() before it uses any of them.
 */
let app: ServiceApp;
let token: string;

/**
 * Starts from a new app and so from fresh state. The scenario is set before the session is opened,
 * so the token is issued against the data the test then reads.
 */
async function signIn(scenario = 'demo') {
  app = createApp({ distDir: null });
  await control('scenario', { name: scenario });
  const reply = await app.request(`${API}auth/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 't' }),
  });
  token = ((await reply.json()) as { token: string }).token;
}

function get(path: string) {
  return app.request(new URL(path, API).href, { headers: { authorization: `Bearer ${token}` } });
}

/**
 * Control routes take no bearer token. The reply is returned unchecked, so a test that depends on
 * the change having been applied has to look at the status itself.
 */
function control(path: string, body: unknown) {
  return app.request(`http://localhost/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** The checkout page's buttons post an empty JSON object. */
function checkout(ref: string, outcome: string, type = 'application/json') {
  return app.request(`http://localhost/__checkout/${ref}/${outcome}`, {
    method: 'POST',
    headers: { 'content-type': type },
    body: '{}',
  });
}

/** A second ago: the checkout takes no time at or before now. */
const past = () => new Date(Date.now() - 1000).toISOString();

/**
 * Hands out the live object from the app's state, not a copy: assigning to it changes what the
 * checkout handler sees, and a snapshot for later comparison has to be cloned.
 */
function shipment(id: string) {
  const account = [...app.state.accounts.values()].find((a) => a.email === DEMO_EMAIL)!;
  return account.data.shipments.find((s) => s.id === id)!;
}

async function statusOf(ref: string) {
  return ((await (await get(`payment-intents/${ref}`)).json()) as { data: { status: string } }).data.status;
}

interface Page {
  data: { reference: string; shipmentId: string }[];
  meta: { pageSize: number; hasMore: boolean; nextCursor: string | null };
}

describe('payment history', () => {
  beforeEach(() => signIn());

  it('pages newest first by twenty, with the last reference as cursor', async () => {
    // The account holds 23 intents, so this page ends with 0 + 20 < 23 and `hasMore` is true.
    const first = (await (await get('payment-intents?')).json()) as Page;
    expect(first.data).toHaveLength(20);
    expect(first.data[0]!.reference).toBe('PI-502-3');
    expect(first.meta).toEqual({ pageSize: 20, hasMore: true, nextCursor: first.data[19]!.reference });
    // The handler finds the cursor at index 19 and starts at 20, which leaves three rows; 20 + 20
    // < 23 is false, so `nextCursor` becomes null.
    const second = (await (await get(`payment-intents?cursor=${first.meta.nextCursor}`)).json()) as Page;
    expect(second.data.map((r) => r.reference)).toEqual(['PI-501-3', 'PI-501-2', 'PI-501-1']);
    expect(second.meta).toEqual({ pageSize: 20, hasMore: false, nextCursor: null });
    const log = await (await app.request('http://localhost/__control/log')).json();
    const entries = (log as { entries: { path: string; target: string }[] }).entries;
    // `new URL(...).href` keeps a lone question mark, and the log must keep it too in `target`,
    // although `path` goes without it.
    expect(entries.find((e) => e.path === 'payment-intents')?.target).toBe('payment-intents?');
  });

  it('filters by shipment and refuses an unknown cursor', async () => {
    const only = (await (await get('payment-intents?shipment_id=502')).json()) as Page;
    expect(only.data.map((r) => r.reference)).toEqual(['PI-502-3', 'PI-502-2', 'PI-502-1']);
    // An unmatched cursor is an error instead of a silent return to page one, which would make a
    // paging client read the same rows again.
    const unknown = await get('payment-intents?cursor=PI-9');
    expect(unknown.status).toBe(422);
    expect(((await unknown.json()) as { message: string }).message).toBe(CURSOR_UNKNOWN);
  });

  it('reads one intent of the account, and nothing of others', async () => {
    const one = await get('payment-intents/PI-501-20');
    expect(((await one.json()) as { data: { refunds: unknown[] } }).data.refunds).toHaveLength(3);
    const missing = await get('payment-intents/PI-404');
    expect(missing.status).toBe(404);
    expect(((await missing.json()) as { message: string }).message).toBe(INTENT_UNKNOWN);
  });

  it('lists the seeded references on their shipments', async () => {
    const snapshot = (await (await get('snapshot')).json()) as {
      data: { shipments: { id: string; paymentReferences: string[] }[] };
    };
    const byId = new Map(snapshot.data.shipments.map((s) => [s.id, s.paymentReferences]));
    // A shipment lists its references oldest first, the reverse of the history route.
    expect(byId.get('502')).toEqual(['PI-502-1', 'PI-502-2', 'PI-502-3']);
    expect(byId.get('503')).toEqual([]);
  });
});

describe('channels and checkout', () => {
  it('sets the channels by control', async () => {
    await signIn();
    expect(await (await get('payment-methods')).json()).toMatchObject({ meta: { mode: 'live' } });
    await control('payment-methods', { mode: 'disabled' });
    // The empty list follows from the mode alone: the control body names no channels, so the
    // stored ones stay in the book.
    expect(await (await get('payment-methods')).json()).toEqual({ meta: { mode: 'disabled' }, data: [] });
  });

  it('pays a pending intent on the checkout page and moves the shipment on', async () => {
    await signIn('payments');
    const page = await app.request('http://localhost/__checkout/PI-511-2');
    expect(await page.text()).toContain('确认支付');
    const paid = await checkout('PI-511-2', 'pay');
    expect(paid.status).toBe(200);
    const intent = (await (await get('payment-intents/PI-511-2')).json()) as {
      data: { status: string; paidAt: string };
    };
    expect(intent.data.status).toBe('succeeded');
    expect(typeof intent.data.paidAt).toBe('string');
    const snapshot = (await (await get('snapshot')).json()) as {
      data: { shipments: Record<string, unknown>[] };
    };
    // The amount comes from the intent's `amountMinor`, and the version goes from 2 to 3. Version
    // 2 had to equal the intent's `quoteVersion` for the payment to be accepted.
    expect(snapshot.data.shipments.find((s) => s.id === '511')).toMatchObject({
      stage: 'queued',
      paidFen: 13600,
      version: 3,
    });
    // The handler tests for `pending` before it looks at the outcome, so a finished intent answers
    // 409 to abandoning as well as to paying.
    const again = await checkout('PI-511-2', 'abandon');
    expect(again.status).toBe(409);
  });

  it('abandons a pending intent, and sets fields by control', async () => {
    await signIn('payments');
    await checkout('PI-512-1', 'abandon');
    await control('payment-intents/PI-512-2', { amountMinor: '13600' });
    const failed = (await (await get('payment-intents/PI-512-1')).json()) as { data: { status: string } };
    expect(failed.data.status).toBe('failed');
    const patched = (await (await get('payment-intents/PI-512-2')).json()) as {
      data: { amountMinor: unknown };
    };
    // The string arrives unconverted, because the control assigns fields as given; that is how a
    // client can be shown malformed amounts.
    expect(patched.data.amountMinor).toBe('13600');
  });

  // Every row spoils one condition before the payment. Only the two expiry rows carry `text`,
  // since the first three end on one shared page about a paid or updated quote.
  it.each([
    {
      name: 'a quote already paid through another intent',
      before: async () => expect((await checkout('PI-512-1', 'pay')).status).toBe(200),
      ref: 'PI-512-2',
    },
    {
      name: 'a quote version that has moved on',
      before: () => void Object.assign(shipment('511'), { version: 3 }),
      ref: 'PI-511-2',
    },
    {
      name: 'a shipment paid from the wallet meanwhile',
      // The version is left alone here, so the nonzero `paidFen` must be enough to refuse.
      before: () => void Object.assign(shipment('513'), { paidFen: 13600, stage: 'queued' }),
      ref: 'PI-513-1',
    },
    {
      name: 'a quote that expired while the page was open',
      before: () => void Object.assign(shipment('511').quote!, { expiresAt: past() }),
      ref: 'PI-511-2',
      text: QUOTE_LAPSED,
    },
    {
      name: 'a checkout page that has expired',
      // The status is asserted so that a control call that failed shows up here and not as a
      // puzzling checkout result.
      before: async () =>
        expect((await control('payment-intents/PI-512-1', { checkoutExpiresAt: past() })).status).toBe(200),
      ref: 'PI-512-1',
      text: CHECKOUT_LAPSED,
    },
  ])('refuses to pay $name and ends that intent failed', async ({ before, ref, text }) => {
    await signIn('payments');
    await before();
    // The middle part of the reference is the shipment id: 'PI-512-2' gives '512'.
    const id = ref.split('-')[1]!;
    // Cloned after before() and ahead of the checkout. Without the clone the last assertion would
    // compare the live object with itself and could not fail.
    const kept = structuredClone(shipment(id));
    const reply = await checkout(ref, 'pay');
    expect(reply.status).toBe(409);
    const page = await reply.text();
    expect(page).toContain('未扣款');
    if (text) expect(page).toContain(text);
    expect(await statusOf(ref)).toBe('failed');
    expect(shipment(id)).toEqual(kept);
  });

  // The first three are the types an HTML form can send across sites without a preflight; the last
  // shows that matching the prefix `application/json` is not enough.
  it.each([
    { name: 'a form post', type: 'application/x-www-form-urlencoded' },
    { name: 'a multipart form', type: 'multipart/form-data; boundary=x' },
    { name: 'plain text', type: 'text/plain' },
    { name: 'a JSON look-alike', type: 'application/jsonp' },
  ])('takes no $name on the checkout page', async ({ type }) => {
    await signIn('payments');
    for (const outcome of ['pay', 'abandon']) {
      expect((await checkout('PI-511-2', outcome, type)).status).toBe(415);
    }
    // Still pending after both outcomes, so the 415 came before the handler could change the
    // intent.
    expect(await statusOf('PI-511-2')).toBe('pending');
  });

  it('shows buttons that post JSON with fetch, not forms', async () => {
    await signIn('payments');
    const page = await (await app.request('http://localhost/__checkout/PI-511-2')).text();
    expect(page).not.toContain('<form');
    // Matches the literal text of the page's script, quotes and spacing included; the script
    // itself is not run here.
    expect(page).toContain("'content-type': 'application/json'");
  });
});
