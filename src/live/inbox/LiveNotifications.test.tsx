/*
 * Drives the notification button and the inbox page together in a signed-in test app, with the
 * tests answering each network call by hand. A test clicks, takes the expected request, replies,
 * lets the page settle and then looks at it. The order of replies matters: opening the inbox asks
 * for a snapshot first, and the list request follows once that is answered. The last group turns
 * to the button itself: its badge, its absence and the refresh after closing.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '#/api/json';
import { AREA_LOAD_MS, nextCall, renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { LiveNotificationButton } from './LiveNotificationButton';

/**
 * The counter is `unknown` so that a test can send one of the wrong type. Parcel 101 is the record
 * `note` points to by default, which is why that target can be opened while 999 cannot.
 */
function snapshot(counter: unknown = 2): JsonObject {
  return {
    account: { id: 42 },
    data: {
      notificationUnreadCount: counter as number,
      parcels: [{ id: '101', reference: 'ZP-DG-101' }],
      supportTickets: [],
    },
    meta: {},
  };
}

/**
 * Unread and linked to a parcel by default. `fields` is spread last, so a test can replace
 * anything, the target included.
 */
const note = (id: number | string, fields: JsonObject = {}): JsonObject => ({
  id,
  title: `消息 ${id}`,
  body: `正文 ${id}`,
  isRead: false,
  createdAt: '2026-03-09T20:05:00',
  target: { type: 'parcel', id: '101', available: true },
  ...fields,
});
/**
 * Without a cursor the field is left out altogether; an empty string is a real cursor and has to
 * stay distinct from none.
 */
const page = (items: JsonObject[], unreadCount: number, nextCursor?: string) => ({
  data: { items, unreadCount, ...(nextCursor === undefined ? {} : { nextCursor }) },
});

afterEach(resetPages);

/**
 * Returns with the snapshot answered and the list request still waiting, so each caller replies to
 * the list itself. The counter goes into both the first snapshot and the refreshed one.
 */
async function openInbox(counter: unknown = 2) {
  const env = await renderSignedIn(<LiveNotificationButton />, snapshot(counter));
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: `站内消息，未读 ${String(counter)} 条` }));
  await screen.findByRole('heading', { name: '站内消息' });
  await settle();
  (await nextCall(env.net, 'snapshot')).reply(200, snapshot(counter));
  await settle();
  return { ...env, user };
}

/**
 * Labels in page order, so one comparison covers which rows are there, their order and their
 * absence.
 */
const rows = () => screen.queryAllByRole('article').map((row) => row.getAttribute('aria-label'));

