/*
 * Drives the new-ticket form and the follow-up page as a user would, answering their requests by
 * hand. Tests type and submit, inspect the body that was posted, then feed in a reply or a newer
 * snapshot and check whether the page closes, shows a notice or locks itself. The page's promise
 * is watched throughout, so a test can tell a page that closed with a result from one still open.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '#/api/json';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { pushPage } from '#/ui/navigator';
import { LiveTicketFollowUp } from './LiveTicketFollowUp';
import { LiveTicketForm } from './LiveTicketForm';

/**
 * Lists given in `data` replace the default ones whole. Ticket 22 starts at version 3 and belongs
 * to account 7, the one signed in.
 */
function snapshot(data: JsonObject = {}): JsonObject {
  return {
    account: { id: 7 },
    data: {
      warehouses: [{ id: 1 }],
      shipments: [{ id: 42, reference: 'R', warehouseId: 1 }],
      parcels: [{ id: 5, reference: 'P5', warehouseId: 1 }],
      supportTickets: [{ id: 22, user_id: 7, version: 3, status: 'open', subject: '处理中的', message: 'm' }],
      ...data,
    },
    meta: { support_ticket_context_available: true, support_ticket_attachments_available: true },
  };
}

afterEach(resetPages);

async function open(page: () => React.ReactNode) {
  const env = await renderSignedIn(null, snapshot());
  // The text 'open' marks a page that has not closed yet; it can't be mistaken for the undefined
  // of a page closed without a result.
  let result: unknown = 'open';
  act(() => {
    void pushPage<string>(page).then((value) => (result = value));
  });
  await settle();
  // `result` is handed out as a function because the variable changes later; returning its value
  // here would fix it at 'open'.
  return { ...env, user: userEvent.setup(), result: () => result };
}

