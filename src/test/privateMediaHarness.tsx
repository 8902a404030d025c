/*
 * Renders a view inside the real client, provider and dialog host, with a fake device and a
 * hand-driven network. The session calls are answered straight away so that sign-in completes by
 * itself, and every other request is recorded and held until the test responds or the client
 * aborts. Object URLs can be stubbed to count those not yet revoked. Dialog layers live outside
 * the rendered tree, so they need closing separately after a test.
 */
import type { ReactNode } from 'react';
import { render, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { createFakeDeviceServices } from '#/platform/fakeDeviceServices';
import { DIALOG_EXIT_MS, DialogHost, popAll } from '#/ui/navigator';
import { zovTheme } from '#/ui/theme';
import { LiveApi } from '#/api/liveApi';
import type { LiveController } from '#/state/liveController';
import { LiveProvider } from '#/app/LiveProvider';
import { useLiveController } from '#/state/liveScope';
import { SecureTokenStore, TOKEN_KEY } from '#/api/secureTokenStore';
import type { FetchLike } from '#/api/transport';

export const BASE = 'https://svc.test/api/v1/';
export const SNAPSHOT = {
  account: { id: 1, name: '测试' },
  data: { warehouses: [{ id: 4 }] },
  catalog: {},
  meta: {},
};

/**
 * `settled` turns true on a response as well as on an abort; `aborted` tells the two apart.
 */
export interface MediaCall {
  url: string;
  headers: Record<string, string>;
  aborted: boolean;
  settled: boolean;
  respond(response: Response): void;
}

export function mediaReply(
  type: string,
  bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  status = 200,
): Response {
  return new Response(bytes, { status, headers: { 'Content-Type': type } });
}

export function jsonReply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/** Session requests are answered at once; media requests wait for the test. */
function mediaNet() {
  const calls: MediaCall[] = [];
  const fetchFn: FetchLike = (url, init) => {
    // The match is on the whole URL, so a query string on either session request would send it to
    // the held calls instead.
    if (url === `${BASE}snapshot`) return Promise.resolve(jsonReply(200, SNAPSHOT));
    if (url === `${BASE}auth/session`) return Promise.resolve(jsonReply(200, {}));
    return new Promise<Response>((resolve, reject) => {
      const call: MediaCall = {
        url,
        headers: { ...(init.headers as Record<string, string>) },
        aborted: false,
        settled: false,
        // After an abort the promise is already rejected, so a late response changes nothing for
        // the client.
        respond(response) {
          call.settled = true;
          resolve(response);
        },
      };
      // Rejects with the AbortError a real fetch gives, and marks the call settled so that it
      // leaves `pending()`.
      init.signal?.addEventListener('abort', () => {
        call.aborted = true;
        call.settled = true;
        reject(new DOMException('aborted', 'AbortError'));
      });
      calls.push(call);
    });
  };
  return { fetchFn, calls, pending: () => calls.filter((c) => !c.settled) };
}

/** Object URLs as jsdom lacks them: the test sees which are still alive. */
export function stubObjectUrls() {
  // The set itself is returned, not a copy, so a test can read it at any time. The counter makes
  // each URL distinct, even for the same blob.
  const alive = new Set<string>();
  let next = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:test/${++next}`;
    alive.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => {
    alive.delete(url);
  });
  return alive;
}

/** Renders the view signed in (token restored, snapshot loaded), with the dialog host. */
export async function renderSignedIn(ui: ReactNode, wrap: (children: ReactNode) => ReactNode = (c) => c) {
  const net = mediaNet();
  const device = createFakeDeviceServices();
  // The token has to be stored before the render, since the restored session is what leads to the
  // snapshot request.
  device.secureStorage.values.set(TOKEN_KEY, 'tok-1');
  const api = new LiveApi({
    baseUrl: BASE,
    tokenStore: new SecureTokenStore(device.secureStorage),
    fetch: net.fetchFn,
  });
  // The controller comes from a hook that needs the provider around it, so a small component
  // inside the tree hands it out.
  const held: { controller?: LiveController } = {};
  function Grab() {
    held.controller = useLiveController();
    return null;
  }
  const tree = (children: ReactNode) => (
    <ThemeProvider theme={zovTheme}>
      <LiveProvider services={{ api, device }}>
        <Grab />
        {wrap(children)}
        <DialogHost />
      </LiveProvider>
    </ThemeProvider>
  );
  const view = render(tree(ui));
  // Waits until the restore and the snapshot have both gone through; this is also what guarantees
  // that `held.controller` is set below.
  await waitFor(() => expect(held.controller?.state.snapshot).toBeDefined());
  return {
    ...view,
    net,
    api,
    device,
    controller: held.controller!,
    // Builds the same tree around the new child with the same client and device. `Grab` is defined
    // once per call of this function, so React keeps the provider mounted and the session
    // survives.
    rerenderWith: (next: ReactNode) => view.rerender(tree(next)),
  };
}

/** The navigator's layers outlive a test's render: close them and let their exit run out. */
export async function closeAllLayers(): Promise<void> {
  popAll();
  // Waits 20 ms beyond the exit time on a real timer; under fake timers this would hang unless
  // they are advanced.
  await new Promise((resolve) => setTimeout(resolve, DIALOG_EXIT_MS + 20));
}
