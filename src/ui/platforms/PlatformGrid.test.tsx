/*
 * Checks the platform grid's layout (columns from the measured width, row height from the text
 * scale), the initials that stand in for a broken logo, and the catalog sheet built from the same
 * grid. Widths come from a fake `ResizeObserver`, and the font size is set on the root element.
 * Both are global, so they are put back after each test, and open layers are closed.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HOME_PLATFORM_COUNT, platformCategories, platformSources } from '#/core/platformSources';
import { DialogHost, popAll } from '#/ui/navigator';
import { showPlatformCatalog } from './PlatformCatalogSheet';
import { PlatformGrid, platformInitials, platformRowHeight } from './PlatformGrid';

/** Reports one width for every observed element, as a laid-out page would. */
function observeWidth(width: number) {
  class FixedResizeObserver {
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe() {
      // Reports at once, inside `observe`, so the width is known without waiting. The entry holds
      // only `contentRect.width`; code reading another field would get undefined despite the cast.
      this.callback([{ contentRect: { width } } as ResizeObserverEntry], this);
    }
    unobserve() {}
    disconnect() {}
  }
  // Has to run before the grid is rendered, or the component would not find the fake when it
  // starts observing.
  vi.stubGlobal('ResizeObserver', FixedResizeObserver);
}

const homeSources = platformSources.slice(0, HOME_PLATFORM_COUNT);
/**
 * Relies on each tile being a direct child of the grid; a wrapper around the tile would make this
 * return the wrapper.
 */
const grid = () => screen.getByRole('img', { name: '淘宝' }).parentElement!;

afterEach(() => {
  vi.unstubAllGlobals();
  document.documentElement.style.fontSize = '';
  act(() => popAll());
});

describe('PlatformGrid', () => {
  // 559 and 560 sit on either side of the step from four to six columns, so a boundary moved by
  // one pixel fails.
  test.each([
    [360, 4],
    [559, 4],
    [560, 6],
    [720, 6],
  ])('at %i pixels it has %i columns', (width, columns) => {
    observeWidth(width);
    render(<PlatformGrid sources={homeSources} />);
    expect(grid()).toHaveAttribute('data-columns', String(columns));
  });

  test('without a measured width it keeps the phone layout; the home row is the first eight', () => {
    render(<PlatformGrid sources={homeSources} />);
    expect(grid()).toHaveAttribute('data-columns', '4');
    expect(screen.getAllByRole('img').map((tile) => tile.getAttribute('aria-label'))).toEqual([
      '淘宝',
      '天猫',
      '京东',
      '拼多多',
      '抖音商城',
      '美团',
      '唯品会',
      '苏宁易购',
    ]);
  });

  // These cases fit 73 plus 8 for each unit of scale above 1: 1.5 gives 77 and 3 gives 89. Scales
  // 0.85 and 4 give the same heights as 1 and 3, the ends of the range.
  test.each([
    [1, 73],
    [0.85, 73],
    [1.5, 77],
    [3, 89],
    [4, 89],
  ])('at text scale %d rows are %i high', (scale, height) => {
    expect(platformRowHeight(scale)).toBe(height);
  });

  test('rows follow the root font size', () => {
    // 48px is three times the usual 16px root size, so the rows get the 89 expected for scale 3.
    document.documentElement.style.fontSize = '48px';
    render(<PlatformGrid sources={homeSources} />);
    expect(getComputedStyle(grid()).gridAutoRows).toBe('89px');
  });

  test('a logo that cannot be loaded gives way to the first two characters', () => {
    render(<PlatformGrid sources={platformSources.filter((s) => s.name === '1688' || s.name === '淘宝')} />);
    const tile = screen.getByTestId('platform-1688');
    // jsdom does not fetch images by default, so the failure is fired by hand. The other tile must
    // keep its logo: one failure does not affect its neighbours.
    fireEvent.error(tile.querySelector('img')!);
    expect(tile).toHaveTextContent(/^16$/);
    expect(screen.getByTestId('platform-淘宝').querySelector('img')).toHaveAttribute(
      'src',
      expect.stringContaining('assets/platforms/387682726.webp'),
    );
  });

  // The family emoji is several code points joined into one visible character. Cutting by string
  // index would split it, so it must count as one, with 店 as the second.
  test.each([
    ['1688', '16'],
    ['中国制造网', '中国'],
    ['微', '微'],
    ['👩‍👩‍👧店铺', '👩‍👩‍👧店'],
  ])('initials of %s are %s', (name, initials) => {
    expect(platformInitials(name)).toBe(initials);
  });
});

test('the catalog sheet lists every platform by category and closes', async () => {
  const user = userEvent.setup();
  render(<DialogHost />);
  let closed = false;
  // `void` makes the callback return nothing. Returning the promise would make act wait for the
  // sheet to close, which happens only at the end of the test.
  act(() => void showPlatformCatalog().then(() => (closed = true)));
  const sheet = await screen.findByRole('dialog', { name: '常见寄件来源' });
  expect(
    within(sheet).getByText('把完整中国收件信息填给商家或寄件人，包裹到仓后再安排国际发运。'),
  ).toBeInTheDocument();
  const sections = within(sheet).getAllByRole('region');
  expect(sections.map((s) => s.getAttribute('aria-label'))).toEqual([...platformCategories]);
  expect(
    within(sections[1]!)
      .getAllByRole('img')
      .map((t) => t.getAttribute('aria-label')),
  ).toEqual(['闲鱼', '转转', '得物', '拍机堂']);
  // A platform whose category is not in `platformCategories` would land in no section and lower
  // this count.
  expect(within(sheet).getAllByRole('img')).toHaveLength(20);
  expect(within(sheet).getByText(/平台图标仅示意寄件来源，不代表合作或订单自动同步。/)).toBeInTheDocument();
  await user.click(within(sheet).getByRole('button', { name: '关闭' }));
  await waitFor(() => expect(closed).toBe(true));
});
