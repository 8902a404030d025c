/*
 * Exercises the account tab, the wallet page and the profile form through rendered text, roles and
 * labels. Each test builds a snapshot, renders under a signed-in scope with `renderSignedIn`, and,
 * where requests matter, answers them by hand through `net.next(...).reply(...)`. A request stays
 * open until the test replies, so the order of click, reply and `settle` is the order in which the
 * screen sees events. The wallet and the form are opened through `openLive` over an empty base
 * element, which lets the last test observe the form page closing.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '#/api/json';
import { openLive } from '#/ui/navigator';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { LiveProfile } from './LiveProfile';
import { LiveProfileForm } from './LiveProfileForm';
import { LiveWallet } from './LiveWallet';

/**
 * Overrides are spread after the defaults, one level deep. Passing `data: { ledger: [] }` swaps
 * the whole ledger but keeps the balance, and an explicit `undefined`, as in `account: { phone:
 * undefined }`, wipes out the default instead of leaving it.
 */
function snapshot(fields: { data?: JsonObject; account?: JsonObject; meta?: JsonObject } = {}): JsonObject {
  return {
    account: { id: 42, name: '林小舟', phone: '+61412', email: 'demo@zovpal.test', ...fields.account },
    data: {
      profileName: '小舟',
      balance: 33100,
      ledger: [
        { title: '退款', at: '2026-03-09T20:05:00', fen: 199 },
        { title: '运费', at: '2026-03-10T08:00:00', fen: -500 },
        { title: '结算' },
      ],
      ...fields.data,
    },
    meta: { experience_account: false, ...fields.meta },
  };
}

afterEach(resetPages);

describe('profile tab', () => {
  it('shows the name line, e-mail, balance card and the menu in order', async () => {
    await renderSignedIn(<LiveProfile />, snapshot());
    expect(screen.getByRole('heading', { name: '我的账户' })).toBeInTheDocument();
    expect(screen.getByText('小舟')).toBeInTheDocument();
    expect(screen.getByText('demo@zovpal.test')).toBeInTheDocument();
    expect(screen.getByText('账户余额')).toBeInTheDocument();
    // The balance is held in fen, so 33100 is drawn as ¥331.00.
    expect(screen.getByText('¥331.00')).toBeInTheDocument();
    const menu = screen.getByRole('list', { name: '账户菜单' });
    // Comparing the full array checks the order and also that no further button has slipped into
    // the list.
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['海外收货地', '资金明细', '付款与退款', '帮助与客服工单']);
  });

  it('an experience account sees no balance card, but the wallet page still shows the balance', async () => {
    await renderSignedIn(<LiveProfile />, snapshot({ meta: { experience_account: true } }));
    const user = userEvent.setup();
    // `queryByText` returns null for a missing element, where `getByText` would throw before the
    // assertion could run.
    expect(screen.queryByText('账户余额')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '资金明细' }));
    expect(await screen.findByText('当前余额')).toBeInTheDocument();
    expect(screen.getByText('¥331.00')).toBeInTheDocument();
  });

  it('logout stays possible during a sync error', async () => {
    const env = await renderSignedIn(<LiveProfile />, snapshot());
    // The refresh is started without awaiting it, because its promise can settle only after the
    // snapshot request has been answered below.
    const failing = env.controller.refresh();
    env.net.next('snapshot').reply(500, { message: '同步服务暂停。', errors: {} });
    await act(() => failing);
    await userEvent.setup().click(screen.getByRole('button', { name: '退出当前设备' }));
    await settle();
    // Logging out sends a DELETE for the session, and the 204 lets that request finish before the
    // state is checked.
    env.net.next('auth/session', 'DELETE').reply(204);
    await settle();
    expect(env.controller.state.snapshot).toBeUndefined();
  });
});

