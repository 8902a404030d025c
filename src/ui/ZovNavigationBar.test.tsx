/*
 * Renders the bar with the second tab selected and checks the tab order, the aria-current mark and
 * the reported indexes.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ZovNavigationBar } from './ZovNavigationBar';

describe('ZovNavigationBar', () => {
  it('marks the current tab and reports every tap, the current tab included', async () => {
    const onSelected = vi.fn();
    render(<ZovNavigationBar selectedIndex={1} onSelected={onSelected} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['首页', '包裹', '发运', '我的']);
    expect(screen.getByRole('button', { name: '包裹' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: '首页' })).not.toHaveAttribute('aria-current');
    await userEvent.click(screen.getByRole('button', { name: '包裹' }));
    await userEvent.click(screen.getByRole('button', { name: '我的' }));
    // The first click lands on the tab already selected, index 1, and must still be reported;
    // filtering repeated taps is left to the caller.
    expect(onSelected.mock.calls).toEqual([[1], [3]]);
  });
});
