/*
 * Tests the home page by rendering it inside the real provider, page stack and hosts, with a fake
 * device and a hand-made snapshot. Each test passes records to renderHome, which puts them into
 * the controller's store, and then checks the visible text, button states and opened pages. Pages,
 * messages, stubbed globals and the root font size outlive a single render, so they are reset
 * after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createFakeDeviceServices } from '#/platform/fakeDeviceServices';
import { clearMessages, MessageHost } from '#/ui/messages';
import { DialogHost, PageStack, popAll } from '#/ui/navigator';
import { LiveHome } from './LiveHome';
import { LiveProvider } from '#/app/LiveProvider';
import { useLiveController } from '#/state/liveScope';
import { LiveState, type LiveStateFields } from '#/state/liveState';
import type { LiveController } from '#/state/liveController';

/**
 * A warehouse with complete delivery and China details. Tests spread it and blank single fields to
 * reach the incomplete cases.
 */
const sydney = {
  id: '1',
  country: 'AU',
  nickname: '悉尼 · 家',
  active: true,
  address: { line1: '18 Harbour Street' },
  chinaWarehouseName: 'zovpal 东莞中心仓',
  chinaRecipient: '林小舟 ZP1001',
  chinaPhone: '18922886600',
  chinaAddress: '广东省东莞市长安镇振安中路 168 号',
};

/**
 * Builds a stored, packable parcel in warehouse 1. Since extra is spread last, it can override any
 * default, such as the stage or the title.
 */
const arrived = (id: string, arrivedAt: string, extra: object = {}) => ({
  id,
  warehouseId: '1',
  stage: 'stored',
  canPack: true,
  arrivedAt,
  title: `包裹 ${id}`,
  imageSource: '仓库入库实拍',
  ...extra,
});

/**
 * Renders the page, then replaces the store's state with the given data. The fields argument is
 * spread last, so a test can set loading or error while the snapshot stays in place. Returns the
 * userEvent instance for clicks.
 */
function renderHome(
  data: object,
  fields: Partial<LiveStateFields> = {},
  meta: object = { updated_at: '2026-03-07T01:05:00Z' },
) {
  // Capture fills this in during the render below, the only way here to reach the controller that
  // the provider holds. It must therefore not be read before render returns.
  let controller!: LiveController;
  function Capture() {
    controller = useLiveController();
    return null;
  }
  render(
    <LiveProvider services={{ device: createFakeDeviceServices() }}>
      <Capture />
      <PageStack base={<LiveHome />} />
      <DialogHost />
      <MessageHost />
    </LiveProvider>,
  );
  // The test owns the state from here on: the controller's own start-up publishes nothing.
  controller.dispose();
  const snapshot = { data, meta };
  // Wrapped in act so the page has re-rendered with the new state before the test queries it.
  act(() =>
    controller.store.setState(
      new LiveState({ loading: false, snapshot: snapshot as never, session: 1, ...fields }),
      true,
    ),
  );
  return userEvent.setup();
}

// Home loads the parcels area apart (its photos and pages); compiled once, ahead, so that no wait
// below depends on it.
beforeAll(() => import('#/live/parcels'), 30_000);

afterEach(() => {
  // Closing pages and messages updates components that may still be mounted, hence act.
  act(() => {
    popAll();
    clearMessages();
  });
  vi.unstubAllGlobals();
  document.documentElement.style.fontSize = '';
});

test('without a personal warehouse: greeting, create panel, platforms and last sync only', async () => {
  const user = renderHome({ warehouses: [], profileName: '小舟' });
  expect(screen.getByText('你好，小舟')).toBeInTheDocument();
  expect(screen.getByText('每一件，都有着落。')).toBeInTheDocument();
  expect(within(screen.getByTestId('home-create-warehouse')).getByText('你的中国收货站')).toBeInTheDocument();
  expect(screen.queryByText('包裹任务')).toBeNull();
  expect(screen.queryByTestId('home-china-receipt')).toBeNull();
  expect(
    screen.getAllByRole('img', { name: /淘宝|天猫|京东|拼多多|抖音商城|美团|唯品会|苏宁易购/ }),
  ).toHaveLength(8);
  // Only the shape of the time is matched, so the result does not depend on the machine's time
  // zone.
  expect(screen.getByText(/^最后同步 \d+\/\d+ \d\d:\d\d$/)).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: '添加收货地' }));
  // The form itself belongs to the warehouse pages; here it only has to open.
  expect(await screen.findByRole('heading', { level: 1, name: /收货地/ })).toBeInTheDocument();
});

test('a greeting without a profile name ends at the comma; an unreadable sync time shows "—"', () => {
  renderHome({ warehouses: [], profileName: null }, {}, { updated_at: '3/7' });
  // The anchors matter: a plain match on the greeting would also accept text after the comma.
  expect(screen.getByText(/^你好，$/)).toBeInTheDocument();
  expect(screen.getByText('最后同步 —')).toBeInTheDocument();
});

