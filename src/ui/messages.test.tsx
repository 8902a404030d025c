/*
 * Checks with fake timers that two texts sent together are shown one at a time, in order, each
 * closing without a click. The queue lives at module level, so it is emptied after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { clearMessages, message, MessageHost, MESSAGE_DURATION_MS, preloadMessages } from './messages';

// The snackbar's code loads apart; this test shows messages at once.
beforeAll(() => preloadMessages());

afterEach(() => {
  act(() => clearMessages());
  vi.useRealTimers();
});

describe('message', () => {
  it('shows texts one after another, each closing by itself', () => {
    vi.useFakeTimers();
    render(<MessageHost />);
    act(() => {
      message('已复制收货地址');
      message('已保存');
    });
    expect(screen.getByText('已复制收货地址')).toBeInTheDocument();
    expect(screen.queryByText('已保存')).toBeNull();

    act(() => {
      vi.advanceTimersByTime(MESSAGE_DURATION_MS);
    });
    // A separate act lets React commit the closed state first; the extra second then leaves time
    // for the exit, after which `onExited` drops the note and the next one shows.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('已复制收货地址')).toBeNull();
    expect(screen.getByText('已保存')).toBeInTheDocument();

    act(() => {
      vi.advanceTimersByTime(MESSAGE_DURATION_MS);
    });
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('已保存')).toBeNull();
  });
});
