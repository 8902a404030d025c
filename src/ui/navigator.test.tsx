/*
 * Exercises the layer stack through what a user sees: pages and dialogs are opened by code, then
 * closed by a button, the browser's back, the Android back or `popAll`. Opening returns a promise
 * that settles only on closing, so the tests keep that promise, act on the screen and then check
 * its result. The stack is shared module state, and the Capacitor plugins are replaced by fakes
 * driven through one `native` object.
 */
import { useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { confirm } from './confirm';
import { LiveDetail } from './LiveDetail';
import Dialog from '@mui/material/Dialog';
import {
  DialogHost,
  openLive,
  PageStack,
  popAll,
  pushPage,
  showDialog,
  useBackGuard,
  useClosePage,
} from './navigator';

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factories use must be
 * hoisted as well.
 */
const native = vi.hoisted(() => ({ on: false, back: undefined as undefined | (() => void), exit: vi.fn() }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_event: string, handler: () => void) => {
      // Keeps the handler so that a test can press the Android back button by calling
      // `native.back`.
      native.back = handler;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    exitApp: () => {
      native.exit();
      return Promise.resolve();
    },
  },
}));

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

function Shell() {
  return (
    <>
      <PageStack base={<Counter name="首页" />} />
      <DialogHost />
    </>
  );
}

afterEach(() => {
  // The layers outlive the rendered tree, so a page left open here would be drawn over the next
  // test's base view.
  act(() => popAll());
  native.on = false;
  native.back = undefined;
});

