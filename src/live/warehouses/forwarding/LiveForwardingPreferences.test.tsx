/*
 * Runs the forwarding settings page against a fake network, from sign-in to the texts on screen.
 * `opened` signs in, opens the page and answers its snapshot request; each test then answers the
 * preview or the save as it needs. The order of replies matters, because `net.next` takes a
 * request that the page has already made, and `settle` lets the page react before the next step.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '#/api/json';
import { openLive } from '#/ui/navigator';
import { LiveForwardingPreferences } from './LiveForwardingPreferences';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';

const PREVIEW_PATH = 'personal-warehouses/1/automatic-preview';
/**
 * The caps are whole hundredths: 50000 appears in the input as 500.00. The version is a positive
 * number, which the last test changes to make the preferences unusable.
 */
const PREFERENCES = {
  version: 4,
  mode: 'daily',
  routeId: 11,
  ticketCap: 50000,
  dailyCap: 100000,
  increaseCap: 0,
  consent: true,
  openConsent: true,
};
/**
 * `preferenceVersion` equals the version in `PREFERENCES`. `canPause` is true and `canResume`
 * false, so only the pause button is drawn. The estimate has no `assumptions`, which brings up the
 * default note, and the bare string in `blockReasons` puts an entry that is no object through the
 * page.
 */
const PREVIEW = {
  warehouseId: '1',
  preferenceVersion: 4,
  canSwitchManual: true,
  canPause: true,
  canResume: false,
  wallet: { availableFen: 33100, reservedFen: 0, currency: 'CNY' },
  budget: { dailyUsedFen: 0, dailyRemainingFen: 100000, currency: 'CNY' },
  blockReasons: [{ message: '自动执行尚未开通。' }, 'not an object'],
  groups: [
    {
      addressVersion: 3,
      parcelIds: ['101', '102'],
      address: {
        name: 'Lin',
        phone: '+61412',
        line1: '18 Harbour St',
        city: 'Sydney',
        region: 'NSW',
        postcode: '2000',
      },
      estimate: { total: 12600, currency: 'CNY' },
      eligible: true,
      blockReasons: [],
    },
  ],
  blocked: [{ reference: 'ZP-DG-103', reasons: [{ message: '请先补充物品申报。' }] }],
  automaticOrders: [{ reference: 'ZS-9', stage: 'packing', reservedFen: 7300, currency: 'CNY' }],
};

/**
 * The ids have to agree: route 11 names country 1 and physical warehouse 1, the same as the
 * country entry and the warehouse. Only the preferences vary between tests.
 */
function snapshot(preferences: JsonObject = PREFERENCES) {
  return {
    account: { id: 42 },
    data: {
      warehouses: [
        { id: '1', country: 'AU', nickname: '悉尼 · 家', physicalWarehouseId: 1, address: {}, preferences },
      ],
    },
    catalog: {
      countries: [{ code: 'AU', id: 1, name: '澳大利亚' }],
      routes: [
        {
          id: 11,
          name: '澳洲空运标准线',
          is_active: true,
          currency: 'CNY',
          country_id: 1,
          physical_warehouse_id: 1,
        },
      ],
    },
    meta: {},
  };
}

afterEach(resetPages);

/**
 * Leaves the page open with its snapshot answered and the preview unanswered, so a test can look
 * at the state before the preview arrives.
 */
async function opened(preferences: JsonObject = PREFERENCES) {
  const env = await renderSignedIn(<div />, snapshot(preferences));
  // The result of `openLive` is dropped instead of awaited, and the test goes on while the page is
  // open.
  act(() => void openLive(<LiveForwardingPreferences id="1" />));
  await settle();
  // Opening the page asks for a snapshot again; the same data is returned so that the sign-in
  // state does not change.
  env.net.next('snapshot').reply(200, snapshot(preferences));
  await settle();
  return { ...env, user: userEvent.setup() };
}

