/*
 * Drives the address form the way a signed-in user would and checks what it shows and what it
 * sends. Apart from the signed-out case, the tests go through openForm, which renders an empty
 * signed-in screen, opens the form as a page on top and lets it settle. The localities request
 * then waits until the test answers it through net.next, so a test decides what the form looks
 * like before and after the reply. Expectations look at visible labels and request bodies, not at
 * the model behind the form.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openLive } from '#/ui/navigator';
import { LiveDestinationForm } from './LiveDestinationForm';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';

/**
 * Its dial code is what the phone field starts with after the country is picked, and its digit
 * count feeds the postcode rule.
 */
const DE = { id: 1, code: 'DE', name: '德国', dial_code: '+49', is_active: true, postcode_digits: 5 };
/**
 * Being inactive makes this the country in preparation: it can still be picked, but the form warns
 * that nothing can be shipped there yet.
 */
const US = { id: 2, code: 'US', name: '美国', dial_code: '+1', is_active: false, requires_region: true };
/**
 * The city has the value Berlin and the label 柏林. Requests and records use the value, buttons show
 * the label.
 */
const DIRECTORY = {
  country: 'DE',
  city_label: '城镇',
  supports_postcodes: true,
  cities_complete: true,
  regions: [],
  cities: [{ value: 'Berlin', label: '柏林', region: '', postcodes: ['10115'] }],
  attribution: 'Post data',
  source_version: 'v1',
  source_as_of: '2025-01-01',
  licence: { name: 'ODbL' },
  source_urls: ['https://example.test/source'],
};
/**
 * Its city equals a value in DIRECTORY, so the picker can show 柏林 once the directory has arrived.
 * The version is sent back with the change.
 */
const RECORD = {
  id: '7',
  country: 'DE',
  nickname: '柏林家',
  version: 3,
  address: {
    name: '李雷',
    phone: '+4930123456',
    city: 'Berlin',
    line1: 'A 1',
    postcode: '10115',
    manualLocality: false,
  },
};

/**
 * Parcels 12 and 13 lie in warehouse 7 and parcel 14 in warehouse 8, so editing RECORD must offer
 * exactly two of them.
 */
function snapshot() {
  return {
    account: { id: 42 },
    data: {
      warehouses: [RECORD],
      parcels: [
        { id: 12, warehouseId: '7', stage: 'stored', orderId: null, title: '鞋子', domestic: ' SF123 ' },
        { id: 13, warehouseId: '7', stage: 'stored', orderId: null, title: '书', domestic: '  ' },
        { id: 14, warehouseId: '8', stage: 'stored', orderId: null, title: '别的仓' },
      ],
    },
    catalog: { countries: [DE, US] },
    meta: {},
  };
}

// Pages opened through openLive would otherwise remain for the next test.
afterEach(resetPages);

/**
 * Without a record the form creates a warehouse; with one it changes that warehouse's address.
 */
async function openForm(record?: object) {
  const env = await renderSignedIn(<div />, snapshot());
  act(() => void openLive(<LiveDestinationForm record={record as never} />));
  await settle();
  return { ...env, user: userEvent.setup() };
}

it('shows only the login-changed state without a session', async () => {
  await renderSignedIn(<div />, undefined);
  act(() => void openLive(<LiveDestinationForm />));
  await settle();
  expect(screen.getByRole('heading', { name: '收货地址' })).toBeInTheDocument();
  expect(screen.getByText('登录状态已改变')).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: /保存/ })).toBeNull();
});

it('creates with the country picker and the directory, showing errors at their fields', async () => {
  const { net, user } = await openForm();
  expect(screen.getByRole('heading', { name: '添加收货地' })).toBeInTheDocument();
  // Nothing can be saved before a country is chosen.
  expect(screen.getByRole('button', { name: /保存/ })).toBeDisabled();
  await user.click(screen.getByRole('button', { name: '选择目的国家' }));
  await user.click(await screen.findByRole('button', { name: /德国/ }));
  await settle();
  // These two checks run before the localities reply, so the country and the dial code do not
  // depend on the directory.
  expect(screen.getByRole('button', { name: '德国 (DE)' })).toBeInTheDocument();
  expect(screen.getByLabelText(/联系电话/)).toHaveValue('+49');
  net.next('localities?country=DE').reply(200, { data: [], directory: DIRECTORY });
  await settle();

  expect(screen.getByRole('button', { name: '城镇：搜索并选择' })).toBeInTheDocument();
  expect(
    screen.getByText(
      '采用已注明版本的邮政城镇目录。目录之后的新地址或未列出的有效地址，可手动填写并提交核验；不代表配送覆盖。',
    ),
  ).toBeInTheDocument();
  expect(screen.getByText('保存时核验邮编覆盖。')).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: '地址目录来源' }));
  expect(screen.getByText(/v1 · 2025-01-01 · ODbL/)).toBeInTheDocument();

  await user.click(screen.getByRole('button', { name: /保存/ }));
  expect(screen.getByText('请填写收货地名称')).toBeInTheDocument();
  expect(screen.getByText('请选择城镇')).toBeInTheDocument();
  expect(screen.getByText('请选择邮编')).toBeInTheDocument();
  // Field errors stop the save before any request leaves.
  expect(net.calls.filter((c) => c.method === 'POST')).toHaveLength(0);

  // Typing the city by hand: a text input and a typed postcode, and coverage waits for review.
  await user.click(screen.getByLabelText('手动填写城市，提交运营核验'));
  expect(screen.getByRole('textbox', { name: '城镇' })).toBeInTheDocument();
  expect(screen.getByRole('textbox', { name: '邮编' })).toBeInTheDocument();
  expect(screen.getByText('保存后等待实际覆盖核验。')).toBeInTheDocument();
});