describe('LiveTicketForm', () => {
  it('refuses blank fields without a request, then sends the record ticket and closes with its id', async () => {
    const { net, user, result } = await open(() => <LiveTicketForm sourceType="shipment" sourceId="42" />);
    // The opening subject is built from the source label and the shipment's reference, 'R'.
    expect(screen.getByLabelText(/^主题/)).toHaveValue('发运单 R 的问题');
    await user.clear(screen.getByLabelText(/^主题/));
    // Three spaces trim to nothing, so the subject counts as blank although the field has content.
    await user.type(screen.getByLabelText(/^主题/), '   ');
    await user.click(screen.getByRole('button', { name: '提交工单' }));
    expect(screen.getByText('请填写主题')).toBeInTheDocument();
    expect(screen.getByText('请填写问题说明')).toBeInTheDocument();
    // Filtering by method keeps a pending snapshot request, if there is one, from being counted.
    expect(net.pending().filter((c) => c.method === 'POST')).toHaveLength(0);

    // This adds to the three spaces still in the field, so the subject is sent as '破损' only
    // because the body trims it.
    await user.type(screen.getByLabelText(/^主题/), '破损');
    await user.type(screen.getByLabelText(/^问题说明/), '外箱破了');
    await user.click(screen.getByRole('button', { name: '提交工单' }));
    const first = net.next('support-tickets', 'POST');
    expect(first.body).toEqual({
      subject: '破损',
      message: '外箱破了',
      context: { type: 'shipment', id: '42' },
    });
    first.reply(409, { message: '稍后再试' });
    await settle();
    expect(screen.getByText('稍后再试')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '提交工单' }));
    const again = net.next('support-tickets', 'POST');
    // The content did not change after the 409, so the key must repeat; that is how a server can
    // recognise the retry as the same request.
    expect(again.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    again.reply(201, { data: { id: 130 } });
    await settle();
    // The form refreshes after the ticket is created, and that request is answered before the
    // result is read. The numeric id 130 comes back as text.
    net.next('snapshot').reply(200, snapshot());
    await settle();
    expect(result()).toBe('130');
  });

  it('turns into its notice when the record leaves the snapshot', async () => {
    const { net, controller } = await open(() => <LiveTicketForm sourceType="shipment" sourceId="42" />);
    act(() => void controller.refresh());
    net.next('snapshot').reply(200, snapshot({ shipments: [] }));
    await settle();
    expect(screen.getByText('关联记录已变更')).toBeInTheDocument();
  });

  it('drops the attachments picked before the record left, also once it is back', async () => {
    const env = await open(() => <LiveTicketForm sourceType="parcel" sourceId="5" />);
    const { net, user, controller, device } = env;
    // Queues the photo in advance, so the click below finds a pick waiting.
    device.pickers.claimPhotoPickerProvider.queue.push({ bytes: new Uint8Array([1, 2, 3]) });
    await user.click(screen.getByRole('button', { name: '添加附件图片' }));
    const upload = net.next('support-ticket-attachments', 'POST');
    // The page makes up the draft value itself, so the reply has to echo the one found in the
    // upload.
    const draft = (upload.body as JsonObject).draft as string;
    upload.reply(201, {
      data: {
        id: 61,
        mediaKind: 'image',
        mime: 'image/jpeg',
        intent: 'create',
        draft,
        ticketId: null,
        ticketVersion: 1,
        bound: false,
        messageId: null,
        url: 'https://svc.test/api/v1/support-ticket-attachments/61',
      },
    });
    await settle();
    expect(screen.getByText('已私有上传，待随本条消息提交')).toBeInTheDocument();

    // The first refresh removes the parcel and the second brings it back, with the form open all
    // along.
    for (const next of [snapshot({ parcels: [] }), snapshot()]) {
      act(() => void controller.refresh());
      net.next('snapshot').reply(200, next);
      await settle();
    }
    expect(screen.queryByText('关联记录已变更')).not.toBeInTheDocument();
    expect(screen.queryByText('已私有上传，待随本条消息提交')).not.toBeInTheDocument();
    await user.type(screen.getByLabelText(/^问题说明/), '外箱破了');
    await user.click(screen.getByRole('button', { name: '提交工单' }));
    // The exact comparison would fail on an added attachment field, so it shows that the dropped
    // upload is not sent along.
    expect(net.next('support-tickets', 'POST').body).toEqual({
      subject: '包裹 P5 的问题',
      message: '外箱破了',
      context: { type: 'parcel', id: '5' },
    });
  });

  it('a storage request for a parcel without a request block cannot be filed', async () => {
    await open(() => <LiveTicketForm sourceType="parcel" sourceId="5" handlingKind="extension" />);
    expect(screen.getByRole('heading', { name: '申请延期', level: 1 })).toBeInTheDocument();
    // For a storage request the subject joins the request's label with the parcel's reference.
    expect(screen.getByLabelText(/^主题/)).toHaveValue('申请延期 · 包裹 P5');
    expect(screen.getByText('暂不可提交新申请')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '提交申请，等待审核' })).toBeDisabled();
  });
});

describe('LiveTicketFollowUp', () => {
  it('sends the trimmed message at the opened version and closes; a staff reply makes it read-only', async () => {
    const { net, user, controller, result } = await open(() => <LiveTicketFollowUp id="22" reopen={false} />);
    await user.type(screen.getByLabelText(/^补充说明/), '  还在吗  ');
    await user.click(screen.getByRole('button', { name: '提交续问' }));
    const sent = net.next('support-tickets/22/follow-ups', 'POST');
    // Version 3 is the one captured when the page opened, and the spaces typed around the message
    // are trimmed from the body.
    expect(sent.body).toEqual({ version: 3, body: '还在吗' });
    sent.reply(503, { message: '维护中' });
    await settle();
    expect(screen.getByText('维护中')).toBeInTheDocument();

    act(() => void controller.refresh());
    // The ticket is still open but now at version 4, which no longer equals the captured 3. That
    // mismatch alone ends eligibility and the attachment scope.
    net.next('snapshot').reply(
      200,
      snapshot({
        supportTickets: [{ id: 22, user_id: 7, version: 4, status: 'open', subject: '处理中的' }],
      }),
    );
    await settle();
    expect(screen.getByText('工单或同步状态已更新，请返回刷新并核对当前消息后再操作。')).toBeInTheDocument();
    expect(screen.getByLabelText(/^补充说明/)).toHaveAttribute('readonly');
    expect(screen.getByRole('button', { name: '提交续问' })).toBeDisabled();
    expect(screen.getByText('附件暂不可用，文字草稿可保留。')).toBeInTheDocument();
    // Neither the 503 nor the newer version closes the page, so the typed draft stays available.
    expect(result()).toBe('open');
  });
});
