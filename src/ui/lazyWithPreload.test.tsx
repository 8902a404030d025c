/*
 * Checks that a view loaded on demand draws at once when it was preloaded, suspends when it was
 * not, and can load again after a failure. Each test wraps its own loader, so no loaded code
 * carries over from one test to the next. The number on the counter's button shows whether React
 * kept the mounted view or made a new one.
 */
import { Suspense, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazyWithPreload } from './lazyWithPreload';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {`${label} ${count}`}
    </button>
  );
}

function deferred() {
  // The Promise executor runs synchronously, so `release` is assigned before the function returns;
  // the `!` only tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release };
}

const drawn = (view: ReturnType<typeof lazyWithPreload<{ label: string }>>) => (
  <Suspense fallback={<p>加载中</p>}>
    <view.View label="计数" />
  </Suspense>
);

describe('lazyWithPreload', () => {
  it('draws a preloaded view in the same render, without the fallback', async () => {
    const view = lazyWithPreload(() => Promise.resolve(Counter));
    await view.preload();
    render(drawn(view));
    expect(screen.getByRole('button', { name: '计数 0' })).toBeInTheDocument();
    expect(screen.queryByText('加载中')).toBeNull();
  });

  it('suspends while loading, then keeps the same view (and its state) across renders', async () => {
    const { gate, release } = deferred();
    const view = lazyWithPreload(() => gate.then(() => Counter));
    const { rerender } = render(drawn(view));
    expect(screen.getByText('加载中')).toBeInTheDocument();
    await act(async () => release());
    await userEvent.click(await screen.findByRole('button', { name: '计数 0' }));
    // The click raised the count to 1. If this render swapped the lazy type for the loaded one,
    // React would remount the counter and the button would read 0 again.
    rerender(drawn(view));
    expect(screen.getByRole('button', { name: '计数 1' })).toBeInTheDocument();
  });

  it('loads again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<typeof Counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Counter);
    const view = lazyWithPreload(load);
    // The rejection clears the remembered promise. Without that the next preload would get the
    // same rejection and `load` would have run once, not twice.
    await expect(view.preload()).rejects.toThrow('offline');
    await view.preload();
    expect(load).toHaveBeenCalledTimes(2);
    render(drawn(view));
    expect(screen.getByRole('button', { name: '计数 0' })).toBeInTheDocument();
  });
});
