// @vitest-environment node
import { createApp, type ServiceApp } from '../app';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixtures';

/**
 * The trailing slash matters: without it new URL would replace "v1" with the relative path instead
 * of appending to it.
 */
const API = 'http://localhost/api/v1/';
let app: ServiceApp;
let token: string;
/**
 * Not reset between tests, so each default key is used once.
 */
let keys = 0;

/**
 * Without a key of its own each call counts as a new command; a test passes one explicitly to
 * repeat or reuse it.
 */
function post(path: string, body: unknown, key = `shipment-test-key-${++keys}`) {
  return app.request(new URL(path, API).href, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'idempotency-key': key,
    },
    body: JSON.stringify(body),
  });
}

async function get(path: string) {
  const reply = await app.request(new URL(path, API).href, { headers: { authorization: `Bearer ${token}` } });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * Reads the shipment through the snapshot endpoint, so the assertions see what a client would get
 * and not the inner state.
 */
async function shipment(id: string) {
  const { body } = await get('snapshot');
  const data = body.data as { shipments: Array<Record<string, unknown>> };
  return data.shipments.find((s) => s.id === id)!;
}

const address = {
  name: '王五',
  phone: '+61400000001',
  region: 'VIC',
  city: 'Melbourne',
  line1: '2 Collins St',
  line2: '',
  postcode: '3000',
  manualLocality: false,
};

// A new app and a new sign-in for each test, so a shipment stopped or cancelled in one test is
// back in its first state for the next.
beforeEach(async () => {
  app = createApp({ distDir: null });
  const reply = await app.request(`${API}auth/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 't' }),
  });
  token = ((await reply.json()) as { token: string }).token;
});

describe('shipment commands', () => {
  // The last two rows part two kinds of 409: shipment 525 is in a state that allows no amendment,
  // while 524 allows one but is at version 6, so version 5 is stale.
  it.each([
    ['shipments/999/stop-requests', {}, 404, '发运单不存在。'],
    ['shipments/501/stop-requests', {}, 409, '当前状态不能申请停发。'],
    ['shipments/504/cancellation-previews', {}, 409, '当前状态不能取消发运单。'],
    ['shipments/524/cancellations', { version: 'made-up' }, 409, '取消费用已变化，请重新核对。'],
    [
      'shipments/525/amendments',
      { version: 4, route_id: 11, address, confirmed: true },
      409,
      '当前状态不能修改发运单。',
    ],
    [
      'shipments/524/amendments',
      { version: 5, route_id: 11, address, confirmed: true },
      409,
      '发运记录已更新，请刷新后重新核对。',
    ],
  ])('%s %j answers %i', async (path, body, status, message) => {
    const reply = await post(path, body);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject({ message });
  });

  it('stops a packing shipment', async () => {
    expect((await post('shipments/504/stop-requests', {})).status).toBe(200);
    expect(await shipment('504')).toMatchObject({ stage: 'stopPending', version: 2 });
  });

  it('cancels only under the latest preview version, and refuses a key reused for another body', async () => {
    const first = (await (await post('shipments/524/cancellation-previews', {})).json()) as {
      data: { version: string };
    };
    // Nothing is credited against the 800 fen incurred, so all of it is due and nothing is
    // refunded.
    expect(first.data).toMatchObject({ incurred_fen: 800, refund_fen: 0, due_fen: 800 });
    // The control route lies outside the API base and is called without a token. Without `when`
    // the patch is made at once, and the changed paid amount must give the next preview another
    // version.
    await app.request('http://localhost/__control/records', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'shipments', id: '524', patch: { paidFen: 2000 } }),
    });
    const second = (await (await post('shipments/524/cancellation-previews', {})).json()) as {
      data: { version: string };
    };
    expect(second.data.version).not.toBe(first.data.version);
    expect(
      (await post('shipments/524/cancellations', { version: first.data.version }, 'cancellation-key-k1'))
        .status,
    ).toBe(409);
    // The same key works with a different body here because its first use was refused; a failed
    // command does not bind the key.
    expect(
      (await post('shipments/524/cancellations', { version: second.data.version }, 'cancellation-key-k1'))
        .status,
    ).toBe(200);
    // After the success the key belongs to that body, so another body is refused for the key
    // itself, before a new cancellation could be made.
    const reused = await post('shipments/524/cancellations', { version: 'other' }, 'cancellation-key-k1');
    expect(reused.status).toBe(409);
    expect(await reused.json()).toMatchObject({ message: '同一幂等键不能用于不同内容。' });
    expect(await shipment('524')).toMatchObject({ stage: 'cancelled' });
  });

  it('amends a paused shipment: field errors first, then a re-quote', async () => {
    const bad = await post('shipments/524/amendments', {
      version: 6,
      route_id: 13,
      address: { ...address, name: ' ', city: 'Sydney' },
      confirmed: true,
    });
    expect(bad.status).toBe(422);
    // The path is given as an array because the key itself contains a dot; a plain string would be
    // read as name inside address.
    expect(((await bad.json()) as { errors: object }).errors).toHaveProperty(['address.name']);
    // Version 6 is still accepted, which shows that the refused amendment changed nothing. The
    // good one raises it to 7 and drops the quote, since a new route and address need a new price.
    const good = await post('shipments/524/amendments', {
      version: 6,
      route_id: 12,
      address,
      confirmed: true,
    });
    expect(good.status).toBe(200);
    expect(await shipment('524')).toMatchObject({
      version: 7,
      quote: null,
      canAmend: false,
      requiresRequote: true,
      routeId: 12,
      address: { city: 'Melbourne', region: 'VIC' },
    });
  });
});

describe('quote history', () => {
  // before_version is inclusive: the first page ends at version 3 and the page asked for with 3
  // starts there again. A client joining the pages has to drop the repeated row.
  it('pages newest first, each page starting at the oldest version of the one before', async () => {
    const first = await get('shipments/520/quote-history');
    expect((first.body.data as Array<{ version: number }>).map((r) => r.version)).toEqual([5, 4, 3]);
    expect(first.body.meta).toEqual({ hasMore: true, nextBeforeVersion: 3 });
    const older = await get('shipments/520/quote-history?before_version=3');
    expect((older.body.data as Array<{ version: number }>).map((r) => r.version)).toEqual([3, 2, 1]);
    expect(older.body.meta).toEqual({ hasMore: false });
    // A shipment without quotes answers with an empty list; only an unknown shipment gets 404.
    expect((await get('shipments/504/quote-history')).body).toEqual({ data: [], meta: { hasMore: false } });
    expect((await get('shipments/999/quote-history')).status).toBe(404);
  });
});
