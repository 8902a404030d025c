/*
 * Drives the confirmation page through its visible controls: choosing an offer, ticking the
 * acknowledgement, sending, and losing the session. Each test starts from opened(), which answers
 * the page's two start-up requests, so the document is on screen when the test begins. Later
 * requests are answered by hand, which lets a test look at the page between a request and its
 * reply.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { stamp } from '#/ui/format';
import { openLive } from '#/ui/navigator';
import { LiveDestinationConfirmation } from './LiveDestinationConfirmation';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';

const DOC_PATH = 'personal-warehouses/2/service-confirmation';
/**
 * Matches DOC where the page compares them: version 1 with addressVersion 1, and openingRevision 1
 * on both sides. If they drift apart, the offers can no longer be chosen.
 */
const RECORD = {
  id: '2',
  country: 'NZ',
  nickname: '奥克兰',
  version: 1,
  address: {},
  serviceConfirmation: { required: true, canReview: true, openingRevision: 1 },
};
const ROUTE = {
  name: '新西兰空运标准线',
  transit_description: '8–14 个工作日',
  currency: 'CNY',
  first_grams: 500,
  first_fen: 7200,
  step_grams: 500,
  step_fen: 2600,
  volumetric_divisor: 6000,
  packing_fen: 1200,
};
/**
 * A daily storage fee of 0 brings out the wording that no daily fee is charged, which the first
 * test looks for.
 */
const FEES = { freeStorageDays: 30, storageDailyFen: 0, storageUnit: '件/天' };
const DOC = {
  warehouseId: '2',
  reference: 'ZP-NZ-2',
  country: { name: '新西兰', openingRevision: 1 },
  address: {
    name: 'Lin',
    phone: '+64211',
    region: '',
    city: 'Auckland',
    line1: '42 Queen St',
    postcode: '1010',
  },
  legacySourceUnknown: true,
  blockReasons: ['地址人工复核中'],
  required: true,
  canConfirm: true,
  addressVersion: 1,
  offers: [
    { routeId: 13, fingerprint: 'fa', originName: '东莞中心仓', route: ROUTE, fees: FEES },
    {
      routeId: 14,
      fingerprint: 'fb',
      originName: '东莞中心仓',
      route: { ...ROUTE, name: '新西兰海运线' },
      fees: FEES,
    },
  ],
  history: [
    {
      acceptedAt: '2026-03-07T01:05:00Z',
      reference: 'ZP-NZ-1',
      country: { name: '新西兰' },
      address: { name: 'Lin', phone: '+64211', line1: '1 Old Rd', city: 'Auckland', postcode: '1010' },
      route: ROUTE,
      fees: FEES,
      originName: '东莞中心仓',
    },
  ],
};

function snapshot() {
  return { account: { id: 42 }, data: { warehouses: [RECORD] }, catalog: {}, meta: {} };
}

afterEach(resetPages);

/**
 * The order of the replies matters: the page refreshes the snapshot first and asks for the
 * document only after that reply, so the document request does not exist any earlier.
 */
async function opened() {
  const env = await renderSignedIn(<div />, snapshot());
  act(() => void openLive(<LiveDestinationConfirmation id="2" />));
  await settle();
  env.net.next('snapshot').reply(200, snapshot());
  await settle();
  env.net.next(DOC_PATH).reply(200, { data: DOC });
  await settle();
  return { ...env, user: userEvent.setup() };
}

const confirmButton = () => screen.getByRole('button', { name: '确认开放后的收货服务' });
const acknowledgement = () => screen.getByRole('checkbox', { name: /我已核对原地址/ });

test('shows the document, offers and history; a choice and the acknowledgement enable the confirmation', async () => {
  const { user } = await opened();
  expect(screen.getByRole('heading', { name: '新西兰 · 原仓号 ZP-NZ-2' })).toBeInTheDocument();
  expect(screen.getByText(/旧记录没有保存筹备或手填来源/)).toBeInTheDocument();
  expect(screen.getByText('地址人工复核中')).toBeInTheDocument();
  // Three matches come from two offers and one history entry, which all carry the same fees.
  expect(screen.getAllByText('每件真实核收起免费保管 30 天；日仓储费为0，不收日仓储费。')).toHaveLength(3);
  expect(screen.getByText(`已提交确认 · ${stamp('2026-03-07T01:05:00Z')}`)).toBeInTheDocument();
  expect(confirmButton()).toBeDisabled();
  // The acknowledgement stays locked until an offer is chosen, so it cannot be given for no
  // particular route.
  expect(acknowledgement()).toBeDisabled();

  const [first, second] = screen.getAllByRole('button', { name: '选择此线路' });
  await user.click(first!);
  expect(screen.getByRole('button', { name: '已选择此线路' })).toBeInTheDocument();
  await user.click(acknowledgement());
  expect(confirmButton()).toBeEnabled();
  // Switching the offer withdraws the acknowledgement, since it was given for the rates of the
  // first one. Confirming then needs a new tick.
  await user.click(second!);
  expect(acknowledgement()).not.toBeChecked();
  expect(confirmButton()).toBeDisabled();
});

test('a receipt that disagrees is reported and not shown as confirmed', async () => {
  const { user, net } = await opened();
  await user.click(screen.getAllByRole('button', { name: '选择此线路' })[0]!);
  await user.click(acknowledgement());
  await user.click(confirmButton());
  await settle();
  const call = net.next('personal-warehouses/2/service-confirmations', 'POST');
  // Everything fits the request except acceptedAddressVersion, which is 2 where the document had
  // addressVersion 1.
  call.reply(201, {
    data: {
      warehouseId: '2',
      acceptedAddressVersion: 2,
      acceptedOpeningRevision: 1,
      confirmationId: 'SC-1',
      acceptedAt: '2026-03-07T01:05:00Z',
      shippingAuthorized: false,
    },
  });
  await settle();
  expect(await screen.findByText('确认回执与原资料不一致，请刷新核验当前状态。')).toBeInTheDocument();
  expect(screen.queryByText('确认回执已保存，请以下方最新服务状态为准。')).toBeNull();
  // An accepted receipt would start a snapshot refresh, so an empty queue shows that the refused
  // one did not.
  expect(net.pending()).toHaveLength(0);

  // The retry repeats the key of the same confirmation.
  await user.click(confirmButton());
  await settle();
  const retry = net.next('personal-warehouses/2/service-confirmations', 'POST');
  expect(retry.headers['Idempotency-Key']).toBe(call.headers['Idempotency-Key']);
});

test('a changed session leaves only the notice', async () => {
  const { controller } = await opened();
  // The logout is started without waiting for its end; the resolved promise gives React one turn
  // inside act to render the changed session.
  await act(async () => {
    void controller.logout();
    await Promise.resolve();
  });
  // The search is limited to the layer of this page, so text or buttons on other layers cannot
  // decide the result.
  const page = screen
    .getByRole('heading', { name: '目的地开放确认' })
    .closest('[data-page-layer]') as HTMLElement;
  expect(within(page).getByText('登录信息已变化，请返回当前账户重新打开。')).toBeInTheDocument();
  expect(within(page).queryByRole('button', { name: '刷新并重新核对' })).toBeNull();
});