describe('notification inbox', () => {
  it('loads after a snapshot refresh, pages with the cursor as received and keeps one record per id', async () => {
    const { net, user } = await openInbox();
    const first = await nextCall(net, 'notifications?limit=20&unread_only=0');
    // The space and the ampersand show that the cursor is only encoded for the query: `a b&c` goes
    // out as `a+b%26c`.
    first.reply(200, page([note(1), note(2)], 2, 'a b&c'));
    await settle();
    expect(rows()).toEqual(['消息 1', '消息 2']);
    expect(screen.getByRole('heading', { name: '未读 2 条' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '加载更多' }));
    const next = await nextCall(net, 'notifications?limit=20&unread_only=0&cursor=a+b%26c');
    // '2' as text is the same record as the number 2 on the first page, so the newer copy takes
    // over its place instead of adding a row. The unread total follows the latest reply, from 2 to
    // 3.
    next.reply(200, page([note('2', { title: '消息 2 新' }), note(3)], 3, ''));
    await settle();
    expect(rows()).toEqual(['消息 1', '消息 2 新', '消息 3']);
    expect(screen.getByRole('heading', { name: '未读 3 条' })).toBeInTheDocument();

    // "" is a cursor like any other; the last page hides the button.
    await user.click(screen.getByRole('button', { name: '加载更多' }));
    // This reply carries no cursor at all, which is what ends the paging; that it has no items is
    // not the signal.
    (await nextCall(net, 'notifications?limit=20&unread_only=0&cursor=')).reply(200, page([], 3));
    await settle();
    expect(screen.queryByRole('button', { name: '加载更多' })).not.toBeInTheDocument();
  });

  it('marks read: in the all view the row stays read, in the unread view it leaves', async () => {
    const { net, user } = await openInbox();
    (await nextCall(net, 'notifications?limit=20&unread_only=0')).reply(200, page([note(1), note(2)], 2));
    await settle();
    const row = screen.getByRole('article', { name: '消息 1' });
    await user.click(within(row).getByRole('button', { name: '标记已读' }));
    const receipt = await nextCall(net, 'notifications/1/read-receipts', 'POST');
    expect(receipt.body).toEqual({});
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(receipt.headers['Idempotency-Key']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The reply brings the updated record and the new total together, and the row and the heading
    // both change without another list request.
    receipt.reply(200, {
      data: { item: note(1, { isRead: true, readAt: '2026-03-10T08:00:00' }), unreadCount: 1 },
    });
    await settle();
    const read = screen.getByRole('article', { name: '消息 1' });
    expect(within(read).getByText('已读：3/10 08:00')).toBeInTheDocument();
    expect(within(read).queryByRole('button', { name: '标记已读' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '未读 1 条' })).toBeInTheDocument();
    expect(net.pending()).toHaveLength(0); // a receipt refreshes no snapshot

    await user.click(screen.getByRole('button', { name: '未读' }));
    // A view not read before goes through the same steps as opening the inbox: a snapshot, then
    // the list, now with `unread_only=1`.
    (await nextCall(net, 'snapshot')).reply(200, snapshot(1));
    await settle();
    (await nextCall(net, 'notifications?limit=20&unread_only=1')).reply(200, page([note(2)], 1));
    await settle();
    await user.click(
      within(screen.getByRole('article', { name: '消息 2' })).getByRole('button', { name: '标记已读' }),
    );
    (await nextCall(net, 'notifications/2/read-receipts', 'POST')).reply(200, {
      data: { item: note(2, { isRead: true }), unreadCount: 0 },
    });
    await settle();
    expect(rows()).toEqual([]);
    expect(screen.getByText('暂无未读消息')).toBeInTheDocument();
    // The all view comes back from the cache at once, with the acknowledged record.
    await user.click(screen.getByRole('button', { name: '全部' }));
    // Checked without answering any request in between, so the rows cannot come from a new reply.
    // Message 2 is here although it was marked read in the other view.
    expect(rows()).toEqual(['消息 1', '消息 2']);
  });

  it('a failed receipt turns the page offline and keeps its key for the next try', async () => {
    const { net, user } = await openInbox();
    (await nextCall(net, 'notifications?limit=20&unread_only=0')).reply(200, page([note(1)], 1));
    await settle();
    await user.click(screen.getByRole('button', { name: '标记已读' }));
    const failed = await nextCall(net, 'notifications/1/read-receipts', 'POST');
    // After a 500 the client cannot tell whether the receipt was recorded, so the next try has to
    // be recognisable as the same request.
    failed.reply(500, { message: '回执服务暂停。', errors: {} });
    await settle();
    expect(screen.getByText('消息同步失败')).toBeInTheDocument();
    expect(screen.getByText(/回执服务暂停。\s*已有回执仅供查看/)).toBeInTheDocument();
    // The row stays visible but its action is off until a refresh succeeds.
    expect(screen.getByRole('button', { name: '标记已读' })).toBeDisabled();

    await user.click(screen.getByRole('button', { name: '刷新消息' }));
    (await nextCall(net, 'snapshot')).reply(200, snapshot(1));
    await settle();
    (await nextCall(net, 'notifications?limit=20&unread_only=0')).reply(200, page([note(1)], 1));
    await settle();
    await user.click(screen.getByRole('button', { name: '标记已读' }));
    const again = await nextCall(net, 'notifications/1/read-receipts', 'POST');
    // The list was read again in between, so the key has to outlive the record object it was first
    // made for.
    expect(again.headers['Idempotency-Key']).toBe(failed.headers['Idempotency-Key']);
  });

  it(
    'opens a read record without a receipt after a refresh; a gone record opens its receipt page',
    async () => {
      const { net, user } = await openInbox();
      net
        .next('notifications?limit=20&unread_only=0')
        .reply(
          200,
          page(
            [
              note(1, { isRead: true }),
              note(2, { title: '已删除', target: { type: 'parcel', id: '999', available: true } }),
            ],
            1,
          ),
        );
      await settle();
      await user.click(
        within(screen.getByRole('article', { name: '消息 1' })).getByRole('button', { name: '查看相关记录' }),
      );
      // Message 1 is already read, so the first request after the click is the snapshot, with no
      // receipt before it.
      (await nextCall(net, 'snapshot')).reply(200, snapshot(1));
      await settle();
      expect(net.calls.some((c) => c.path.includes('read-receipts'))).toBe(false);
      expect(
        await screen.findByRole('heading', { name: '包裹详情' }, { timeout: AREA_LOAD_MS }),
      ).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: '返回' }));
      await settle();

      await user.click(
        within(screen.getByRole('article', { name: '已删除' })).getByRole('button', { name: '查看相关记录' }),
      );
      // Message 2 is unread, so its receipt is posted first and the snapshot refresh comes after
      // it.
      (await nextCall(net, 'notifications/2/read-receipts', 'POST')).reply(200, {
        data: {
          item: note(2, {
            title: '已删除',
            isRead: true,
            target: { type: 'parcel', id: '999', available: true },
          }),
          unreadCount: 0,
        },
      });
      await settle();
      (await nextCall(net, 'snapshot')).reply(200, snapshot(0));
      await settle();
      // The target claims to be available, but the refreshed snapshot holds only parcel 101. What
      // the snapshot contains decides, and 999 ends on the receipt page.
      expect(screen.getByRole('heading', { name: '消息回执' })).toBeInTheDocument();
      expect(screen.getByText('原业务记录当前无法打开')).toBeInTheDocument();
      expect(screen.getByText('原业务记录当前无法打开，此站内回执仍保留。')).toBeInTheDocument();
    },
    2 * AREA_LOAD_MS,
  );

  it('a notification without a target fails the open with our text', async () => {
    const { net, user } = await openInbox();
    net
      .next('notifications?limit=20&unread_only=0')
      .reply(200, page([note(1, { isRead: true, target: null })], 0));
    await settle();
    expect(screen.getByText('原业务记录当前无法打开，此站内回执仍保留。')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '查看相关记录' }));
    (await nextCall(net, 'snapshot')).reply(200, snapshot(0));
    await settle();
    // The snapshot request succeeded, so this text comes from the page finding no target, not from
    // a server error.
    expect(screen.getByText(/这条消息没有可打开的业务记录，请刷新消息。/)).toBeInTheDocument();
  });

  it('turns into the session notice once the session ends', async () => {
    const { net, controller } = await openInbox();
    (await nextCall(net, 'notifications?limit=20&unread_only=0')).reply(200, page([note(1)], 1));
    await settle();
    // Kept as a promise and awaited only after the DELETE is answered; awaiting it here would
    // block the test before it could send that answer.
    const logout = act(() => controller.logout());
    await settle();
    (await nextCall(net, 'auth/session', 'DELETE')).reply(204);
    await logout;
    expect(screen.getByText('会话已变更')).toBeInTheDocument();
    // The rows go along with the session, so its messages do not stay on screen.
    expect(rows()).toEqual([]);
  });
  it('under a sync error sends nothing until "刷新消息"', async () => {
    // `openInbox` is not used here because it waits for a snapshot request on opening, and the
    // point is that none is sent.
    const env = await renderSignedIn(<LiveNotificationButton />, snapshot(1));
    const user = userEvent.setup();
    // The refresh has to fail before the inbox opens, so that the page starts out under the error.
    const failing = env.controller.refresh();
    (await nextCall(env.net, 'snapshot')).reply(500, { message: '同步服务暂停。', errors: {} });
    await act(() => failing);
    await user.click(screen.getByRole('button', { name: '站内消息，未读 1 条' }));
    await screen.findByRole('heading', { name: '站内消息' });
    await settle();
    // Neither the snapshot nor the list is asked for; the page waits for the user to refresh.
    expect(env.net.pending()).toHaveLength(0);
    expect(screen.getByText(/同步服务暂停。\s*已有回执仅供查看/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '刷新消息' }));
    (await nextCall(env.net, 'snapshot')).reply(200, snapshot(1));
    await settle();
    (await nextCall(env.net, 'notifications?limit=20&unread_only=0')).reply(200, page([note(1)], 1));
    await settle();
    expect(screen.queryByText('消息同步失败')).not.toBeInTheDocument();
    expect(rows()).toEqual(['消息 1']);
  });
});