test('shows the preview facts once the page on top has read them', async () => {
  const { net } = await opened();
  // Checked before the preview is answered, so it proves the empty state and not a leftover.
  expect(screen.getByText('暂无预算与库存回执')).toBeInTheDocument();
  net.next(PREVIEW_PATH).reply(200, { data: PREVIEW });
  await settle();
  expect(screen.getByRole('heading', { name: '悉尼 · 家 · 发运设置' })).toBeInTheDocument();
  const wallet = screen.getByRole('region', { name: '钱包与本仓预算' });
  // 33100 hundredths give ¥331.00, and below 100000 give ¥1000.00, without a thousands separator.
  expect(within(wallet).getByText('可用余额：¥331.00')).toBeInTheDocument();
  expect(within(wallet).getByText('本仓今日剩余：¥1000.00')).toBeInTheDocument();
  expect(within(wallet).getByText('自动执行尚未开通。')).toBeInTheDocument();
  const group = screen.getByRole('region', { name: '保存地址 v3' });
  expect(within(group).getByText('保存地址 v3 · 2 件')).toBeInTheDocument();
  expect(within(group).getByText('参考估价：¥126.00')).toBeInTheDocument();
  expect(within(group).getByText('尚无实测合箱，最终费用以仓库正式报价为准。')).toBeInTheDocument();
  expect(screen.getByText('ZP-DG-103 · 暂不能自动安排')).toBeInTheDocument();
  expect(screen.getByText('ZS-9 · 打包中')).toBeInTheDocument();
  expect(screen.getByText('本票冻结：¥73.00；停发须等待仓库回执。')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '明确暂停自动' })).toBeEnabled();
  expect(screen.getByLabelText('每票最高金额 · CNY')).toHaveValue('500.00');
});

test('field texts after a save attempt; a failed save turns the page read-only with the service text', async () => {
  const { net, user } = await opened();
  net.next(PREVIEW_PATH).reply(200, { data: PREVIEW });
  await settle();
  const cap = screen.getByLabelText('本仓每日累计上限 · CNY');
  await user.clear(cap);
  // Three decimals break the two-decimal rule, so the field text appears and no confirmation
  // dialog opens.
  await user.type(cap, '12.345');
  await user.click(screen.getByRole('button', { name: '保存发运偏好' }));
  expect(await screen.findByText('请输入金额，最多两位小数')).toBeInTheDocument();
  expect(screen.queryByRole('dialog')).toBeNull();

  await user.clear(cap);
  await user.type(cap, '800');
  await user.click(screen.getByRole('button', { name: '保存发运偏好' }));
  const dialog = await screen.findByRole('dialog', { name: '确认保存发运偏好' });
  // The pattern matches a part of a longer dialog text; the dot is escaped so that it stands for
  // itself.
  expect(within(dialog).getByText(/本仓每日 ¥800\.00/)).toBeInTheDocument();
  await user.click(within(dialog).getByRole('button', { name: '确认保存' }));
  await settle();
  // The conflict reply carries its own message, which has to reach the page word for word.
  net
    .next('personal-warehouses/1/forwarding-preferences', 'POST')
    .reply(409, { message: '发运偏好已被其他设备更新，请刷新后重新确认。' });
  await settle();
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // Several alerts may be on the page, so the one wanted is found by its title before its body is
  // checked.
  const alert = screen
    .getAllByRole('alert')
    .find((node) => node.textContent?.includes('同步失败，当前仅供查看'));
  expect(within(alert!).getByText('发运偏好已被其他设备更新，请刷新后重新确认。')).toBeInTheDocument();
  expect(screen.getByRole('radio', { name: '每日合箱寄' })).toBeDisabled();
  expect(screen.getByLabelText('本仓每日累计上限 · CNY')).toBeDisabled();
  expect(screen.getByRole('button', { name: '保存发运偏好' })).toBeDisabled();
  expect(screen.getByRole('button', { name: '明确暂停自动' })).toBeDisabled();
  // Refreshing stays possible while everything else checked here is disabled, since it is the way
  // out of the read-only state.
  expect(screen.getByRole('button', { name: '刷新设置与估算' })).toBeEnabled();
});

// Covers a number that is not positive and a version given as text. `%j` prints them as 0 and "2",
// so the two titles show the type as well.
test.each([0, '2'])('preferences of version %j are not available', async (version) => {
  await opened({ ...PREFERENCES, version });
  expect(screen.getByText('发运设置尚未可用')).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: '保存发运偏好' })).toBeNull();
});
