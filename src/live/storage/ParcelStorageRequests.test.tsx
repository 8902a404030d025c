/*
 * Tests the storage request panel of one parcel against server snapshots built by small helpers.
 * renderPanel mounts it signed in, with fake record openers that log each call in order, so a test
 * can check which form or ticket was opened and with what arguments. The cases cover blocks that
 * must draw nothing, filing a request, losing the scope while the form is open, an active request,
 * disabled buttons and a refusal with its reason.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '#/api/json';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { RecordOpenersContext, type RecordOpeners } from '#/ui/recordOpeners';
import { ParcelStorageRequests } from './ParcelStorageRequests';

/**
 * The baseline block under which both kinds can be filed; tests spread it and change only the
 * fields they are about.
 */
const OPEN = {
  available: true,
  executionEnabled: false,
  reason: null,
  kinds: ['extension', 'return_contact'],
};
/**
 * An undefined block leaves the key out altogether instead of sending it as undefined. The changes
 * are spread last, so they can override the id or warehouse.
 */
const parcel = (storageRequest: JsonObject | undefined, changes: JsonObject = {}): JsonObject => ({
  id: '140',
  warehouseId: '7',
  reference: 'ZP-140',
  ...(storageRequest === undefined ? {} : { storageRequest }),
  ...changes,
});
/**
 * Lists two warehouses so that a parcel can be moved from '7' to '8' and still belong to a known
 * one. The default meta turns the request switch on; passing {} turns it off.
 */
const snap = (parcels: JsonObject[], meta: JsonObject = { storage_requests_available: true }) => ({
  account: { id: 5 },
  data: { warehouses: [{ id: '7' }, { id: '8' }], parcels },
  meta,
});

/**
 * Only the two openers these tests expect are implemented, hence the cast. The form's result is
 * supplied by the caller, which lets a test decide when the form closes and whether it yields a
 * ticket id.
 */
function fakeOpeners(formResult: () => Promise<string | undefined>) {
  const calls: unknown[][] = [];
  const openers = {
    supportTickets: (scope: unknown) => {
      calls.push(['tickets', scope]);
      return Promise.resolve();
    },
    supportTicketForm: (request: unknown) => {
      calls.push(['form', request]);
      return formResult();
    },
  } as unknown as RecordOpeners;
  return { openers, calls };
}

/**
 * By default the form closes without a ticket.
 */
function renderPanel(
  snapshot: object,
  formResult: () => Promise<string | undefined> = () => Promise.resolve(undefined),
) {
  const fake = fakeOpeners(formResult);
  const rendered = renderSignedIn(
    <RecordOpenersContext.Provider value={fake.openers}>
      <div data-testid="panel">
        <ParcelStorageRequests parcelId="140" />
      </div>
    </RecordOpenersContext.Provider>,
    snapshot,
  );
  // The render promise is handed back unawaited beside the call log; each test awaits it before
  // looking at the screen.
  return { ...fake, rendered };
}

afterEach(resetPages);

describe('parcel storage requests', () => {
  // Each row spoils the block in some way, and the panel must then stay empty rather than show
  // part of it. The "07" row has a valid kind and status, so the leading zero in the id is what is
  // tested.
  it.each<[string, JsonObject | undefined]>([
    ['no block', undefined],
    ['executionEnabled true', { ...OPEN, executionEnabled: true }],
    ['executionEnabled missing', { available: true, kinds: [] }],
    ['not available without a reason', { ...OPEN, available: false }],
    ['an unknown kind', { ...OPEN, kinds: ['extension', 'storage'] }],
    [
      'activeTicketId "07"',
      { ...OPEN, activeTicketId: '07', activeKind: 'extension', activeStatus: 'accepted' },
    ],
  ])('shows nothing for %s', async (_, block) => {
    await renderPanel(snap([parcel(block)])).rendered;
    expect(screen.getByTestId('panel')).toBeEmptyDOMElement();
  });

  it('files a permitted kind, then opens the new ticket while still in scope', async () => {
    const user = userEvent.setup();
    const { calls, rendered } = renderPanel(snap([parcel({ ...OPEN, kinds: ['return_contact'] })]), () =>
      Promise.resolve('88'),
    );
    await rendered;
    expect(screen.getByRole('heading', { name: '保管与退回安排' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '申请延期' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '联系退回' }));
    await settle();
    // The order matters: the form gets the parcel and kind first, and the id it resolves with,
    // '88', is then opened as a ticket.
    expect(calls).toEqual([
      ['form', { sourceType: 'parcel', sourceId: '140', handlingKind: 'return_contact' }],
      ['tickets', { ticketId: '88' }],
    ]);
  });

  it('opens nothing when the scope is lost while the form is open', async () => {
    const user = userEvent.setup();
    // Replaced by the promise's resolver when the click opens the form, so the test can keep the
    // form pending while the state changes.
    let finish: (id: string | undefined) => void = () => {};
    const { calls, rendered } = renderPanel(
      snap([parcel(OPEN)]),
      () => new Promise((resolve) => (finish = resolve)),
    );
    const { net, controller } = await rendered;
    await user.click(screen.getByRole('button', { name: '申请延期' }));
    // Not awaited, because the refresh cannot finish until the reply below is given.
    void controller.refresh();
    // The same parcel comes back in warehouse '8', which takes it out of scope while the form is
    // still open.
    net.next('snapshot').reply(200, snap([parcel(OPEN, { warehouseId: '8' })]));
    await settle();
    finish('88');
    await settle();
    // The single call is the form; ticket '88' was created but must not be opened.
    expect(calls).toHaveLength(1);
    expect(screen.getByRole('button', { name: '申请延期' })).toBeDisabled();
  });

  it('shows the open request, or the reason', async () => {
    const user = userEvent.setup();
    // The id is a number here, while the opener is expected to receive the text '61'.
    const active = {
      ...OPEN,
      activeTicketId: 61,
      activeKind: 'extension',
      activeStatus: 'needs_information',
    };
    const { calls, rendered } = renderPanel(snap([parcel(active)]));
    await rendered;
    expect(screen.getByText('待补充说明')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '申请延期' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '查看当前申请并补充说明' }));
    expect(calls).toEqual([['tickets', { ticketId: '61' }]]);
    resetPages();
  });

  // The last row is the control: it shows that the buttons are enabled with the same block once
  // switch and warehouse fit.
  it.each<[string, object, boolean]>([
    ['the switch off', snap([parcel(OPEN)], {}), true],
    ['a parcel of another warehouse', snap([parcel(OPEN, { warehouseId: '8' })]), true],
    ['the switch on', snap([parcel(OPEN)]), false],
  ])('disables the buttons for %s', async (_, snapshot, disabled) => {
    await renderPanel(snapshot).rendered;
    // Both buttons are checked, since the switch and the warehouse affect every kind alike.
    for (const name of ['申请延期', '联系退回'])
      expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(disabled);
  });

  it('gives the reason when nothing may be filed', async () => {
    await renderPanel(snap([parcel({ ...OPEN, available: false, reason: '包裹正在打包。', kinds: [] })]))
      .rendered;
    // The server's reason is followed by a fixed hint in the same text node, so the match covers
    // the joined sentence.
    expect(screen.getByText('包裹正在打包。 其他问题仍可联系本件客服。')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