describe('notification button', () => {
  // The badge is capped but the label is not: 100 shows as 99+ and is still announced as 100. At 0
  // the badge stays in the page and is hidden by a class, so the test looks for that class.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('counter %d shows badge %j and names the exact count', async (counter, badge) => {
    await renderSignedIn(<LiveNotificationButton />, snapshot(counter));
    const button = screen.getByRole('button', { name: `站内消息，未读 ${counter} 条` });
    if (badge === null) expect(button.querySelector('.MuiBadge-invisible')).not.toBeNull();
    else expect(within(button).getByText(badge)).toBeInTheDocument();
  });

  it('is absent for an unavailable counter', async () => {
    // The text '3' is not accepted as a count, and the button then disappears instead of showing
    // zero.
    await renderSignedIn(<LiveNotificationButton />, snapshot('3'));
    expect(screen.queryByRole('button', { name: /站内消息/ })).not.toBeInTheDocument();
  });

  it('refreshes the snapshot once the inbox closes', async () => {
    const { net, user } = await openInbox(2);
    (await nextCall(net, 'notifications?limit=20&unread_only=0')).reply(200, page([], 0));
    await settle();
    await user.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    // The badge reads the snapshot, so it is this reply that takes it from 2 to 0.
    (await nextCall(net, 'snapshot')).reply(200, snapshot(0));
    await settle();
    // Being enabled again shows that the button's busy state ended together with the refresh.
    expect(screen.getByRole('button', { name: '站内消息，未读 0 条' })).toBeEnabled();
  });
});
