/*
 * Checks which row the carton choice marks for a given key and what it reports when the user taps.
 * The selected key is a fixed prop, so a tap reaches the callback but does not change what is
 * shown.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CartonSelection } from './CartonSelection';
import type { CartonTypeRecord } from './packingRules';

/**
 * Its key is id and version, '12:4', and its 1500 grams appear on screen as 1.500 kg.
 */
const carton: CartonTypeRecord = {
  id: 12,
  version: 4,
  warehouseId: '1',
  physicalWarehouseId: 1,
  status: 'published',
  name: '中号加固箱',
  code: 'M2',
  innerDimensions: [40, 30, 30],
  maxGrossGrams: 1500,
  acceptedCategories: ['apparel'],
  notes: '五层瓦楞纸箱',
};

function show(selectedKey: string | undefined) {
  const onChanged = vi.fn();
  render(
    <CartonSelection
      cartons={[carton]}
      selectedKey={selectedKey}
      enabled
      onChanged={onChanged}
      onRefresh={undefined}
    />,
  );
  return { onChanged, user: userEvent.setup() };
}

const STALE_TEXT = '箱型已修改、停用或不再适用，请刷新后重新选择，或取消箱型意向。';

describe('CartonSelection', () => {
  it.each([
    ['none', undefined, '由仓库安排，不指定箱型'],
    ['the current version', '12:4', /中号加固箱 · M2/],
  ])('with %s chosen, checks its row', (_name, key, checked) => {
    show(key);
    expect(screen.getByRole('radio', { name: checked })).toBeChecked();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    expect(screen.queryByText(STALE_TEXT)).toBeNull();
    expect(screen.getByText(/允许毛重 1\.500 kg · 版本 4/)).toBeInTheDocument();
  });

  it('a kept key of an older version checks no row, and the warehouse row can still be tapped', async () => {
    // The id matches but version 3 is not the listed 4, so the key is stale: no row is checked,
    // not even the warehouse one.
    const { onChanged, user } = show('12:3');
    expect(screen.queryAllByRole('radio', { checked: true })).toEqual([]);
    expect(screen.getByText(STALE_TEXT)).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: '由仓库安排，不指定箱型' }));
    expect(onChanged).toHaveBeenLastCalledWith(undefined);
    // The key is still stale after the first tap because no parent updates it, so the cancel
    // button remains and adds the second call.
    await user.click(screen.getByRole('button', { name: '取消箱型意向' }));
    expect(onChanged).toHaveBeenCalledTimes(2);
  });
});
