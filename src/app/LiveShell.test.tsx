import { act, screen, within } from '@testing-library/react';
import { AREA_LOAD_MS, renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { LiveShellView } from './signedInViews';

// The browser never goes idle here: the help button is still its stand-in when it is tapped.
vi.mock('#/ui/whenIdle', () => ({ whenIdle: () => () => undefined }));

const SNAPSHOT = {
  account: { id: 7 },
  data: { warehouses: [], parcels: [], shipments: [], supportTickets: [], notificationUnreadCount: 0 },
  meta: {},
};

// The code is compiled once, ahead, so that no wait below depends on a busy machine's compile.
beforeAll(() => Promise.all([LiveShellView.preload(), import('#/live/support')]), 30_000);
afterEach(resetPages);

/**
 * The queryAll form gives an empty list when nothing matches, so a count of zero can be checked
 * without throwing.
 */
const helpPages = () => screen.queryAllByRole('heading', { name: '帮助与客服', level: 1 });

describe('the help button before the support area has loaded', () => {
  it.each([1, 2])('takes %i tap(s) at once and opens one help page', async (taps) => {
    await renderSignedIn(<LiveShellView.View tab={0} onTab={() => undefined} />, SNAPSHOT);
    const button = screen.getByRole('button', { name: '帮助与客服' });
    expect(button).toBeEnabled();
    // Both clicks fall inside one act, before a re-render can disable the button, so with two taps
    // it is the loadingNow ref that turns the second away.
    act(() => {
      for (let i = 0; i < taps; i++) button.click();
    });
    expect(within(button.parentElement!).getByRole('progressbar')).toBeInTheDocument();
    await vi.waitFor(() => expect(helpPages()).toHaveLength(1), { timeout: AREA_LOAD_MS });
    await settle();
    expect(helpPages()).toHaveLength(1);
  });

  it('opens nothing when the login ends while the support area loads', async () => {
    const env = await renderSignedIn(<LiveShellView.View tab={0} onTab={() => undefined} />, SNAPSHOT);
    act(() => screen.getByRole('button', { name: '帮助与客服' }).click());
    act(() => void env.controller.logout().catch(() => undefined));
    // The spinner leaves only when loading is over; counting pages earlier would pass without
    // proving anything.
    await vi.waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument(), {
      timeout: AREA_LOAD_MS,
    });
    await settle();
    expect(helpPages()).toHaveLength(0);
  });
});
