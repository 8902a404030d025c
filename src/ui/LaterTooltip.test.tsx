/*
 * Checks both halves of the tooltip's late arrival against real timers: the child is drawn at
 * once, and the version wrapped in the tooltip replaces it after the import resolves. Module-level
 * load state is shared between renders, so the focus case imports its own copy to begin unloaded.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import IconButton from '@mui/material/IconButton';
import { LaterTooltip, loadTooltip } from './LaterTooltip';

/**
 * Waits 20 ms of real time inside act, so the deferred load and the zero-delay upgrade after a
 * focusout can run and their state updates are flushed before the next assertion.
 */
const idle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

function Eye() {
  return (
    <LaterTooltip title="显示密码">
      <IconButton aria-label="显示密码">👁</IconButton>
    </LaterTooltip>
  );
}

describe('LaterTooltip', () => {
  it('draws the named child alone, then shows the tooltip once its code is there', async () => {
    render(<Eye />);
    expect(screen.getByRole('button', { name: '显示密码' })).toBeInTheDocument();
    await act(() => loadTooltip());
    await idle();
    await userEvent.hover(screen.getByRole('button', { name: '显示密码' }));
    expect(await screen.findByRole('tooltip')).toHaveTextContent('显示密码');
  });

  it('does not swap the child while it has focus, only after it lost it', async () => {
    // A fresh copy of the module, whose tooltip code is not loaded yet.
    vi.resetModules();
    const fresh = await import('./LaterTooltip');
    function FreshEye() {
      return (
        <fresh.LaterTooltip title="显示密码">
          <IconButton aria-label="显示密码">👁</IconButton>
        </fresh.LaterTooltip>
      );
    }
    render(<FreshEye />);
    const plain = screen.getByRole('button', { name: '显示密码' });
    act(() => plain.focus());
    await act(() => fresh.loadTooltip());
    await idle();
    // Identity is what matters here: the upgrade remounts the child, so the same DOM node proves
    // it has not happened yet.
    expect(screen.getByRole('button', { name: '显示密码' })).toBe(plain);
    expect(plain).toHaveFocus();
    act(() => plain.blur());
    await idle();
    expect(screen.getByRole('button', { name: '显示密码' })).not.toBe(plain);
  });
});