describe('wallet', () => {
  it('lists the ledger in the snapshot order with its amounts', async () => {
    await renderSignedIn(<div />, snapshot());
    // `void` makes the callback return undefined, so `act` runs synchronously and does not wait on
    // the promise of `openLive`.
    act(() => void openLive(<LiveWallet />));
    const entries = within(screen.getByRole('list', { name: '资金记录' })).getAllByRole('listitem');
    // `textContent` joins title, time and amount without separators. 199 fen gives ¥1.99 and -500
    // gives ¥-5.00; the third entry has neither `at` nor `fen` and shows a dash and ¥0.00.
    expect(entries.map((e) => e.textContent)).toEqual([
      '退款3/9 20:05¥1.99',
      '运费3/10 08:00¥-5.00',
      '结算—¥0.00',
    ]);
  });

  it('says when there are no records', async () => {
    await renderSignedIn(<div />, snapshot({ data: { ledger: [] } }));
    act(() => void openLive(<LiveWallet />));
    expect(screen.getByText('暂无资金记录')).toBeInTheDocument();
  });
});

describe('profile form', () => {
  async function form(fields = {}) {
    const env = await renderSignedIn(<div />, snapshot(fields));
    act(() => void openLive(<LiveProfileForm />));
    return { ...env, user: userEvent.setup() };
  }

  it('refuses a blank name without a request', async () => {
    const { net, user } = await form();
    await user.clear(screen.getByLabelText('姓名'));
    // Three spaces are typed rather than leaving the field empty, so the check has to treat
    // whitespace as blank.
    await user.type(screen.getByLabelText('姓名'), '   ');
    await user.click(screen.getByRole('button', { name: '保存资料' }));
    expect(screen.getByText('请填写姓名')).toBeInTheDocument();
    expect(net.pending()).toHaveLength(0);
  });

  it('sends trimmed texts, keeps typing over a refresh, repeats the key for the same content and closes', async () => {
    const { net, user, controller } = await form({ account: { phone: undefined } });
    const name = screen.getByLabelText('姓名');
    expect(screen.getByLabelText('联系电话')).toHaveValue('');
    await user.clear(name);
    await user.type(name, '  林舟 ');
    // A refresh while typing does not overwrite the field.
    const refreshed = controller.refresh();
    // The reply carries a different account name, which would appear in the field if the form read
    // its starting texts again.
    net.next('snapshot').reply(200, snapshot({ account: { name: '别的名字' } }));
    await act(() => refreshed);
    expect(name).toHaveValue('  林舟 ');

    await user.click(screen.getByRole('button', { name: '保存资料' }));
    const first = net.next('me', 'PUT');
    // The typed spaces are gone from the body, and the absent phone is sent as an empty string
    // rather than left out.
    expect(first.body).toEqual({ name: '林舟', phone: '' });
    first.reply(422, { message: '姓名暂不可用。', errors: { name: ['姓名暂不可用。'] } });
    await settle();
    expect(await screen.findByText('姓名暂不可用。')).toBeInTheDocument();
    // Trimming applies to the request alone; after a refused save the field still holds exactly
    // what was typed.
    expect(name).toHaveValue('  林舟 ');

    await user.click(screen.getByRole('button', { name: '保存资料' }));
    const retry = net.next('me', 'PUT');
    // The content did not change between the two presses, so the second attempt must carry the key
    // of the first even though that one was answered with 422.
    expect(retry.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    retry.reply(409, { message: '请稍后重试。', errors: {} });
    await settle();

    // The field now reads "  林舟 2", which trims to "林舟 2". That differs from the earlier body, so
    // a new key is expected.
    await user.type(name, '2');
    await user.click(screen.getByRole('button', { name: '保存资料' }));
    const changed = net.next('me', 'PUT');
    expect(changed.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key']);
    changed.reply(200, { data: { id: 42, name: '林舟 2' } });
    await settle();
    // A successful save is followed by a snapshot request, which has to be answered here before
    // the page is expected to be gone.
    net.next('snapshot').reply(200, snapshot({ data: { profileName: '林舟 2' } }));
    await settle();
    expect(screen.queryByRole('heading', { name: '个人资料' })).not.toBeInTheDocument();
  });
});
