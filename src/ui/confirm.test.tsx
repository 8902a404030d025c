/*
 * Opens a question through `confirm` inside a rendered `DialogHost`, answers it as a user would,
 * and checks the boolean that its promise resolves to. The table covers the action button and the
 * ways out that must count as a refusal; the last case covers the default label of the action
 * button.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { confirm } from './confirm';
import { DialogHost, popAll } from './navigator';

afterEach(() => act(() => popAll()));

describe('confirm', () => {
  it.each([
    ['the action button', true, async () => userEvent.click(screen.getByRole('button', { name: '撤回' }))],
    ['"返回"', false, async () => userEvent.click(screen.getByRole('button', { name: '返回' }))],
    ['Escape', false, async () => userEvent.keyboard('{Escape}')],
    [
      'a tap outside',
      false,
      async () => userEvent.click(document.querySelector('.MuiBackdrop-root') as HTMLElement),
    ],
  ])('answers through %s with %s', async (_way, expected, answerIt) => {
    render(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    // The promise is stored rather than awaited: it settles only after `answerIt` has acted on the
    // dialog, which `act` has on screen by the next line.
    act(() => {
      answer = confirm('撤回检查请求', '撤回后需要重新提交。', '撤回');
    });
    const dialog = screen.getByRole('dialog', { name: '撤回检查请求' });
    expect(dialog).toHaveAccessibleDescription('撤回后需要重新提交。');
    await answerIt();
    await expect(answer).resolves.toBe(expected);
  });

  it('offers "确认" unless told otherwise', async () => {
    render(<DialogHost />);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = confirm('退出登录', '确定退出吗？');
    });
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    await expect(answer).resolves.toBe(true);
  });
});
