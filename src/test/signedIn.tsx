import { act, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { LiveApi } from '#/api/liveApi';
import { LiveProvider } from '#/app/LiveProvider';
import { useLiveController } from '#/state/liveScope';
import type { LiveController } from '#/state/liveController';
import { SecureTokenStore, TOKEN_KEY } from '#/api/secureTokenStore';
import { fakeFetch, flush } from './fakeFetch';
import { createFakeDeviceServices } from '#/platform/fakeDeviceServices';
import { clearMessages, MessageHost } from '#/ui/messages';
import { DialogHost, PageStack, popAll } from '#/ui/navigator';
import { zovTheme } from '#/ui/theme';

export const BASE = 'https://svc.test/api/v1/';

export async function settle(): Promise<void> {
  await act(() => flush());
}

/**
 * The oldest unanswered call to `path`, waited for: on a loaded machine a lazily loaded page or a
 * response body can take more turns than `settle` gives before the request goes out.
 */
export function nextCall(net: ReturnType<typeof fakeFetch>, path: string, method?: string) {
  return waitFor(() => net.next(path, method));
}

/** Renders the app's page stack over `base`, signed in on the given snapshot. */
export async function renderSignedIn(base: ReactNode, snapshot: object | undefined) {
  const device = createFakeDeviceServices();
  if (snapshot !== undefined) device.secureStorage.values.set(TOKEN_KEY, 'tok');
  const net = fakeFetch(BASE);
  const api = new LiveApi({
    baseUrl: BASE,
    tokenStore: new SecureTokenStore(device.secureStorage),
    fetch: net.fetchFn,
  });
  const holder: { controller?: LiveController } = {};
  function Grab() {
    holder.controller = useLiveController();
    return null;
  }
  const view = render(
    <ThemeProvider theme={zovTheme}>
      <LiveProvider services={{ api, device }}>
        <Grab />
        <PageStack base={base} />
        <DialogHost />
        <MessageHost />
      </LiveProvider>
    </ThemeProvider>,
  );
  await settle();
  if (snapshot !== undefined) {
    net.next('snapshot').reply(200, snapshot);
    await settle();
  }
  return { view, net, api, device, controller: holder.controller! };
}

export function resetPages(): void {
  act(() => {
    popAll();
    clearMessages();
  });
}

// Long enough for an area's first load (a lazy import) under a full parallel run on a busy machine.
export const AREA_LOAD_MS = 10_000;
