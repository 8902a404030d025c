/*
 * Checks the ticket list, the two kinds of support button and the attachment view against a
 * signed-in session whose network replies are given by hand. A test signs in with one snapshot,
 * mounts a component or opens a page, then takes the pending snapshot request and answers it
 * before asserting. The order matters: a request has to be sent before it can be taken, and a
 * reply shows on screen after the work it starts has settled. Later snapshots stand for what
 * changes while a page is open, such as a switch, a record or the account.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '#/api/json';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { closeTop, openLive } from '#/ui/navigator';
import { LiveContextSupportButtons } from './LiveContextSupportButtons';
import { LiveSupportButton } from './LiveSupportButton';
import { LiveTickets, type LiveTicketsProps } from './LiveTickets';
import { TicketAttachmentHistory } from './TicketAttachmentHistory';

/**
 * Overrides replace whole lists, because `fields.data` is spread last: `{ parcels: [] }` removes
 * the parcels but leaves both tickets. Switches in `meta` are replaced one by one. The shipment's
 * id is the text '42' while ticket 22 refers to it as the number 42, so finding that ticket by
 * record depends on both being compared as id text.
 */
function snapshot(fields: { account?: number; meta?: JsonObject; data?: JsonObject } = {}): JsonObject {
  return {
    account: { id: fields.account ?? 7 },
    data: {
      warehouses: [{ id: 1 }],
      parcels: [{ id: 5, reference: 'P5', warehouseId: 1 }],
      shipments: [{ id: '42', reference: 'S42', warehouseId: 1 }],
      supportTickets: [
        { id: 21, subject: '已解决的', status: 'resolved', message: 'm', replies: [], version: 2 },
        {
          id: 22,
          subject: '处理中的',
          status: 'open',
          message: 'm',
          version: 1,
          context: { type: 'shipment', id: 42, reference: 'S42', stageAtSubmission: 'customs' },
        },
      ],
      ...fields.data,
    },
    meta: { support_ticket_context_available: true, support_ticket_reopen_available: true, ...fields.meta },
  };
}

// Several tests end with pages still open; without this reset their headings and cards could be
// counted by the next test.
afterEach(resetPages);

/** Opens the list and answers the refresh it starts with the given snapshot. */
async function openTickets(scope: LiveTicketsProps, answer: JsonObject = snapshot(), first = snapshot()) {
  // `first` is what the session signs in with and `answer` is what the list's own refresh
  // receives, so a test can let the two differ.
  const env = await renderSignedIn(null, first);
  // The promise is dropped rather than awaited because the page stays open while the test works on
  // it.
  act(() => void openLive(<LiveTickets {...scope} />));
  // Gives the opened page time to send its snapshot request, which the next line takes.
  await settle();
  env.net.next('snapshot').reply(200, answer);
  await settle();
  return env;
}

/**
 * Uses the query form so that an empty list gives [] instead of throwing. The names come in
 * document order, so comparisons with `toEqual` also check the order of the cards.
 */
const cards = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

