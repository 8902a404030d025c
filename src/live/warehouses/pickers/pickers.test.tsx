/*
 * Checks the country and locality pickers, both their search functions and the pages themselves.
 * Page tests render a signed-in shell, push the picker and keep what its promise resolves to, then
 * act as a user and compare that result. Pages are reset after each test, so none leaks into the
 * next.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeTop, pushPage } from '#/ui/navigator';
import { LiveCountryPicker, countryMatches } from './LiveCountryPicker';
import { LiveLocalityPicker, matchingOptions } from './LiveLocalityPicker';
import type { LocalityChoice } from './localityModes';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';

/**
 * The doubled space and the numeric alias are deliberate: the search cases and the subtitle check
 * below depend on both.
 */
const NZ = {
  code: 'NZ',
  name: '新西兰',
  english_name: 'New  Zealand',
  dial_code: '+64',
  search_aliases: ['Aotearoa', 3],
  is_active: true,
};
/**
 * The lower-case code shows that China is left out regardless of the code's case.
 */
const CN = { code: 'cn', name: '中国', english_name: 'China', dial_code: '+86', is_active: true };
const MY = { code: 'MY', name: '马来西亚', dial_code: '+60', is_active: false };
/**
 * A blank English name has to be treated like a missing one, which MY covers.
 */
const AU = { code: 'AU', name: '澳大利亚', english_name: '  ', dial_code: '+61', is_active: false };

const snapshot = { account: { id: 42 }, data: { warehouses: [] }, catalog: {}, meta: {} };

afterEach(resetPages);

describe('country search', () => {
  // The search ignores case and runs of spaces, so '  new   ZEALAND ' meets 'New  Zealand'. '3'
  // fails because the alias 3 is a number, not text, and no other field of the record contains
  // that digit.
  it.each([
    ['  new   ZEALAND ', true],
    ['aotearoa', true],
    ['+64', true],
    ['nz', true],
    ['新西', true],
    ['3', false],
    ['australia', false],
  ])('%j matches New Zealand: %s', (search, expected) => {
    expect(countryMatches(NZ, search)).toBe(expected);
  });

  // Even the empty search, which would otherwise let a country through, gives false here.
  it('never offers China, whatever it holds', () => {
    expect(countryMatches(CN, '')).toBe(false);
    expect(countryMatches(CN, 'cn')).toBe(false);
  });
});

