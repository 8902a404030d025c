/*
 * Renders PackingPlanPreview inside the app theme and checks what a reader of the plan sees. The
 * cases go from the choice of plan form, through the contents of a version-2 plan, to the size of
 * the projection drawing. Most plans come from the layoutPlan fixture with a few fields replaced,
 * and the rest are written out by hand. Content behind a tile has to be opened with a click before
 * it can be queried.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { JsonObject } from '#/api/json';
import { layoutPlan } from '#/test/packingPlans';
import { zovTheme } from '#/ui/theme';
import { PackingPlanPreview } from './PackingPlanPreview';

/**
 * The theme provider is needed because the expected colours and the custom text variants belong to
 * zovTheme and not to the MUI default.
 */
function show(plan: JsonObject) {
  return render(
    <ThemeProvider theme={zovTheme}>
      <PackingPlanPreview plan={plan} />
    </ThemeProvider>,
  );
}

/**
 * Expected colours by parcel position. There are five different ones, and the sixth entry repeats
 * the first to pin the wrap-around.
 */
const PALETTE = ['#0A837D', '#BC6B25', '#466DBA', '#8962AD', '#657B39', '#0A837D'];

describe('choosing the plan form', () => {
  // Each row holds the test name, the plan and the title that shows which form was chosen. The
  // first row keeps a full layout on purpose: the missing version alone must lead to the legacy
  // view.
  it.each<[string, JsonObject, string]>([
    [
      'no schema version, even with a layout',
      { ...layoutPlan(), schemaVersion: undefined! },
      '箱数和尺寸怎样确定？',
    ],
    ['schema version 3', { ...layoutPlan(), schemaVersion: 3 }, '装箱方案待核实'],
    ['a version-2 layout that fails its check', { ...layoutPlan(), parcels: [] }, '装箱方案待核实'],
    ['a sound version-2 layout', layoutPlan(), '预计装箱方案'],
  ])('%s', (_, plan, title) => {
    // The JSON round trip drops keys whose value is undefined, so the first row really lacks
    // schemaVersion, as a plan parsed from a response would.
    show(JSON.parse(JSON.stringify(plan)) as JsonObject);
    expect(screen.getByText(title)).toBeInTheDocument();
  });

  it('a legacy plan lists its object candidates behind a tile and its text limits', () => {
    // Both lists carry one entry of the wrong type, a string among the candidates and a number
    // among the limits. They must be skipped without hiding their valid neighbours.
    show({
      candidates: [{ name: '小箱', innerDimensions: [30, 20, 10], maxGrossGrams: 30000 }, 'not one'],
      limitations: ['超长件须单独核对', 3],
    });
    expect(screen.getByText('超长件须单独核对')).toBeInTheDocument();
    expect(screen.queryByText('小箱')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看本仓箱型与尺寸' }));
    // One line from two entries shows that the string was dropped; 30000 g then reads as 30.0 kg.
    expect(screen.getAllByTestId('packing-plan-candidate')).toHaveLength(1);
    expect(screen.getByText('允许毛重 30.0 kg')).toBeInTheDocument();
  });
});

describe('a version-2 plan', () => {
  it('partial without boxes: summary of 0 boxes, the parcels to confirm and their reasons', () => {
    show(layoutPlan({ boxes: [], unplanned: 2 }));
    expect(screen.getByTestId('packing-plan-summary')).toHaveTextContent('已预排 0 箱');
    expect(screen.getByText('另 2 个包裹待确认，暂不能给出总箱数。')).toHaveStyle({ color: '#AA682E' });
    const unplanned = screen.getAllByTestId('packing-plan-unplanned');
    // The pattern picks the reference line out of each entry, so this checks the order of the
    // parcels as well as their number.
    expect(unplanned.map((u) => within(u).getByText(/^ZP-/).textContent)).toEqual(['ZP-1', 'ZP-2']);
    expect(within(unplanned[0]!).getByText('尚未测量三边')).toBeInTheDocument();
  });

  it('the basis words follow the plan basis and its selection mode', () => {
    show(layoutPlan({ basis: 'current_outer_packages', selectionMode: 'preferred' }));
    expect(screen.getByText('按已选箱型与当前整包运输包装预排。')).toBeInTheDocument();
    expect(screen.getByTestId('packing-plan-summary')).toHaveTextContent('预计 1 箱');
  });

  it('numbers six parcels with the palette, and the drawing repeats numbers and colours', () => {
    show(layoutPlan({ boxes: [6, 1] }));
    // Later queries stay within this card because the second box has a parcel line, a badge and a
    // drawing tile of its own.
    const card = screen.getByText('预计第 1 箱').closest('.MuiCard-root') as HTMLElement;
    const badges = within(card)
      .getAllByTestId('packing-plan-parcel')
      .map((line) => line.querySelector('.badge')!);
    expect(badges.map((b) => b.textContent)).toEqual(['1', '2', '3', '4', '5', '6']);
    badges.forEach((badge, i) => expect(badge).toHaveStyle({ backgroundColor: PALETTE[i] }));
    expect(within(card).getByText('这箱预计放 6 个包裹')).toBeInTheDocument();
    // No drawing until the tile is opened.
    expect(screen.queryByRole('img')).toBeNull();

    fireEvent.click(within(card).getByRole('button', { name: '查看外箱预排示意' }));
    const drawing = screen.getByRole('img', {
      name: '预计第1箱，长 × 宽投影。6个核收原外箱，几何预排，不是实际装箱。',
    });
    const pieces = [...drawing.querySelectorAll('[data-piece]')];
    // The stroke colours are compared with the same array as the badges, which ties a piece in the
    // drawing to its line in the list.
    expect(pieces.map((p) => p.querySelector('rect')!.getAttribute('stroke'))).toEqual(PALETTE);
    expect(pieces.map((p) => p.querySelector('text')?.textContent)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(pieces[0]!.querySelector('rect')).toHaveAttribute('fill-opacity', '0.17');

    // The two digits in the test id are the axes of the plane: 1 and 2 select width × height,
    // where the drawing opened on length × width.
    fireEvent.click(screen.getByTestId('packing-plan-plane-1-2'));
    expect(screen.getByRole('img')).toHaveAccessibleName(
      '预计第1箱，宽 × 高投影。6个核收原外箱，几何预排，不是实际装箱。',
    );
    expect(screen.getByTestId('packing-plan-plane-1-2')).toHaveAttribute('aria-pressed', 'true');

    // A collapsed tile keeps nothing: reopened, the drawing shows the first plane again.
    const tile = within(card).getByRole('button', { name: '查看外箱预排示意' });
    fireEvent.click(tile);
    expect(screen.queryByRole('img')).toBeNull();
    fireEvent.click(tile);
    expect(screen.getByRole('img')).toHaveAccessibleName(/长 × 宽投影/);
  });

  it('a tile marks its state: arrow muted while closed, primary while open', () => {
    show(layoutPlan());
    const tile = screen.getByRole('button', { name: '查看外箱预排示意' });
    // A function, so that the icon is looked up again after the click and not kept from the closed
    // state.
    const arrow = () => tile.querySelector('svg')!;
    expect(tile).toHaveAttribute('aria-expanded', 'false');
    expect(arrow()).toHaveStyle({ color: '#657E7C' });
    fireEvent.click(tile);
    expect(tile).toHaveAttribute('aria-expanded', 'true');
    expect(arrow()).toHaveStyle({ color: '#067D76' });
  });

  it('a layout that keeps every parcel in its own package lists them without numbers', () => {
    // The first title is blank and must give way to the fallback text, while the second parcel
    // carries a quantity. The status "original" is what selects the view without badges; the other
    // layout fields are borrowed from the fixture.
    show({
      schemaVersion: 2,
      parcels: [
        { parcelId: '5', title: '  ', reference: 'ZP-5' },
        { parcelId: '6', title: '鞋', declaredQuantity: 2 },
      ],
      layout: {
        ...(layoutPlan().layout as JsonObject),
        status: 'original',
        plannedBoxCount: 2,
        estimatedBoxCount: 2,
        boxes: ['5', '6'].map((p) => ({ parcelIds: [p], estimatedGrossGrams: null, placements: [] })),
      },
    });
    expect(screen.getByText('按原外箱寄出')).toBeInTheDocument();
    expect(screen.getByText('物品名称待核实')).toBeInTheDocument();
    expect(screen.getByText('申报数量：2')).toBeInTheDocument();
    expect(document.querySelector('.badge')).toBeNull();
  });
});

describe('the projection size', () => {
  // Puts the real globals back, so the stubbed observer does not leak into a later test.
  afterEach(() => vi.unstubAllGlobals());

  it('follows the measured width, 15 to 11, and is drawn again when the width changes', () => {
    // Filled by the stub below: calling an entry with a width acts as if the observed element had
    // just been resized to it.
    const observers: Array<(width: number) => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: ResizeObserverCallback) {}
        observe() {
          observers.push((width) =>
            this.report(
              [{ contentRect: { width } } as ResizeObserverEntry],
              this as unknown as ResizeObserver,
            ),
          );
        }
        /**
         * Present so that a component cleaning up after itself can call it; entries already
         * collected stay in the list.
         */
        disconnect() {}
      },
    );
    show(layoutPlan({ boxes: [2] }));
    fireEvent.click(screen.getByRole('button', { name: '查看外箱预排示意' }));
    // The reports set React state from outside an event, so act is needed to flush the render
    // before the assertions. At 450 wide the height is 450 × 11 / 15 = 330.
    act(() => observers.forEach((report) => report(450)));
    const drawing = screen.getByRole('img');
    expect(drawing).toHaveAttribute('width', '450');
    expect(drawing).toHaveAttribute('height', '330');
    const before = drawing.querySelector('[data-piece] rect')!.getAttribute('width');
    act(() => observers.forEach((report) => report(300)));
    expect(screen.getByRole('img')).toHaveAttribute('width', '300');
    // Reads from the element found before the resize. It passes only if that same drawing was
    // updated in place, with its pieces scaled again and not just the outer width changed.
    expect(drawing.querySelector('[data-piece] rect')!.getAttribute('width')).not.toBe(before);
  });
});
