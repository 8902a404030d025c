/*
 * Counts how often `useFirstRead` calls its read, and when, through a component that renders
 * nothing but runs the hook.
 */
import { StrictMode } from 'react';
import { render } from '@testing-library/react';
import { useFirstRead } from './firstRead';

function Reader({ read, source }: { read: () => void; source?: unknown }) {
  useFirstRead(read, source);
  return null;
}

/**
 * A zero timeout fires after the microtask queue has emptied, so a queued read has either run or
 * been dropped once this resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('a read on first mount', () => {
  it.each([
    ['a plain mount', false, 1],
    ['a StrictMode mount, undone and made again', true, 1],
  ])('%s reads once, after the mount', async (_case, strict, reads) => {
    const read = vi.fn();
    const view = <Reader read={read} />;
    render(strict ? <StrictMode>{view}</StrictMode> : view);
    expect(read).not.toHaveBeenCalled();
    await tick();
    expect(read).toHaveBeenCalledTimes(reads);
  });

  it('a view gone before the read starts reads nothing; a new source reads again', async () => {
    const read = vi.fn();
    // Mount and unmount happen in one synchronous run, so the cancel flag is set before the queued
    // microtask looks at it.
    render(<Reader read={read} />).unmount();
    await tick();
    expect(read).not.toHaveBeenCalled();

    const { rerender } = render(<Reader read={read} source="a" />);
    await tick();
    rerender(<Reader read={read} source="a" />);
    await tick();
    expect(read).toHaveBeenCalledTimes(1);
    // Only the changed `source` re-runs the effect; the rerender with "a" above left the count at
    // 1.
    rerender(<Reader read={read} source="b" />);
    await tick();
    expect(read).toHaveBeenCalledTimes(2);
  });
});