it('without a directory or rows shows typed region and city for a country in preparation', async () => {
  const { net, user } = await openForm();
  await user.click(screen.getByRole('button', { name: '选择目的国家' }));
  await user.click(await screen.findByRole('button', { name: /美国/ }));
  await settle();
  // Neither rows nor a directory: there is nothing to pick from, so region and city must become
  // text inputs.
  net.next('localities?country=US').reply(200, { data: [] });
  await settle();
  expect(screen.getByText('该目的地暂未开放，可保存意向地址；尚不能收发货。')).toBeInTheDocument();
  expect(screen.getByRole('textbox', { name: '州 / 省' })).toBeInTheDocument();
  expect(screen.getByRole('textbox', { name: '城市' })).toBeInTheDocument();
  // The inputs are typed here because data is lacking, not because the user asked for manual
  // entry, so the box stays unticked.
  expect(screen.getByLabelText('手动填写地区，提交运营核验')).not.toBeChecked();
  expect(screen.getByText('保存后等待实际覆盖核验。')).toBeInTheDocument();
});

it('a picker checks itself only at a save, until it is tapped or its region changes', async () => {
  const { net, user } = await openForm();
  await user.click(screen.getByRole('button', { name: '选择目的国家' }));
  await user.click(await screen.findByRole('button', { name: /美国/ }));
  await settle();
  // An incomplete directory without postcodes still has one region and one city in it, which is
  // enough for both fields to be pickers.
  net.next('localities?country=US').reply(200, {
    data: [],
    directory: {
      country: 'US',
      supports_postcodes: false,
      cities_complete: false,
      regions: [{ value: 'CA', label: '加州' }],
      cities: [{ value: 'LA', label: '洛杉矶', region: 'CA' }],
    },
  });
  await settle();
  // The first save attempt is what brings up the messages of both untouched pickers.
  await user.click(screen.getByRole('button', { name: /保存/ }));
  expect(screen.getByText('请选择州 / 省')).toBeInTheDocument();
  expect(screen.getByText('请选择城市')).toBeInTheDocument();

  // Tapped and left without a choice: that field's message is gone, the other's stays.
  await user.click(screen.getByRole('button', { name: '州 / 省：搜索并选择' }));
  await user.click(await screen.findByRole('button', { name: '返回' }));
  await settle();
  expect(screen.queryByText('请选择州 / 省')).toBeNull();
  expect(screen.getByText('请选择城市')).toBeInTheDocument();

  // A picked region makes the city a fresh field: neither its old message nor a new check.
  await user.click(screen.getByRole('button', { name: '州 / 省：搜索并选择' }));
  await user.click(await screen.findByRole('button', { name: '加州' }));
  await settle();
  expect(screen.getByRole('button', { name: '州 / 省：加州' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '城市：搜索并选择' })).toBeInTheDocument();
  // The pattern covers the picker's wording and the text input's wording, so the message cannot
  // slip through in its other form.
  expect(screen.queryByText(/^请(选择|填写)城市$/)).toBeNull();
});

it('changes an address with parcels to move and refuses back while saving', async () => {
  const { net, user } = await openForm(RECORD);
  expect(screen.getByRole('heading', { name: '修改收货地址' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '德国 (DE)' })).toBeDisabled();
  net.next('localities?country=DE').reply(200, { data: [], directory: DIRECTORY });
  await settle();
  // The record stores Berlin; the button shows the directory's label for it.
  expect(screen.getByRole('button', { name: '城镇：柏林' })).toBeInTheDocument();
  const parcels = screen.getByText('同时更新以下未建单的在仓包裹（可选）').parentElement!;
  expect(within(parcels).getAllByRole('checkbox')).toHaveLength(2);
  expect(within(parcels).getByText('SF123')).toBeInTheDocument();
  // Parcel 13 has a domestic number of spaces, which counts as none.
  expect(within(parcels).getByText('未提供国内单号')).toBeInTheDocument();
  await user.click(within(parcels).getByRole('checkbox', { name: /书/ }));

  await user.click(screen.getByRole('button', { name: /保存/ }));
  await settle();
  const call = net.next('personal-warehouses/7/address-changes', 'POST');
  // Parcel 12 was left unticked and is absent, so parcels move only when chosen.
  expect(call.body).toMatchObject({ version: 3, nickname: '柏林家', parcel_ids: [13] });
  // The POST is still unanswered, so the back guard must refuse and the form must stay with its
  // busy button.
  await user.click(screen.getByRole('button', { name: '返回' }));
  expect(screen.getByRole('button', { name: '正在提交…' })).toBeInTheDocument();
  // The error key address.phone maps to the phone field. Since a field shows its own text, the
  // general message is not shown as well.
  call.reply(422, { message: '电话无效', errors: { 'address.phone': ['号码不可用'] } });
  await settle();
  expect(screen.getByText('号码不可用')).toBeInTheDocument();
  expect(screen.queryByText('电话无效')).toBeNull();
});
