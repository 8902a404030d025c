// @vitest-environment node
import type { ServiceApp } from '../app';
import { signedInService, type CallOptions } from '../testClient';

/**
 * Replaced before each test, because the tests mark messages read, reseed the inbox and rename the
 * profile. `call` sends requests as the signed-in account, while `app` is used directly for the
 * control route.
 */
let app: ServiceApp;
let call: (path: string, init?: CallOptions) => Response | Promise<Response>;

interface Page {
  data: {
    items: Array<{ id: number | string; isRead: boolean }>;
    unreadCount: number;
    nextCursor: string | null;
  };
}

/**
 * Asserts 200 before parsing, so it suits valid queries only. The refusal tests use `call`
 * themselves.
 */
async function page(query: string): Promise<Page> {
  const reply = await call(`notifications?${query}`);
  expect(reply.status).toBe(200);
  return (await reply.json()) as Page;
}

/**
 * Typed unknown because the control route can store any JSON value as the counter, such as the
 * string '3'.
 */
async function counter(): Promise<unknown> {
  const snapshot = (await (await call('snapshot')).json()) as { data: { notificationUnreadCount: unknown } };
  return snapshot.data.notificationUnreadCount;
}

beforeEach(async () => {
  ({ app, call } = await signedInService());
});

describe('notifications', () => {
  it('pages the whole inbox through an opaque cursor, and the unread view alone', async () => {
    // The inbox holds 24 messages. The first page takes positions 0 to 19 and its cursor carries
    // 19; the second starts at 20, finds 4 more and ends with a null cursor.
    const first = await page('limit=20&unread_only=0');
    expect(first.data.items).toHaveLength(20);
    const cursor = first.data.nextCursor!;
    // Proves that the cursor holds characters a query must escape. Put in raw, its '&' would end
    // the parameter early, which is why the next request goes through URLSearchParams.
    expect(encodeURIComponent(cursor)).not.toBe(cursor);
    const rest = await page(new URLSearchParams({ limit: '20', unread_only: '0', cursor }).toString());
    expect(first.data.items.length + rest.data.items.length).toBe(24);
    expect(rest.data.nextCursor).toBeNull();
    // A limit of 50 exceeds the whole inbox, so one page holds every unread message and its length
    // can be compared with the count.
    const unread = await page('limit=50&unread_only=1');
    expect(unread.data.items.every((item) => !item.isRead)).toBe(true);
    expect(unread.data.items).toHaveLength(unread.data.unreadCount);
    expect(await counter()).toBe(unread.data.unreadCount);
  });

  // The limit must be a whole number from 1 to 50 and unread_only must be 0 or 1. The bogus cursor
  // lacks the prefix and suffix that the service puts around a position.
  it.each(['limit=0', 'limit=51', 'limit=x', 'unread_only=2', 'cursor=bogus'])(
    'refuses %s with 422',
    async (query) => {
      expect((await call(`notifications?${query}`)).status).toBe(422);
    },
  );

  it('marks read once per key, keeps the snapshot counter in step and knows no stranger', async () => {
    // One item is enough: it supplies an unread id, while unreadCount still covers the whole
    // inbox.
    const before = (await page('limit=1&unread_only=1')).data;
    const id = before.items[0]!.id;
    const send = (key: string) =>
      call(`notifications/${id}/read-receipts`, { method: 'POST', body: {}, key });
    const reply = await send('read-receipt-key-1');
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as {
      data: { item: { id: unknown; isRead: boolean }; unreadCount: number };
    };
    expect(body.data.item).toMatchObject({ id, isRead: true });
    // Marking one message lowers the count by one. The handler recounts the inbox and writes the
    // result to the snapshot counter, so both must agree.
    expect(body.data.unreadCount).toBe(before.unreadCount - 1);
    expect(await counter()).toBe(before.unreadCount - 1);
    // The same key brings back the stored reply, marked by a header.
    expect((await send('read-receipt-key-1')).headers.get('idempotent-replayed')).toBe('true');
    expect(
      (
        await call('notifications/nope/read-receipts', {
          method: 'POST',
          body: {},
          key: 'read-receipt-key-2',
        })
      ).status,
    ).toBe(404);
  });

  it('controls set the counter to any value and seed a large inbox', async () => {
    // The control route lies outside the API prefix and needs no token. It seeds first, which sets
    // the counter to the real unread count, and then unreadCount overwrites it with the string
    // '3'.
    await app.request('http://localhost/__control/inbox', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ seed: 2000, unreadCount: '3' }),
    });
    expect(await counter()).toBe('3');
    const big = await page('limit=50&unread_only=0');
    // Half of the 2000 seeded messages are unread. The list counts them from the inbox itself, so
    // the overridden counter doesn't affect it.
    expect(big.data.unreadCount).toBe(1000);
  });
});

describe('PUT me', () => {
  it('refuses a blank name with a field error and saves name, phone and profile name together', async () => {
    // The name is trimmed before the check, so two spaces count as empty. An empty phone is
    // allowed and adds no error.
    const blank = await call('me', {
      method: 'PUT',
      body: { name: '  ', phone: '' },
      key: 'profile-save-key-a',
    });
    expect(blank.status).toBe(422);
    expect(await blank.json()).toEqual({ message: '请填写姓名。', errors: { name: ['请填写姓名。'] } });
    const saved = await call('me', {
      method: 'PUT',
      body: { name: '林舟', phone: '+61400' },
      key: 'profile-save-key-b',
    });
    expect(((await saved.json()) as { data: unknown }).data).toMatchObject({ name: '林舟', phone: '+61400' });
    // The name is stored in two places, on the account and as profileName, and one save must
    // change both.
    const snapshot = (await (await call('snapshot')).json()) as {
      account: { name: string; phone: string };
      data: { profileName: string };
    };
    expect([snapshot.account.name, snapshot.account.phone, snapshot.data.profileName]).toEqual([
      '林舟',
      '+61400',
      '林舟',
    ]);
  });
});
