/*
 * Checks that a controller gets one and the same repository, and that disposing it ends the slots
 * opened under it.
 */
import { LiveApi } from '#/api/liveApi';
import { LiveController } from '#/state/liveController';
import { SecureTokenStore, TOKEN_KEY } from '#/api/secureTokenStore';
import { fakeFetch, flush } from '#/test/fakeFetch';
import { PreferencesWarehouseSelectionStore } from '#/state/warehouseSelection';
import { createFakeDeviceServices } from '#/platform/fakeDeviceServices';
import { destinationDraftsProvider } from './destinationDraftsProvider';

const BASE = 'https://svc.test/api/v1/';

it('shares one repository per controller, and gives nothing once the controller is disposed', async () => {
  const device = createFakeDeviceServices();
  device.secureStorage.values.set(TOKEN_KEY, 'tok');
  const net = fakeFetch(BASE);
  const api = new LiveApi({
    baseUrl: BASE,
    tokenStore: new SecureTokenStore(device.secureStorage),
    fetch: net.fetchFn,
  });
  const controller = new LiveController(api, new PreferencesWarehouseSelectionStore(device.preferences));
  await flush();
  // The reply carries the account; open gives no slot while the state has no account id.
  net.next('snapshot').reply(200, { account: { id: 42 }, data: {}, catalog: {}, meta: {} });
  await flush();

  const repository = destinationDraftsProvider(controller, api, device);
  expect(destinationDraftsProvider(controller, api, device)).toBe(repository);
  const access = repository.open('new');
  expect(access?.isCurrent()).toBe(true);

  controller.dispose();
  // The handle was opened before the disposal, but it re-reads state and api through the
  // provider's getters, which now return undefined. A new open fails for the same reason.
  expect(access?.isCurrent()).toBe(false);
  expect(repository.open('new')).toBeUndefined();
});
