/*
 * Drives the amendment form over a fake network. Each test opens it over a snapshot holding one
 * paused shipment, answers the localities request the form makes on opening, then checks the
 * screen or acts as a user and inspects the requests left waiting. Until that reply is given and
 * `settle` has run, the form is still loading, so each test does both before going on.
 * `resetPages` runs after each test, since the form is opened through `openLive` and not as part
 * of the rendered tree.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { openLive } from '#/ui/navigator';
import { LiveShipmentAmendmentForm } from './LiveShipmentAmendmentForm';

/** Opens the form as the shipment page does: over a loaded snapshot. */
async function openForm(snapshot: object) {
  // The page rendered first is an empty div; the form is then opened over it with the id that
  // `paused` uses.
  const signedIn = await renderSignedIn(<div />, snapshot);
  act(() => void openLive(<LiveShipmentAmendmentForm shipmentId="9" />));
  await settle();
  return signedIn;
}

/**
 * Version 4 is what the form captures on opening and sends back. NSW with Sydney is one of `rows`,
 * so the form opens with choices that can be submitted. `line2` is absent, which the form treats
 * as empty text.
 */
const paused = (fields: object = {}) => ({
  id: '9',
  stage: 'paused',
  canAmend: true,
  version: 4,
  warehouseId: '1',
  routeId: 11,
  address: { name: '林', phone: '+61', region: 'NSW', city: 'Sydney', line1: '1 St', postcode: '2000' },
  ...fields,
});

/**
 * The ids tie the parts together: warehouse 1 is in AU, and route 11 names the same physical
 * warehouse 1 and country 1, so the shipment's route is on offer. `requiresRegion` decides whether
 * the region choice appears.
 */
const snap = (shipment: object, requiresRegion = true) => ({
  account: { id: 1 },
  data: {
    warehouses: [{ id: '1', country: 'AU', nickname: '家', physicalWarehouseId: 1 }],
    shipments: [shipment],
  },
  catalog: {
    countries: [{ code: 'AU', id: 1, name: '澳大利亚', requires_region: requiresRegion }],
    routes: [{ id: 11, name: '澳洲空运', physical_warehouse_id: 1, country_id: 1, is_active: true }],
  },
});

/**
 * One city per region, so a city kept from the old region would not fit the new one.
 */
const rows = {
  data: [
    { region: 'NSW', city: 'Sydney' },
    { region: 'VIC', city: 'Melbourne' },
  ],
};

afterEach(resetPages);

describe('shipment amendment form', () => {
  it(
    'preselects the current choices, clears the city with a new region and sends a trimmed body',
    { timeout: 20_000 },
    async () => {
      const user = userEvent.setup();
      const { net } = await openForm(snap(paused()));
      expect(net.next('localities?country=AU').method).toBe('GET');
      net.next('localities?country=AU').reply(200, rows);
      await settle();
      expect(screen.getByText('澳大利亚 · 家')).toBeInTheDocument();
      const submit = screen.getByRole('button', { name: '确认修改并等待重报价' });
      expect(submit).toBeEnabled();

      await user.click(screen.getByRole('combobox', { name: /^州 \/ 省/ }));
      await user.click(within(screen.getByRole('listbox')).getByText('VIC'));
      // Picking VIC empties the city, so nothing can be sent until Melbourne is chosen. The button
      // is looked up again because its key follows the body: a changed body mounts a new element,
      // and `submit` still points to the old one.
      expect(screen.getByRole('button', { name: '确认修改并等待重报价' })).toBeDisabled();
      await user.click(screen.getByRole('combobox', { name: /^城市/ }));
      await user.click(within(screen.getByRole('listbox')).getByText('Melbourne'));

      const name = screen.getByRole('textbox', { name: '收件人' });
      await user.clear(name);
      await user.type(name, '  王五  ');
      await user.click(screen.getByRole('button', { name: '确认修改并等待重报价' }));
      await user.click(await screen.findByRole('button', { name: '确认修改' }));
      const call = net.next('shipments/9/amendments', 'POST');
      // The blanks around the name are gone, and the missing `line2` goes out as an empty string.
      expect(call.body).toEqual({
        version: 4,
        route_id: 11,
        address: {
          name: '王五',
          phone: '+61',
          region: 'VIC',
          city: 'Melbourne',
          line1: '1 St',
          line2: '',
          postcode: '2000',
          manualLocality: false,
        },
        confirmed: true,
      });
    },
  );

  it('keeps the key across a failure and a declined dialog', async () => {
    const user = userEvent.setup();
    const { net } = await openForm(snap(paused()));
    net.next('localities?country=AU').reply(200, rows);
    await settle();
    // Waits until the dialog has gone, so that the next call cannot find a leftover one.
    const submit = async (answer: string) => {
      await user.click(screen.getByRole('button', { name: '确认修改并等待重报价' }));
      const dialog = await screen.findByRole('dialog', { name: '确认本票修改' });
      await user.click(within(dialog).getByRole('button', { name: answer }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await settle();
    };
    await submit('确认修改');
    const first = net.next('shipments/9/amendments', 'POST');
    first.reply(503, { message: '服务暂时不可用。', errors: {} });
    expect(await screen.findByText('服务暂时不可用。')).toBeInTheDocument();
    await submit('返回');
    expect(net.pending()).toHaveLength(0);
    await submit('确认修改');
    const second = net.next('shipments/9/amendments', 'POST');
    // The body stayed the same between the attempts, so the button was not remounted and kept its
    // key.
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
  });

  it('turns into the updated notice when the version moves while open', async () => {
    const { net, controller } = await openForm(snap(paused()));
    net.next('localities?country=AU').reply(200, rows);
    await settle();
    // Not awaited, because the refresh cannot finish before the snapshot reply that follows.
    void controller.refresh();
    // Stage and `canAmend` stay as they were while the version goes from 4 to 5. That no longer
    // matches the version captured on opening, so the fields give way to the notice with the
    // record's own reason.
    net.next('snapshot').reply(200, snap(paused({ version: 5, amendmentBlockReason: '仓库已重新锁定。' })));
    await settle();
    expect(screen.getByText('发运记录已更新')).toBeInTheDocument();
    expect(screen.getByText('仓库已重新锁定。')).toBeInTheDocument();
  });

  it('lists every city without a region when none is required', async () => {
    const { net } = await openForm(snap(paused(), false));
    net.next('localities?country=AU').reply(200, rows);
    await settle();
    // The region choice disappears, yet the city still finds its place in the list and stays
    // selected.
    expect(screen.queryByRole('combobox', { name: /^州 \/ 省/ })).toBeNull();
    expect(screen.getByRole('combobox', { name: /^城市/ })).toHaveTextContent('Sydney');
  });
});
