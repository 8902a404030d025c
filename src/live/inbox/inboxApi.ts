import { apiPath } from '#/api/json';
import type { LiveApi } from '#/api/liveApi';
import { readInboxPage, readReadReceipt, type InboxPage, type ReadReceipt } from './notificationRecords';

/* The notification endpoints: the pages of the inbox and the read receipt of one notice. */

type Requester = Pick<LiveApi, 'request'>;

/** Records asked for per page. */
export const PAGE_LIMIT = 20;

/** One page of the inbox, all or only unread, from the cursor on; checked before it is returned. */
export async function notificationsPage(
  api: Requester,
  unreadOnly: boolean,
  cursor: string | undefined,
): Promise<InboxPage> {
  const query = new URLSearchParams({ limit: String(PAGE_LIMIT), unread_only: unreadOnly ? '1' : '0' });
  if (cursor !== undefined) query.set('cursor', cursor);
  return readInboxPage(await api.request(`notifications?${query.toString()}`));
}

/** Marks one notice read under its key; the receipt must name the notice sent. */
export async function sendReadReceipt(api: Requester, id: string, key: string): Promise<ReadReceipt> {
  const reply = await api.request(apiPath('notifications', id, 'read-receipts'), {
    body: {},
    method: 'POST',
    key,
  });
  return readReadReceipt(reply, id);
}
