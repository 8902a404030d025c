/*
 * Renders the comparison card and checks what a user or a screen reader receives: the chart's
 * accessible name, the warnings with their colour, and the weight line. The fixtures share one box
 * of 60 × 40 × 35 cm, which the coat exceeds with its 70 cm edge and the shoes do not, so changing
 * the parcel also changes the warning. The cases vary single fields by spreading these fixtures.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { JsonObject } from '#/api/json';
import { zovTheme } from '#/ui/theme';
import { PackingDimensionComparison } from './PackingDimensionComparison';

/**
 * The ids are the number 1 here and the text '2' below, while the box lists '1' and 2. The parcels
 * are found only if ids are compared in one common form.
 */
const coat: JsonObject = { id: 1, title: '大衣', reference: 'ZP-1', dims: [70, 30, 20] };
const shoes: JsonObject = { id: '2', title: '鞋', reference: 'ZP-2', dims: [30, 20, 10] };
/**
 * The gross weight is 1000 g above the limit, so the unchanged box shows the weight warning.
 */
const box: JsonObject = {
  number: 1,
  parcelIds: ['1', 2],
  innerDims: [60, 40, 35],
  grams: 21000,
  maxGrossGrams: 20000,
};

function card(b: JsonObject, parcels: JsonObject[]) {
  return (
    <ThemeProvider theme={zovTheme}>
      <PackingDimensionComparison box={b} parcels={parcels} />
    </ThemeProvider>
  );
}

/**
 * Looked up anew on each call, since a rerender may replace the element.
 */
const chart = () => screen.getByTestId('packing-dimension-chart');

describe('dimension comparison card', () => {
  it('draws the first parcel against the box, warns of an exceeded edge and the weight over its limit', () => {
    // The third parcel repeats the coat's id under another title, yet only two chips are expected:
    // one id counts once.
    render(card(box, [coat, shoes, { ...coat, title: '重复' }]));
    expect(screen.getAllByTestId(/^packing-item-/)).toHaveLength(2);
    expect(chart()).toHaveAccessibleName(
      '尺寸参考，ZP-1，长 × 宽。箱内 60 × 40 cm，包裹 70 × 30 cm。不是实际摆放位置。',
    );
    expect(screen.getByText('箱内 60 × 40 cm · 包裹 70 × 30 cm')).toBeInTheDocument();
    expect(screen.getByText('记录方向有超出，转向须实物核对')).toHaveStyle({ color: '#EF6C00' });
    expect(screen.getByTestId('packing-dimension-weight')).toHaveTextContent('毛重 21000 g · 上限 20000 g');
    expect(screen.getByTestId('packing-dimension-weight')).toHaveStyle({ color: '#EF6C00' });
    expect(screen.getByText('实测毛重超上限')).toBeInTheDocument();
    // Each box side is its own dashed line; the parcel outline is filled faintly.
    const sides = chart().querySelectorAll('line[data-side]');
    expect(sides).toHaveLength(4);
    expect(sides[0]).toHaveAttribute('stroke-dasharray', '5 4');
    expect(chart().querySelector('[data-outline="parcel"]')).toHaveAttribute('fill-opacity', '0.12');
  });

  it('keeps the plane when another parcel is chosen, and the parcel while the box number stays', () => {
    const view = render(card(box, [coat, shoes]));
    // Plane 1 is length × height. The shoes then compare as 30 × 10 with 60 × 35, so no edge
    // exceeds the box.
    fireEvent.click(screen.getByTestId('packing-plane-1'));
    fireEvent.click(screen.getByTestId('packing-item-1'));
    expect(chart()).toHaveAccessibleName(/^尺寸参考，ZP-2，长 × 高。箱内 60 × 35 cm，包裹 30 × 10 cm/);
    expect(screen.queryByText('记录方向有超出，转向须实物核对')).toBeNull();

    // Box and shoes are new objects with the same contents. The choice survives because it rests
    // on the parcel id and the box number, not on object identity.
    view.rerender(card({ ...box }, [coat, { ...shoes }]));
    expect(chart()).toHaveAccessibleName(/ZP-2，长 × 高/);

    view.rerender(card({ ...box, number: 2 }, [coat, shoes]));
    expect(chart()).toHaveAccessibleName(/ZP-1，长 × 高/);
    // Back to the first number: the dropped choice does not return.
    view.rerender(card(box, [coat, shoes]));
    expect(chart()).toHaveAccessibleName(/ZP-1/);
  });

  // Each row holds a title, a box, its parcels and the line expected in place of the chart. The
  // weight line must remain in all four cases.
  it.each<[string, JsonObject, JsonObject[], string]>([
    ['no parcels of the box', { ...box, parcelIds: ['9'] }, [coat], '这箱尚未分配包裹'],
    ['box edges of 12.5', { ...box, innerDims: [12.5, 40, 35] }, [coat], '箱内尺寸待记录'],
    ['a parcel waiting to be re-measured', box, [{ ...coat, state: 'opened_pending' }, shoes], '本件待复测'],
    ['a parcel without edges', box, [{ ...coat, dims: [70, 30] }], '本件尺寸待测量'],
  ])('%s', (_, b, parcels, line) => {
    render(card(b, parcels));
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.queryByTestId('packing-dimension-chart')).toBeNull();
    expect(screen.getByTestId('packing-dimension-weight')).toBeInTheDocument();
  });

  // The waiting parcel is not the selected one, yet it still makes the weight of the whole box
  // unknown.
  it('a waiting parcel of the box leaves the weight unknown and drops the over-limit warning', () => {
    render(card(box, [coat, { ...shoes, state: 'opened_pending' }]));
    expect(screen.getByTestId('packing-dimension-weight')).toHaveTextContent('毛重 待实测 · 上限 20000 g');
    expect(screen.queryByText('实测毛重超上限')).toBeNull();
  });

  // A reference made of a single space counts as no reference.
  it('a parcel without reference is named as to be verified', () => {
    render(card(box, [{ ...coat, reference: ' ' }]));
    expect(chart()).toHaveAccessibleName(/^尺寸参考，包裹编号待核实，/);
  });
});
