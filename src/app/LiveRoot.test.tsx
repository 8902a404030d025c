/*
 * Drives the app's root through start-up in a rendered tree: a stored-token read that the test
 * settles by hand, a fake network and the real provider, controller and shell. Each test calls
 * launchApp, then resolves or rejects the read and looks at which screen follows. A missing token
 * or a failed read ends on the login page, while a token leads to a snapshot request whose reply
 * brings up the tabs.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { failureText } from '#/api/apiFailure';
import { LiveApi } from '#/api/liveApi';
import { SecureTokenStore } from '#/api/secureTokenStore';
import { createFakeDeviceServices } from '#/platform/fakeDeviceServices';
import { PageStack, popAll } from '#/ui/navigator';
import { zovTheme } from '#/ui/theme';
import { fakeFetch, flush } from '#/test/fakeFetch';
import { LiveProvider } from './LiveProvider';
import { LiveRoot } from './LiveRoot';
import { LiveShellView } from './signedInViews';
import { tabViews } from './tabViews';

const BASE = 'https://svc.test/api/v1/';
const SNAPSHOT = {
  account: { id: 7, name: '林小舟' },
  data: { warehouses: [], parcels: [], shipments: [], profileName: '小舟', notificationUnreadCount: 0 },
  catalog: {},
  meta: { updated_at: '2026-03-01T08:00:00Z' },
};

/** The app's root over an API client whose stored-token read began at launch and is still running. */
function launchApp() {
  const device = createFakeDeviceServices();
  const net = fakeFetch(BASE);
  let read!: { resolve: (token: string | undefined) => void; reject: (error: Error) => void };
  // The executor runs during construction, so read is assigned before launchApp returns and the
  // definite assignment above holds.
  const storedToken = new Promise<string | undefined>((resolve, reject) => (read = { resolve, reject }));
  const api = new LiveApi({
    baseUrl: BASE,
    tokenStore: new SecureTokenStore(device.secureStorage),
    fetch: net.fetchFn,
    storedToken,
  });
  // With api and device given, createLiveScope does not call takeLaunch, so the start-up waits on
  // this test's promise and not on the token read the launch module began.
  render(
    <ThemeProvider theme={zovTheme}>
      <LiveProvider services={{ api, device }}>
        <PageStack base={<LiveRoot />} />
      </LiveProvider>
    </ThemeProvider>,
  );
  return { net, read };
}

const settle = () => act(() => flush(4));

// The tabs' code is loaded (and transformed) once, ahead, so that no wait below depends on it.
beforeAll(() => Promise.all([LiveShellView, ...tabViews].map((view) => view.preload())), 30_000);

afterEach(() => act(() => popAll()));

describe('start-up', () => {
  it('shows the progress view while the launch read runs, then the login page', async () => {
    const { read, net } = launchApp();
    await settle();
    expect(screen.getByRole('progressbar', { name: '正在加载' })).toBeInTheDocument();
    read.resolve(undefined);
    expect(await screen.findByRole('heading', { name: '欢迎回来' })).toBeInTheDocument();
    // Without a token there is nothing to restore, so the login page must appear without a single
    // request.
    expect(net.calls).toHaveLength(0);
  });

  it('ends on the login page with the failure of the stored-session read', async () => {
    const { read } = launchApp();
    const failure = new Error('keystore locked');
    read.reject(failure);
    expect(await screen.findByRole('alert')).toHaveTextContent(failureText(failure));
    expect(screen.getByRole('heading', { name: '欢迎回来' })).toBeInTheDocument();
  });

  it('restores a stored session into the tabs; the rest of the home and the hidden tabs follow', async () => {
    const { read, net } = launchApp();
    read.resolve('tok');
    await settle();
    const snapshot = net.next('snapshot');
    // The resolved token must reach the API client and be sent with the snapshot request, not just
    // decide which screen is drawn.
    expect(snapshot.headers.Authorization).toBe('Bearer tok');
    snapshot.reply(200, SNAPSHOT);
    // The four tab slots: the children of the box that holds the home tab's slot.
    const home = await screen.findByRole('heading', { name: '每一件，都有着落。' });
    // Climbs from the heading to the home tab's slot (main, then the tab stack's box, then the
    // slot) and takes that slot's siblings. An extra element between main and the slots would
    // break this selector.
    const slots = () => [...home.closest('main > div > div')!.parentElement!.children];
    const panels = () => slots() as HTMLElement[];
    // All four slots exist from the first draw, because TabStack renders a TabSlot for each view
    // and holds back only the content.
    expect(panels()).toHaveLength(4);
    // The rest of the home and the hidden tabs follow within a few frames, and stay mounted.
    expect(await screen.findByRole('heading', { name: '从这些平台寄到中国仓' })).toBeVisible();
    await vi.waitFor(() => expect(panels()[3]).not.toBeEmptyDOMElement());
    // Built but not chosen: the last tab has content while its slot is still display: none.
    expect(panels()[3]).not.toBeVisible();
    await user().click(screen.getByRole('button', { name: /我的/ }));
    expect(panels()[3]).toBeVisible();
    // Role queries skip hidden elements, so hidden: true is needed to find the home heading and
    // show that it is still mounted.
    expect(screen.getByRole('heading', { name: '每一件，都有着落。', hidden: true })).not.toBeVisible();
  });
});

function user() {
  return userEvent.setup();
}
