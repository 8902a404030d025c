/*
 * Checks the list of overseas warehouses: the label of the confirmation button, the order and
 * content of the cards, the empty list and the choice of a warehouse. The label cases work on
 * records parsed by readWarehouse, while the others render with a hand-built snapshot and look
 * cards up by their region role.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openLive } from '#/ui/navigator';
import { LiveDestinations, confirmationLabel } from './LiveDestinations';
import { readWarehouse } from './warehouseRecords';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';

const address = {
  name: '李雷',
  phone: '+4930123456',
  line1: 'Unter den Linden 1',
  city: 'Berlin',
  postcode: '10117',
};

function snapshot(warehouses: object[]) {
  return { account: { id: 42 }, data: { warehouses, parcels: [] }, catalog: { countries: [] }, meta: {} };
}

afterEach(resetPages);

describe('confirmation button label', () => {
  // The first row stands for a record without a confirmation, passed on as null. In the third row
  // canReview is absent, which must give the progress label and not the review one.
  it.each([
    [undefined, undefined],
    [{ required: true, canReview: true }, '核对开放后的服务'],
    [{ required: true }, '查看开通进度'],
    [{ required: false, hasHistory: true }, '查看服务确认历史'],
    [{ required: false, hasHistory: false }, undefined],
  ])('%j gives %s', (serviceConfirmation, label) => {
    expect(
      confirmationLabel(readWarehouse({ id: '1', serviceConfirmation: serviceConfirmation ?? null })),
    ).toBe(label);
  });
});

describe('LiveDestinations', () => {
  it('shows every warehouse card in snapshot order with its status and entries', async () => {
    await renderSignedIn(
      <LiveDestinations />,
      snapshot([
        { id: '7', country: 'DE', nickname: '柏林家', active: true, address, preferences: { version: 1 } },
        {
          id: '8',
          country: 'FR',
          nickname: '巴黎',
          address,
          serviceConfirmation: { required: true },
          preferences: { version: 0 },
        },
      ]),
    );
    const cards = screen.getAllByRole('region');
    // The headings are read in document order, so sorting or reversing the snapshot order would
    // fail here.
    expect(cards.map((card) => within(card).getByRole('heading').textContent)).toEqual(['柏林家', '巴黎']);
    const [first, second] = cards as [HTMLElement, HTMLElement];
    expect(within(first).getByText('服务已开通')).toBeInTheDocument();
    // The card joins the address parts with line breaks, hence the flexible whitespace between
    // them.
    expect(
      within(first).getByText(/李雷 · \+4930123456\s+Unter den Linden 1\s+Berlin 10117/),
    ).toBeInTheDocument();
    expect(within(first).getByRole('button', { name: '发运设置' })).toBeInTheDocument();
    expect(within(second).getByText('待核验')).toBeInTheDocument();
    expect(within(second).getByRole('button', { name: '查看开通进度' })).toBeInTheDocument();
    // This record has preferences version 0 and gets no settings button, whereas the first card,
    // with version 1, has one.
    expect(within(second).queryByRole('button', { name: '发运设置' })).toBeNull();
    expect(screen.getByRole('button', { name: '添加收货地' })).toBeInTheDocument();
  });

  it('without warehouses offers only the add button', async () => {
    await renderSignedIn(<LiveDestinations />, snapshot([]));
    expect(screen.queryAllByRole('region')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '添加收货地' })).toBeInTheDocument();
  });

  it('choosing a warehouse selects it and closes the list, also for the one already selected', async () => {
    const env = await renderSignedIn(
      <div />,
      snapshot([
        { id: '7', country: 'DE', nickname: '柏林家', address },
        { id: '8', country: 'FR', nickname: '巴黎', address },
      ]),
    );
    const user = userEvent.setup();
    // Warehouse 8 is chosen twice on purpose: in the second round it is already selected, and the
    // page must still close.
    for (const [name, id] of [
      ['巴黎', '8'],
      ['巴黎', '8'],
    ] as const) {
      // Set only when the promise from openLive resolves, so it proves that the page ended and not
      // just that the click was handled.
      let closed = false;
      act(() => void openLive(<LiveDestinations />).then(() => (closed = true)));
      await user.click(
        within(screen.getByRole('region', { name })).getByRole('button', { name: '使用这个收货地' }),
      );
      await settle();
      expect(closed).toBe(true);
      expect(env.controller.state.selectedWarehouseId).toBe(id);
    }
  });
});
