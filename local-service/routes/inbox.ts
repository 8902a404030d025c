/**
 * The notification inbox and the profile: GET "notifications" (paged by an opaque cursor),
 * POST "notifications/{id}/read-receipts" and PUT "me".
 *
 * Test controls: POST /__control/inbox {seed?: n, unreadCount?: any JSON} replaces the demo
 * account's inbox with n generated notifications and/or sets the snapshot counter to any value.
 */
import type { Hono } from 'hono';
import { DEMO_ACCOUNT_ID } from '../fixtures';
import { largeInbox, unreadCountOf } from '../fixtures/inbox';
import {
  accountSummary,
  addError,
  boundText,
  fail,
  hasErrors,
  idText,
  idempotent,
  integerField,
  invalid,
  notJson,
  readJsonObject,
  requireAccount,
  type AppEnv,
  type FieldErrors,
} from '../http';
import type { Account, JsonObject, ServiceState } from '../state';

const MAX_LIMIT = 50;
const MAX_SEED = 10_000;
// The profile form sets no bound of its own; these are above any real name or number.
const MAX_NAME = 100;
const MAX_PHONE = 50;
// Opaque to the client, and full of characters that a query must encode.
const CURSOR_PREFIX = '页 after=';
const CURSOR_SUFFIX = '&/+';

function cursorOf(position: number): string {
  return `${CURSOR_PREFIX}${position}${CURSOR_SUFFIX}`;
}

/** The position in the whole inbox after which the page starts; -1 for the first page. */
function positionOf(cursor: string | undefined): number | undefined {
  if (cursor === undefined) return -1;
  if (!cursor.startsWith(CURSOR_PREFIX) || !cursor.endsWith(CURSOR_SUFFIX)) return undefined;
  const position = integerField(cursor.slice(CURSOR_PREFIX.length, cursor.length - CURSOR_SUFFIX.length));
  return position !== undefined && position >= 0 ? position : undefined;
}

function inboxOf(account: Account): JsonObject[] {
  account.data.notifications ??= [];
  return account.data.notifications;
}

/** The snapshot counter follows the inbox, unless a test set it to something that is not a count. */
function keepCounter(account: Account): number {
  const unread = unreadCountOf(inboxOf(account));
  const counter = account.data.notificationUnreadCount;
  if (typeof counter === 'number' && Number.isSafeInteger(counter))
    account.data.notificationUnreadCount = unread;
  return unread;
}

export function registerInboxRoutes(api: Hono<AppEnv>, state: ServiceState): void {
  api.get('/notifications', requireAccount(state), (c) => {
    const limit = integerField(c.req.query('limit') ?? '20');
    if (limit === undefined || limit < 1 || limit > MAX_LIMIT) {
      return invalid(c, { limit: [`每页条数须为 1 到 ${MAX_LIMIT}。`] });
    }
    const unreadOnly = c.req.query('unread_only') ?? '0';
    if (unreadOnly !== '0' && unreadOnly !== '1') return invalid(c, { unread_only: ['筛选条件无效。'] });
    const after = positionOf(c.req.query('cursor'));
    if (after === undefined) return invalid(c, { cursor: ['分页位置无效，请从第一页重新读取。'] });
    const inbox = inboxOf(c.get('account'));
    const items: JsonObject[] = [];
    let last = after;
    let more = false;
    for (let position = after + 1; position < inbox.length; position += 1) {
      const item = inbox[position]!;
      if (unreadOnly === '1' && item.isRead === true) continue;
      if (items.length === limit) {
        more = true;
        break;
      }
      items.push(item);
      last = position;
    }
    return c.json({
      data: {
        items,
        unreadCount: unreadCountOf(inbox),
        nextCursor: more ? cursorOf(last) : null,
      },
    });
  });

  api.post('/notifications/:id/read-receipts', requireAccount(state), idempotent(state), async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const account = c.get('account');
    const id = c.req.param('id');
    const item = inboxOf(account).find((candidate) => idText(candidate.id) === id);
    if (!item) return fail(c, 404, '这条消息不存在或已删除。');
    if (item.isRead !== true) {
      item.isRead = true;
      item.readAt = new Date().toISOString();
    }
    return c.json({ data: { item, unreadCount: keepCounter(account) } });
  });

  api.put('/me', requireAccount(state), idempotent(state), async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    const errors: FieldErrors = {};
    if (name === '') addError(errors, 'name', '请填写姓名。');
    boundText(errors, 'name', name, MAX_NAME, '姓名');
    boundText(errors, 'phone', phone, MAX_PHONE, '联系电话');
    if (hasErrors(errors)) return invalid(c, errors);
    const account = c.get('account');
    account.name = name;
    account.phone = phone;
    account.data.profileName = name;
    return c.json({ data: accountSummary(account) });
  });
}

export function registerInboxControls(app: Hono<AppEnv>, state: ServiceState): void {
  app.post('/__control/inbox', async (c) => {
    const body = await readJsonObject(c);
    const account = state.accounts.get(DEMO_ACCOUNT_ID);
    if (!body || !account) return fail(c, 422, 'a JSON object is required');
    if (body.seed !== undefined) {
      const count = integerField(body.seed);
      if (count === undefined || count < 0 || count > MAX_SEED)
        return fail(c, 422, `seed must be 0..${MAX_SEED}`);
      account.data.notifications = largeInbox(count);
      account.data.notificationUnreadCount = unreadCountOf(account.data.notifications);
    }
    if ('unreadCount' in body) account.data.notificationUnreadCount = body.unreadCount ?? null;
    return c.json({ unreadCount: account.data.notificationUnreadCount });
  });
}