describe('navigator', () => {
  it('hands back a typed page result, and undefined when the page is closed by back', async () => {
    function Picker() {
      const close = useClosePage<string>();
      return (
        <LiveDetail title="选择国家">
          <button type="button" onClick={() => close('MY')}>
            马来西亚
          </button>
        </LiveDetail>
      );
    }
    render(<Shell />);
    const user = userEvent.setup();

    let picked: Promise<string | undefined> | undefined;
    act(() => {
      picked = pushPage<string>(() => <Picker />);
    });
    await user.click(screen.getByRole('button', { name: '马来西亚' }));
    await expect(picked).resolves.toBe('MY');

    act(() => {
      picked = pushPage<string>(() => <Picker />);
    });
    // The back action closes the layer with no result, so the promise resolves to undefined
    // instead of rejecting or staying pending.
    await user.click(screen.getByRole('button', { name: '返回' }));
    await expect(picked).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: '选择国家' })).toBeNull();
  });

  it('keeps the pages below the top mounted with their state, hidden from view', async () => {
    render(<Shell />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '首页 0' }));

    let first: Promise<void> | undefined;
    act(() => {
      first = openLive(<Counter name="包裹" />);
    });
    // Role queries skip elements hidden by `visibility`, while text queries still find them. A
    // button missing by role but present by text is therefore hidden yet mounted.
    expect(screen.queryByRole('button', { name: '首页 1' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '包裹 0' }));
    await user.click(screen.getByRole('button', { name: '包裹 1' }));

    act(() => void openLive(<LiveDetail title="详情">内容</LiveDetail>));
    expect(screen.queryByRole('button', { name: '包裹 2' })).toBeNull();
    expect(screen.getByText('包裹 2')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByRole('button', { name: '包裹 2' })).toBeVisible();

    let closed = false;
    void first?.then(() => (closed = true));
    act(() => popAll());
    // The flag is set in a promise callback, which runs after `popAll` has returned, so the check
    // has to wait.
    await waitFor(() => expect(closed).toBe(true));
    expect(screen.getByRole('button', { name: '首页 1' })).toBeVisible();
  });

  it('closes every page and dialog on popAll', async () => {
    render(<Shell />);
    let page: Promise<void> | undefined;
    let answer: Promise<boolean> | undefined;
    act(() => {
      page = openLive(<LiveDetail title="包裹详情">内容</LiveDetail>);
      answer = confirm('撤回检查', '确定撤回本次检查请求吗？', '撤回');
    });
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    act(() => popAll());
    await expect(answer).resolves.toBe(false);
    await expect(page).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: '包裹详情' })).toBeNull();
    // The page leaves the stack at once, but a closed dialog keeps its place for `DIALOG_EXIT_MS`
    // while it animates out.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('closes the top page on the browser back, unless its guard refuses', async () => {
    let saving = true;
    const refused = vi.fn();
    function Form() {
      // The guard reads `saving` when it is called, so setting the variable to false later changes
      // its answer without a new render.
      useBackGuard(() => {
        if (saving) refused();
        return !saving;
      });
      return <LiveDetail title="提出检查请求">表单</LiveDetail>;
    }
    render(<Shell />);
    act(() => void openLive(<Form />));
    // Opening the first layer pushes one marked history entry; the browser's back then leaves that
    // entry and not the app.
    await waitFor(() => expect(window.history.state).toEqual({ zovpalLayer: true }));

    act(() => window.history.back());
    await waitFor(() => expect(refused).toHaveBeenCalledTimes(1));
    // By the time the guard refuses, the browser has already left the marked entry. The entry is
    // pushed again because the page is still open; otherwise the next back would leave the app.
    await waitFor(() => expect(window.history.state).toEqual({ zovpalLayer: true }));
    expect(screen.getByRole('heading', { name: '提出检查请求' })).toBeInTheDocument();

    // The app bar's button asks the same guard as the browser's back, hence the second refusal.
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(refused).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { name: '提出检查请求' })).toBeInTheDocument();

    saving = false;
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: '提出检查请求' })).toBeNull());
  });

  it('closes the top dialog, then the page, with the Android back button, and leaves the app at the base', async () => {
    // Must be set before the render: the native listener is added in an effect that runs once,
    // when `PageStack` mounts.
    native.on = true;
    render(<Shell />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      void openLive(<LiveDetail title="发运详情">内容</LiveDetail>);
      answer = confirm('取消发运', '确定取消吗？');
    });
    act(() => native.back?.());
    await expect(answer).resolves.toBe(false);
    expect(await screen.findByRole('heading', { name: '发运详情' })).toBeInTheDocument();
    // The dialog stopped counting as open the moment it closed, so this press reaches the page
    // even if the exit animation is still running.
    act(() => native.back?.());
    expect(screen.queryByRole('heading', { name: '发运详情' })).toBeNull();
    expect(native.exit).not.toHaveBeenCalled();
    // With no layer left, the back action reports that nothing was closed, and the native handler
    // exits the app.
    act(() => native.back?.());
    expect(native.exit).toHaveBeenCalledTimes(1);
  });

  it('shows a way back when a page fails to draw, and keeps the app up', async () => {
    // React logs errors that a boundary catches; the mock keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Broken(): never {
      throw new Error('boom');
    }
    render(<Shell />);
    let page: Promise<void> | undefined;
    act(() => {
      page = openLive(<Broken />);
    });
    expect(screen.getByText('页面显示出错')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await expect(page).resolves.toBeUndefined();
    expect(screen.getByRole('button', { name: '首页 0' })).toBeVisible();
  });

  it('draws a page opened from a dialog above the dialog', async () => {
    render(<Shell />);
    void act(() => {
      void showDialog((control) => (
        <Dialog open={control.open}>
          <button type="button" onClick={() => void openLive(<p>详情页</p>)}>
            打开详情
          </button>
        </Dialog>
      ));
    });
    await userEvent.click(await screen.findByRole('button', { name: '打开详情' }));
    const page = screen.getByText('详情页').closest<HTMLElement>('[data-page-layer]')!;
    const dialog = document.querySelector<HTMLElement>('.MuiDialog-root')!;
    // Each layer gets 1200 plus twice its index in the stack. With just these two layers the
    // dialog is at 1200 and the page at 1202; equal values would leave the order to the DOM.
    expect(Number(getComputedStyle(page).zIndex)).toBeGreaterThan(Number(getComputedStyle(dialog).zIndex));
  });
});