describe('LiveCountryPicker', () => {
  it('groups open destinations before those in preparation and returns the tapped code', async () => {
    await renderSignedIn(<div />, snapshot);
    // Starts as a word no picker returns, so a promise still pending cannot pass for a result.
    let result: string | undefined = 'none';
    // The promise settles only when the page closes, so it is not awaited here; waiting would
    // block the test before the tap.
    act(
      () =>
        void pushPage<string>(() => <LiveCountryPicker countries={[MY, CN, NZ, AU]} current="AU" />).then(
          (r) => (result = r),
        ),
    );
    const open = screen.getByRole('list', { name: '已开放目的地' });
    const preparing = screen.getByRole('list', { name: '筹备中的目的地' });
    // Testing Library collapses spaces by default. The identity normalizer keeps the double space,
    // proving that the name is shown as stored.
    expect(within(open).getByText('New  Zealand · NZ · +64', { normalizer: (t) => t })).toBeInTheDocument();
    expect(within(open).getByText('具体地址仍需核验配送覆盖')).toBeInTheDocument();
    expect(
      within(preparing)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([expect.stringContaining('马来西亚'), expect.stringContaining('澳大利亚')]);
    // No English name (or a blank one): the subtitle starts with the code.
    expect(within(preparing).getByText('AU · +61')).toBeInTheDocument();
    expect(within(preparing).getAllByText('可保存意向地址，开放前不能收发货')).toHaveLength(2);
    // The current choice is announced by its row; the check mark is decoration.
    expect(within(preparing).getByRole('button', { name: /澳大利亚/ })).toHaveAttribute(
      'aria-current',
      'true',
    );
    // Only the row of AU may carry the mark, across both groups.
    expect(document.querySelectorAll('[aria-current]')).toHaveLength(1);
    expect(document.querySelectorAll('[aria-selected]')).toHaveLength(0);
    expect(screen.queryByLabelText('当前选择')).toBeNull();
    expect(screen.queryByText('中国')).toBeNull();

    const user = userEvent.setup();
    await user.type(screen.getByLabelText('搜索国家名称、英文名、别名、代码或区号'), 'zzz');
    expect(screen.getByText('没有匹配的目的地')).toBeInTheDocument();
    await user.clear(screen.getByLabelText('搜索国家名称、英文名、别名、代码或区号'));
    // '+60' fits only MY, so the group of open destinations disappears altogether instead of
    // staying as an empty list.
    await user.type(screen.getByLabelText('搜索国家名称、英文名、别名、代码或区号'), '+60');
    expect(screen.queryByRole('list', { name: '已开放目的地' })).toBeNull();
    await user.click(screen.getByRole('button', { name: /马来西亚/ }));
    await settle();
    expect(result).toBe('MY');
  });

  it('going back returns nothing', async () => {
    await renderSignedIn(<div />, snapshot);
    let result: string | undefined = 'none';
    // The initial 'none' matters most in this test: undefined at the end proves that the promise
    // did resolve.
    act(
      () =>
        void pushPage<string>(() => <LiveCountryPicker countries={[NZ]} current={undefined} />).then(
          (r) => (result = r),
        ),
    );
    act(() => closeTop());
    await settle();
    expect(result).toBeUndefined();
  });
});

describe('locality search', () => {
  const labels = { 'Los Angeles': '洛杉矶' };
  const aliases = { 'Los Angeles': ['LA', 'City of Angels'] };
  // ' la ' can match through the alias alone, as neither option contains those letters in
  // sequence. The options passed in hold 'Los Angeles' twice, and the empty search shows that it
  // comes back once.
  it.each([
    ['', ['Los Angeles', 'San Diego']],
    [' la ', ['Los Angeles']],
    ['洛杉', ['Los Angeles']],
    ['ANGELS', ['Los Angeles']],
    ['diego', ['San Diego']],
    ['x', []],
  ])('%j gives %j, repeated options once', (search, expected) => {
    expect(matchingOptions(['Los Angeles', 'San Diego', 'Los Angeles'], search, labels, aliases)).toEqual(
      expected,
    );
  });
});

describe('LiveLocalityPicker', () => {
  // Opens the page with one labelled option and one without a label. Results go into an array, so
  // an empty array means still open while [undefined] means closed without a choice.
  async function open(access?: { isCurrent: () => boolean }) {
    const env = await renderSignedIn(<div />, snapshot);
    const results: (LocalityChoice | undefined)[] = [];
    act(
      () =>
        void pushPage<LocalityChoice>(() => (
          <LiveLocalityPicker
            label="城市"
            options={['Los Angeles', 'San Diego']}
            current="San Diego"
            access={access as never}
            labels={{ 'Los Angeles': '洛杉矶' }}
            aliases={{ 'Los Angeles': ['LA'] }}
            notice="目录说明"
          />
        )).then((r) => results.push(r)),
    );
    return { env, results, user: userEvent.setup() };
  }

  it('finds a city by its alias, shows its label and returns the value', async () => {
    const { results, user } = await open();
    // An option without a label is shown by its value.
    expect(screen.getByRole('button', { name: 'San Diego' })).toHaveAttribute('aria-current', 'true');
    expect(screen.getByRole('button', { name: '洛杉矶' })).not.toHaveAttribute('aria-current');
    expect(document.querySelectorAll('[aria-selected]')).toHaveLength(0);
    expect(screen.queryByLabelText('当前选择')).toBeNull();
    expect(screen.getByText('目录说明')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '选择城市' })).toBeInTheDocument();
    await user.type(screen.getByLabelText('搜索城市'), 'la');
    expect(screen.queryByText('San Diego')).toBeNull();
    await user.click(screen.getByRole('button', { name: '洛杉矶' }));
    await settle();
    // The row reads 洛杉矶, yet the plain option value is returned, which is what applyLocalityChoice
    // looks up in its options.
    expect(results).toEqual([{ manual: false, value: 'Los Angeles' }]);
  });

  it('offers the manual choice, also when nothing matches', async () => {
    const { results, user } = await open();
    await user.type(screen.getByLabelText('搜索城市'), 'zzz');
    expect(screen.getByText('没有匹配的地点')).toBeInTheDocument();
    // The manual button has to survive an empty result list, since that is when a user needs it.
    await user.click(screen.getByRole('button', { name: '手动填写并提交核验' }));
    await settle();
    expect(results).toEqual([{ manual: true, value: undefined }]);
  });

  it('turns into the login-changed page when the slot stops being current', async () => {
    // isCurrent reads this variable at each call, so changing it later also affects the page
    // already open.
    let current = true;
    const { env } = await open({ isCurrent: () => current });
    // Flipped before the logout so that rendering caused by the logout already sees the slot as
    // stale. A rejected logout is swallowed because only the page's reaction is tested.
    current = false;
    act(() => void env.controller.logout().catch(() => undefined));
    await settle();
    expect(screen.getByText('登录状态已改变')).toBeInTheDocument();
    expect(screen.getByText('请返回并重新登录后填写地址。')).toBeInTheDocument();
  });
});