// All five parcels are packable, so all five are counted, even 105 with its unreadable arrival
// time. The cards show only 103, 102 and 101, from 5, 4 and 2 March; 104 from February falls
// outside the three newest, and 105 gets no card.
test('current data: the China address, counts, packing entry and the three newest arrivals', async () => {
  const user = renderHome({
    profileName: '小舟',
    warehouses: [sydney],
    parcels: [
      arrived('101', '2026-03-02T10:20:00+08:00'),
      arrived('102', '2026-03-04T15:05:00+08:00', { title: null, imageSource: null }),
      arrived('103', '2026-03-05T11:40:00+08:00'),
      arrived('104', '2026-02-05T09:00:00+08:00'),
      arrived('105', 'not a time'),
    ],
    shipments: [
      { warehouseId: '1', stage: 'transit' },
      { warehouseId: '1', stage: 'delivered' },
    ],
  });
  const receipt = screen.getByTestId('home-china-receipt');
  expect(within(receipt).getByText('zovpal 东莞中心仓')).toBeInTheDocument();
  expect(within(receipt).getByText(/收件人：林小舟 ZP1001/)).toBeInTheDocument();
  expect(screen.getByTestId('home-register-inbound')).toBeEnabled();
  expect(screen.getByText('寄往 悉尼 · 家')).toBeInTheDocument();
  expect(screen.getByText('18 Harbour Street')).toBeInTheDocument();
  expect(screen.getByText('海外收货地址已保存')).toBeInTheDocument();
  expect(screen.getByText('5 个包裹可打包')).toBeInTheDocument();
  expect(screen.getByTestId('home-packing-entry')).toBeEnabled();
  expect(screen.queryByRole('button', { name: '查看包裹状态' })).toBeNull();
  expect(screen.getByText('当前收货地最近核收的包裹。其余记录可在“包裹”页查看。')).toBeInTheDocument();
  const cards = screen.getAllByTestId(/^home-parcel-/).map((card) => card.dataset.testid);
  expect(cards).toEqual(['home-parcel-103', 'home-parcel-102', 'home-parcel-101']);
  // This parcel has neither title nor image source, so its card must show the substitute texts
  // while keeping its arrival time.
  const fallback = screen.getByTestId('home-parcel-102');
  expect(within(fallback).getByText('包裹待确认')).toBeInTheDocument();
  expect(within(fallback).getByText('暂无仓库实拍')).toBeInTheDocument();
  expect(within(fallback).getByText(/^核收：\d+\/\d+ \d\d:\d\d$/)).toBeInTheDocument();

  await user.click(within(screen.getByTestId('home-parcel-103')).getByText('查看包裹详情'));
  expect(await screen.findByRole('heading', { name: '包裹详情' })).toBeInTheDocument();
  // Returns to the home page, so that the packing entry is clicked from there and not beneath the
  // details page.
  act(() => popAll());
  await user.click(screen.getByTestId('home-packing-entry'));
  expect(await screen.findByRole('heading', { name: '选货打包', level: 1 })).toBeInTheDocument();
});

// Of the parcels only the first counts: the second is in warehouse 2 and the third is not stored
// yet. Of the shipments, queued and brandNew in warehouse 1 make 2, so an unknown stage is treated
// as still in progress. The arrival time "x" cannot be read, which leaves the list of arrivals
// empty.
test('counts leave out other warehouses and finished shipments', () => {
  renderHome({
    warehouses: [sydney, { id: '2' }],
    parcels: [
      arrived('1', 'x'),
      arrived('2', 'x', { warehouseId: '2' }),
      arrived('3', 'x', { stage: 'domestic', canPack: false }),
    ],
    shipments: [
      { warehouseId: '1', stage: 'cancelled' },
      { warehouseId: '1', stage: 'queued' },
      { warehouseId: '1', stage: 'brandNew' },
      { warehouseId: '2', stage: 'queued' },
    ],
  });
  // Reads the number from the element directly before the label, so it depends on that order in
  // the markup.
  const count = (label: string) => screen.getByText(label).previousElementSibling?.textContent;
  expect(count('在仓包裹')).toBe('1');
  expect(count('进行中发运')).toBe('2');
  expect(screen.getByText('暂无核收到仓记录')).toBeInTheDocument();
});

// Two spaces must count as no phone number. The empty parcel list also closes packing, while the
// status button remains usable.
test('a blank China phone shows the address but keeps registration closed', () => {
  renderHome({ warehouses: [{ ...sydney, chinaPhone: '  ' }], parcels: [] });
  expect(screen.getByText(/电话：待核实/)).toBeInTheDocument();
  expect(screen.getByTestId('home-register-inbound')).toBeDisabled();
  expect(screen.getByText('收件信息待核实，暂不能登记新来货。')).toBeInTheDocument();
  expect(screen.getByText('0 个包裹可打包')).toBeInTheDocument();
  expect(screen.getByTestId('home-packing-entry')).toBeDisabled();
  expect(screen.getByRole('button', { name: '查看包裹状态' })).toBeEnabled();
});