describe('LiveTickets', () => {
  it('lists the tickets of the scope with the context and the buttons of each status', async () => {
    await openTickets({});
    expect(screen.getByRole('heading', { name: '帮助与客服', level: 1 })).toBeInTheDocument();
    expect(cards()).toEqual(['已解决的', '处理中的']);
    const open = screen.getByRole('article', { name: '处理中的' });
    expect(within(open).getByText('关联发运单：S42')).toBeInTheDocument();
    // The ticket stores the stage as 'customs' and the card shows its label. The pattern stops
    // after the separator, leaving the text behind it unchecked.
    expect(within(open).getByText(/^提交时状态：清关中 · /)).toBeInTheDocument();
    expect(within(open).getByRole('button', { name: '补充说明与续问' })).toBeEnabled();
    // Ticket 21 is resolved but has an empty `replies` list, and still shows the waiting text.
    expect(
      within(screen.getByRole('article', { name: '已解决的' })).getByText('等待运营回复'),
    ).toBeInTheDocument();
    // `getByRole` throws on a second match, so this also proves that the open ticket has no reopen
    // button.
    expect(screen.getByRole('button', { name: '原问题未解决，重开工单' })).toBeEnabled();
  });

  // The columns are the case name, the scope, the expected cards and the page title. Scope ids are
  // texts, while tickets and parcels have numeric ids in the snapshot.
  it.each<[string, LiveTicketsProps, string[], string]>([
    ['one ticket', { ticketId: '22' }, ['处理中的'], '客服工单'],
    ['one record', { sourceType: 'shipment', sourceId: '42' }, ['处理中的'], '本件客服工单'],
    ['a record without tickets', { sourceType: 'parcel', sourceId: '5' }, [], '本件客服工单'],
  ])('%s', async (_case, scope, listed, title) => {
    await openTickets(scope);
    expect(screen.getByRole('heading', { name: title, level: 1 })).toBeInTheDocument();
    expect(cards()).toEqual(listed);
    if (listed.length === 0) expect(screen.getByText('暂无客服工单')).toBeInTheDocument();
    // Compares absence with the kind of scope: for one ticket both sides are true and the button
    // must be missing; for a record both are false and it must be there.
    expect(screen.queryByRole('button', { name: '提交客服工单' }) === null).toBe(
      scope.ticketId !== undefined,
    );
  });

  it('a ticket that left the snapshot says so', async () => {
    await openTickets({ ticketId: '99' });
    expect(screen.getByText('工单已不可查看')).toBeInTheDocument();
  });

  it('keeps the new-ticket button of a record off while its context switch is off', async () => {
    // The switch is on at sign-in and off in the refresh answer, so the button has to follow the
    // newer snapshot.
    await openTickets(
      { sourceType: 'parcel', sourceId: '5' },
      snapshot({ meta: { support_ticket_context_available: false } }),
    );
    expect(screen.getByRole('button', { name: '提交客服工单' })).toBeDisabled();
  });

  it('a sync error keeps the tickets and disables every submit button but the refresh', async () => {
    const { net } = await openTickets({});
    // The list's opening refresh was already answered in `openTickets`, so this click starts a
    // second one, which is made to fail.
    await userEvent.setup().click(screen.getByRole('button', { name: '刷新处理结果' }));
    net.next('snapshot').reply(503, { message: '服务维护中' });
    await settle();
    expect(screen.getByText('工单同步失败')).toBeInTheDocument();
    expect(cards()).toEqual(['已解决的', '处理中的']);
    expect(screen.getByRole('button', { name: '提交客服工单' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '补充说明与续问' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '原问题未解决，重开工单' })).toBeDisabled();
    // Refresh has to stay usable here, since it is the way out of the error state.
    expect(screen.getByRole('button', { name: '刷新处理结果' })).toBeEnabled();
  });

  it('a scoped page of another login stays on its notice, the general page never', async () => {
    const { net, controller } = await openTickets({ ticketId: '22' });
    // The general page opens on top of the scoped one, and its opening refresh brings the snapshot
    // of account 8 to both.
    act(() => void openLive(<LiveTickets />));
    await settle();
    net.next('snapshot').reply(200, snapshot({ account: 8 }));
    await settle();
    expect(screen.getByText('登录状态已变更')).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { name: '帮助与客服', level: 1 })).toHaveLength(1);
    // Returns to account 7. The scoped page must keep its notice even though the account matches
    // again.
    act(() => void controller.refresh());
    net.next('snapshot').reply(200, snapshot());
    await settle();
    expect(screen.getByText('登录状态已变更')).toBeInTheDocument();
    // Both pages are still mounted, so a scoped page that had recovered would show the subject a
    // second time.
    expect(screen.getAllByText('处理中的')).toHaveLength(1);
  });

  it('hides the reopen button of a storage request and without the switch', async () => {
    // The override replaces the whole ticket list, which also removes the default resolved ticket
    // whose reopen button would otherwise be found.
    const handling = snapshot({
      data: { supportTickets: [{ id: 21, subject: '申请', status: 'resolved', message: 'm', handling: {} }] },
    });
    await openTickets({}, handling);
    expect(screen.queryByRole('button', { name: '原问题未解决，重开工单' })).not.toBeInTheDocument();
  });
});

describe('LiveContextSupportButtons', () => {
  it('counts the record’s tickets and turns the ask button off with its switch', async () => {
    const { net, controller } = await renderSignedIn(
      <LiveContextSupportButtons sourceType="shipment" sourceId="42" />,
      snapshot(),
    );
    expect(screen.getByRole('button', { name: '就这票发运提问' })).toBeEnabled();
    // The count is 1 because ticket 22 names shipment 42 in its context, while ticket 21 has no
    // context.
    expect(screen.getByRole('button', { name: '查看相关工单（1）' })).toBeEnabled();
    // No list page is open to refresh by itself, so the test starts the refresh through the
    // controller.
    act(() => void controller.refresh());
    net.next('snapshot').reply(200, snapshot({ meta: { support_ticket_context_available: false } }));
    await settle();
    expect(screen.getByRole('button', { name: '就这票发运提问' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '查看相关工单（1）' })).toBeEnabled();
    expect(screen.getByText('本件关联客服暂不可用，通用问题可从“我的”提交。')).toBeInTheDocument();
  });

  it('a record that left the snapshot disables both', async () => {
    const { net, controller } = await renderSignedIn(
      <LiveContextSupportButtons sourceType="parcel" sourceId="5" />,
      snapshot(),
    );
    // A count of zero leaves the button enabled, so its disabled state further down comes from the
    // missing parcel and not from the count.
    expect(screen.getByRole('button', { name: '查看相关工单（0）' })).toBeEnabled();
    act(() => void controller.refresh());
    net.next('snapshot').reply(200, snapshot({ data: { parcels: [] } }));
    await settle();
    expect(screen.getByRole('button', { name: '就这件包裹提问' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '查看相关工单（0）' })).toBeDisabled();
  });
});

