/*
 * Drives CommandButton through presses, failures and state changes, and checks what the user sees
 * and which keys its recipe sends. The live state comes from a small zustand store that replaces
 * the scope hook, so a test can raise a sync error by writing to that store. Promises settled by
 * hand hold an action open while its busy state is inspected. Store and messages are shared by all
 * tests, hence the reset before each one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { ApiFailure } from '#/api/apiFailure';
import { LiveState } from '#/state/liveState';
import { CANCELLED, CommandButton } from './CommandButton';
import { CommandRecipe } from './commandRecipe';
import { clearMessages, MessageHost } from './messages';

/**
 * Vitest lifts the mock below above the imports, so the object its factory closes over must be
 * hoisted too. The store is filled in afterwards, because createStore is itself an import and not
 * available this early.
 */
const state = vi.hoisted(() => ({
  store: undefined as unknown as import('zustand/vanilla').StoreApi<LiveState>,
}));
state.store = createStore<LiveState>(() => new LiveState({ loading: false, session: 1 }));

// The store is looked up when the hook runs, not when the factory does. Going through useStore
// keeps a real subscription, so a setState in a test re-renders the button.
vi.mock('#/state/liveScope', () => ({
  useLiveState: <T,>(selector: (s: LiveState) => T) => useStore(state.store, selector),
}));

/**
 * The Promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // The `true` replaces the whole state instead of merging, so an error set by an earlier test
  // cannot linger.
  state.store.setState(new LiveState({ loading: false, session: 1 }), true);
  clearMessages();
});

describe('CommandButton', () => {
  it('sends one call for a double press and shows the running state', async () => {
    const run = deferred();
    const onPressed = vi.fn(() => run.promise);
    render(<CommandButton label="提交预报" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: '提交预报' });
    // Both clicks share one act, so React has not yet re-rendered the button as disabled when the
    // second arrives; the component's ref has to refuse it.
    act(() => {
      button.click();
      button.click();
    });
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '正在提交…' })).toBeDisabled();
    // The async act also lets the button's `finally` step run and re-render before the label is
    // checked.
    await act(async () => run.resolve());
    expect(screen.getByRole('button', { name: '提交预报' })).toBeEnabled();
  });

  /** A button whose action sends one fixed request through its recipe, answering as told. */
  function recipeButton(label: string, answer: () => 'fail' | 'crash' | 'cancel' | 'ok') {
    // The caller gets this same array and reads it after its presses. A cancelled press returns
    // before the recipe runs, so it adds no key.
    const keys: string[] = [];
    const recipe = new CommandRecipe();
    const onPressed = async () => {
      const outcome = answer();
      if (outcome === 'cancel') return CANCELLED;
      return recipe.run({
        request: { path: 'claim-requests', body: { tracking: 'SF1' } },
        send: async (_request, key) => {
          keys.push(key);
          if (outcome === 'fail') throw new ApiFailure('包裹已被认领。', { status: 409 });
          if (outcome === 'crash') throw new TypeError('x is undefined');
          return {};
        },
      });
    };
    render(
      <>
        <CommandButton label={label} command={recipe} onPressed={onPressed} />
        <MessageHost />
      </>,
    );
    return keys;
  }

  it('repeats its key after failures and cancels, shows the failure text, and draws a new key after a success', async () => {
    // Five presses give four keys: fail is keys[0], crash keys[1], cancel none, and the two
    // successes keys[2] and keys[3]. The first success still repeats the old key; the press after
    // it must differ.
    const outcomes = ['fail', 'crash', 'cancel', 'ok', 'ok'] as const;
    let next = 0;
    const keys = recipeButton('认领', () => outcomes[next++]!);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '认领' }));
    expect(await screen.findByText('包裹已被认领。')).toBeInTheDocument();
    act(() => clearMessages());
    await user.click(screen.getByRole('button', { name: '认领' }));
    // a fault of ours never shows raw English text
    expect(await screen.findByText('操作未能完成，请稍后重试。')).toBeInTheDocument();
    act(() => clearMessages());
    await user.click(screen.getByRole('button', { name: '认领' }));
    // CANCELLED is a normal return value, so the button's catch branch, which shows messages, is
    // not entered.
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: '认领' }));
    await user.click(screen.getByRole('button', { name: '认领' }));

    expect(keys).toHaveLength(4);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toBe(keys[0]);
    expect(keys[3]).not.toBe(keys[0]);
  });

  it('is disabled under a sync error unless it does not need the sync, and by its caller', () => {
    render(
      <>
        <CommandButton label="保存" onPressed={async () => {}} />
        <CommandButton label="退出登录" onPressed={async () => {}} requiresSync={false} />
        <CommandButton label="付款" onPressed={async () => {}} enabled={false} requiresSync={false} />
      </>,
    );
    expect(screen.getByRole('button', { name: '保存' })).toBeEnabled();
    act(() =>
      state.store.setState(
        state.store.getState().copyWith({ error: '暂时无法连接服务，请检查网络后重试。' }),
        true,
      ),
    );
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '退出登录' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '付款' })).toBeDisabled();
  });

  it('stays silent about a failure that lands after it left the screen', async () => {
    const run = deferred();
    const { unmount } = render(<CommandButton label="取消" onPressed={() => run.promise} />);
    // The host is rendered separately so it outlives the button; otherwise a missing text would
    // prove nothing.
    const host = render(<MessageHost />);
    act(() => screen.getByRole('button', { name: '取消' }).click());
    unmount();
    await act(async () => run.reject(new ApiFailure('已取消失败。')));
    expect(screen.queryByText('已取消失败。')).toBeNull();
    host.unmount();
  });

  it('with a recipe, runs under its key and stays busy while the recipe runs from anywhere', async () => {
    const recipe = new CommandRecipe({ newKey: () => 'k'.repeat(32) });
    const sent = deferred();
    const keys: string[] = [];
    const run = () =>
      recipe.run({
        request: { path: 'me', body: { name: '李雷' } },
        send: async (_request, key) => {
          keys.push(key);
          await sent.promise;
          return {};
        },
      });
    const onPressed = vi.fn(run);
    render(<CommandButton label="保存资料" command={recipe} onPressed={onPressed} />);
    // Another control of the page started the command: the button waits with it.
    let elsewhere!: Promise<unknown>;
    // Calling run directly leaves the button's own pressing state false, so the busy label can
    // come only from the recipe's running state.
    act(() => {
      elsewhere = run();
    });
    expect(screen.getByRole('button', { name: '正在提交…' })).toBeDisabled();
    await act(async () => {
      sent.resolve();
      // Waiting for the whole run, not just the released send, lets the recipe finish before the
      // button is expected to be enabled.
      await elsewhere;
    });
    expect(screen.getByRole('button', { name: '保存资料' })).toBeEnabled();
    expect(onPressed).not.toHaveBeenCalled();
    expect(keys).toEqual(['k'.repeat(32)]);
  });
});