test('a warehouse without a China address offers the address check instead', async () => {
  const user = renderHome({
    warehouses: [{ ...sydney, chinaAddress: null, chinaWarehouseName: undefined, active: false }],
  });
  const receipt = screen.getByTestId('home-china-receipt');
  expect(within(receipt).getByText('中国收货地址')).toBeInTheDocument();
  expect(
    within(receipt).getByText('收货地址还在核实，暂时不能寄件。请先检查海外收货地址。'),
  ).toBeInTheDocument();
  expect(within(receipt).queryByRole('button', { name: '复制完整收件信息' })).toBeNull();
  expect(screen.getByText('地址待核实，暂未开放寄件')).toBeInTheDocument();
  await user.click(within(receipt).getByRole('button', { name: '检查收货地址' }));
  expect(await screen.findByRole('heading', { level: 1, name: /收货地/ })).toBeInTheDocument();
});

// Each row gives the state fields laid over the same snapshot, then the hints expected beside the
// registration and packing buttons.
test.each([
  [
    'a failed refresh',
    { error: '暂时无法连接服务，请检查网络后重试。' },
    '收货信息暂未同步，请刷新后登记。',
    '包裹状态暂未同步，选货操作暂不可用。',
  ],
  ['a running refresh', { loading: true }, '正在同步收货信息，请稍候。', '正在同步包裹状态，请稍候。'],
])(
  'during %s the last records stay and both main buttons are off',
  (_name, fields, inboundHint, packingHint) => {
    renderHome({ warehouses: [sydney], parcels: [arrived('101', '2026-03-02T10:20:00+08:00')] }, fields);
    expect(screen.getByTestId('home-register-inbound')).toBeDisabled();
    expect(screen.getByText(inboundHint)).toBeInTheDocument();
    // The count is still shown, but its prefix marks it as coming from the last sync.
    expect(screen.getByText('上次同步：1 个包裹可打包')).toBeInTheDocument();
    expect(screen.getByText(packingHint)).toBeInTheDocument();
    expect(screen.getByTestId('home-packing-entry')).toBeDisabled();
    expect(screen.getByRole('button', { name: '查看包裹状态' })).toBeEnabled();
    expect(screen.getByTestId('home-parcel-101')).toBeInTheDocument();
    // Both rows share this body, so the failure notice is checked in both directions: present
    // after an error, absent while a refresh is merely running.
    const failed = 'error' in fields;
    expect(screen.queryByText('同步失败，已有记录仅供查看；请刷新后处理。') !== null).toBe(failed);
  },
);

test('"查看全部" opens the catalog sheet', async () => {
  const user = renderHome({ warehouses: [] });
  await user.click(screen.getByRole('button', { name: '查看全部' }));
  const sheet = await screen.findByRole('dialog', { name: '常见寄件来源' });
  expect(within(sheet).getByText('二手与潮流')).toBeInTheDocument();
});

// Together with the 22px test below, this places the switch to the stacked layout above 22px and
// no higher than 24px.
test('with very large text "切换" and the create heading stack', () => {
  document.documentElement.style.fontSize = '24px';
  renderHome({ warehouses: [sydney] });
  const switchButton = screen.getByRole('button', { name: '切换' });
  expect(switchButton.parentElement).toHaveAttribute('data-stacked', 'true');
});

// The test DOM computes no layout, so the width has to come from a stubbed observer.
test('in a narrow panel the create heading stacks', () => {
  class NarrowObserver {
    constructor(private readonly callback: ResizeObserverCallback) {}
    /**
     * Reports a width of 270 as soon as observation starts, with no real resize needed. The entry
     * carries only contentRect.width, hence the cast.
     */
    observe() {
      this.callback([{ contentRect: { width: 270 } } as ResizeObserverEntry], this);
    }
    unobserve() {}
    disconnect() {}
  }
  // Must come before the render, so that an observer created on mount is already the stub.
  vi.stubGlobal('ResizeObserver', NarrowObserver);
  renderHome({ warehouses: [] });
  expect(screen.getByText('你的中国收货站').parentElement).toHaveAttribute('data-stacked', 'true');
});

// The root font is enlarged to 22px, yet the row must not stack; this guards against a threshold
// set too low.
test('at normal text size and width "切换" stays on the title row and opens the list', async () => {
  document.documentElement.style.fontSize = '22px';
  const user = renderHome({ warehouses: [sydney] });
  const switchButton = screen.getByRole('button', { name: '切换' });
  expect(switchButton.parentElement).toHaveAttribute('data-stacked', 'false');
  await user.click(switchButton);
  expect(await screen.findByRole('heading', { level: 1, name: '海外收货地' })).toBeInTheDocument();
});