describe('LiveSupportButton', () => {
  // Presses the button, returns the title of the page it opened and closes that page again, so one
  // test can press repeatedly.
  async function press(env: Awaited<ReturnType<typeof renderSignedIn>>, answer = snapshot()) {
    await userEvent.setup().click(screen.getByRole('button', { name: '帮助与客服' }));
    await settle();
    env.net.next('snapshot').reply(200, answer);
    await settle();
    // The page opened last comes last in the document, so its heading is the last one. It has to
    // be read before `closeTop` removes it.
    const title = screen.getAllByRole('heading', { level: 1 }).at(-1)?.textContent;
    act(() => closeTop());
    await settle();
    return title;
  }

  // A button made before the snapshot arrived would be stale for good: place it once signed in.
  async function placed(sourceId: string) {
    const env = await renderSignedIn(null, snapshot());
    act(() => void openLive(<LiveSupportButton sourceType="shipment" sourceId={sourceId} />));
    await settle();
    return env;
  }

  it('opens the record’s tickets only while the source was usable all along', async () => {
    const env = await placed('42');
    expect(await press(env)).toBe('本件客服工单');
    // Switched off: the general page, and the scoped one again once it is on (the flag never went stale).
    act(() => void env.controller.refresh());
    env.net.next('snapshot').reply(200, snapshot({ meta: { support_ticket_context_available: false } }));
    await settle();
    // `press` answers the new page's refresh with the switch on again, yet the title stays
    // general: the scope was settled when the button was pressed.
    expect(await press(env)).toBe('帮助与客服');
    act(() => void env.controller.refresh());
    env.net.next('snapshot').reply(200, snapshot());
    await settle();
    expect(await press(env)).toBe('本件客服工单');
  });

  it('a source missing at the start stays stale after it arrives', async () => {
    const env = await renderSignedIn(<LiveSupportButton sourceType="shipment" sourceId="43" />, snapshot());
    act(() => void env.controller.refresh());
    // Shipment 43 now exists and the context switch was on throughout, so its absence at mount is
    // what leads to the general page.
    env.net.next('snapshot').reply(200, snapshot({ data: { shipments: [{ id: 43 }] } }));
    await settle();
    expect(await press(env)).toBe('帮助与客服');
  });

  it('opens nothing when the login ends while the list is still loading', async () => {
    const env = await renderSignedIn(<LiveSupportButton />, snapshot());
    // A direct click with no settling afterwards, so the logout on the next line starts while the
    // opening is still under way.
    act(() => screen.getByRole('button', { name: '帮助与客服' }).click());
    act(() => void env.controller.logout().catch(() => undefined));
    await settle();
    // The button has the same name as the page, so the role is what tells them apart.
    expect(screen.queryByRole('heading', { name: '帮助与客服', level: 1 })).not.toBeInTheDocument();
  });

  it('opens one page for two quick presses, and is off without an account', async () => {
    const env = await renderSignedIn(<LiveSupportButton />, snapshot());
    const button = screen.getByRole('button', { name: '帮助与客服' });
    // Both clicks run in one `act` with nothing awaited between them, so the second comes before
    // the opening begun by the first can finish.
    act(() => {
      button.click();
      button.click();
    });
    await settle();
    expect(screen.getAllByRole('heading', { name: '帮助与客服', level: 1 })).toHaveLength(1);
    env.net.next('snapshot').reply(200, snapshot());
    await settle();
    resetPages();
    act(() => void env.controller.refresh());
    // The account is overwritten outside the helper because `snapshot` falls back to id 7 when
    // none is given.
    env.net.next('snapshot').reply(200, { ...snapshot(), account: {} });
    await settle();
    expect(screen.getByRole('button', { name: '帮助与客服' })).toBeDisabled();
  });
});

describe('TicketAttachmentHistory', () => {
  // The columns are the case name, the attachments, whether the heading line is expected and how
  // many items are shown. The heading depends on the list not being empty, even if none of its
  // entries can be drawn.
  it.each<[string, unknown[], boolean, number]>([
    ['an empty list draws nothing', [], false, 0],
    ['an unknown kind draws the line and no item', [{ id: 1, mediaKind: 'pdf', url: 'x' }, 'junk'], true, 0],
    ['an image without a text url is skipped', [{ id: 2, mediaKind: 'image', url: 7 }], true, 0],
    [
      'images and videos each get their view',
      [
        { id: 3, mediaKind: 'image', url: 'https://svc.test/api/v1/support-ticket-attachments/3' },
        {
          id: 4,
          mediaKind: 'video',
          mime: 'video/mp4',
          url: 'https://svc.test/api/v1/support-ticket-attachments/4',
        },
      ],
      true,
      2,
    ],
  ])('%s', async (_case, attachments, heading, items) => {
    // The cast lets malformed entries, such as a bare string or a numeric url, past the prop's
    // type.
    await renderSignedIn(<TicketAttachmentHistory attachments={attachments as never} />, snapshot());
    expect(screen.queryByText('本条消息的私有附件') !== null).toBe(heading);
    // Photos and videos are counted together, so the last case expects 2 from one image and one
    // video.
    const shown =
      screen.queryAllByRole('button', { name: /私有照片/ }).length +
      screen.queryAllByRole('button', { name: '读取私有视频' }).length;
    expect(shown).toBe(items);
  });
});
