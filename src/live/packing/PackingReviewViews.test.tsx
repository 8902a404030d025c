/*
 * Renders the packing review views for a signed-in user and checks the text and marks they produce
 * from hand-written JSON. The receipt helper supplies a complete parcel, and each case overrides
 * or adds what it is about. Ids are given as numbers in some places and as strings in others, to
 * pin that parcels and boxes are still matched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import type { JsonObject } from '#/api/json';
import { BASE, renderSignedIn, resetPages } from '#/test/signedIn';
import { PackingBoxContents, PackingFeeBasisView, ShipmentPackingProgress } from './PackingReviewViews';

const snapshot = { account: { id: 1 }, data: { warehouses: [{ id: '1' }] } };

/**
 * The extra fields are spread last, so a case can also replace a default.
 */
const receipt = (id: number | string, fields: JsonObject = {}): JsonObject => ({
  id,
  title: `包裹 ${id}`,
  reference: `ZP-${id}`,
  quantity: 1,
  grams: 900,
  dims: [30, 20, 10],
  ...fields,
});

afterEach(resetPages);

describe('packing review views', () => {
  it('the running check: re-measure sentence, a box comparison, assignments and the note', async () => {
    // Box 1 weighs 21000 g against a limit of 20000 g, which must raise the overweight mark. It
    // lists "11" as text while the parcel has the number 11, and parcel 12 is in no box, so both
    // assignment sentences occur.
    const review: JsonObject = {
      completed: false,
      pendingRemeasureCount: 2,
      updatedAt: '2026-03-09T10:00:00+08:00',
      note: '两件外包装破损',
      boxes: [{ number: 1, parcelIds: ['11'], innerDims: [60, 40, 35], grams: 21000, maxGrossGrams: 20000 }],
      parcels: [
        receipt(11, { photos: [`${BASE}parcels/11/photos/1`, 5, `${BASE}parcels/11/photos/2`] }),
        receipt(12, { state: 'opened_pending', stateLabel: '等待复测' }),
      ],
    };
    await renderSignedIn(<ShipmentPackingProgress review={review} />, snapshot);
    expect(
      screen.getByText('2 件已拆外运输包装，等待复测。完成核对后才会生成正式报价。'),
    ).toBeInTheDocument();
    // The pattern stops after month and day, leaving the time of day open.
    expect(screen.getByText(/^最近记录 3\/9 /)).toBeInTheDocument();
    const box = screen.getByTestId('packing-review-box-1');
    expect(within(box).getByText('第 1 箱')).toBeInTheDocument();
    expect(within(box).getByText('实测毛重超上限')).toBeInTheDocument();
    expect(screen.getByText('已安排第 1 箱，等待最终核对')).toBeInTheDocument();
    expect(screen.getByText('尚未安排分箱')).toBeInTheDocument();
    const [first, second] = screen.getAllByTestId('packing-parcel-receipt');
    // Two text photos of three items, as zoomable thumbnails.
    expect(within(first!).getAllByRole('button')).toHaveLength(2);
    expect(within(second!).getByText('等待复测')).toHaveStyle({ color: '#EF6C00' });
    expect(within(second!).getByText('当前实重与三边等待复测')).toBeInTheDocument();
    expect(within(second!).getByText('暂无可用仓库实拍')).toBeInTheDocument();
    expect(screen.getByText('仓库说明：两件外包装破损')).toBeInTheDocument();
  });

  it('box contents: the box edges, its limit and its own parcels; without boxes every parcel and no card', async () => {
    const parcels = [receipt(1), receipt(2), receipt(3)];
    // One id is a number and one a string; both must find their parcel, and parcel 2 must stay
    // out.
    const packing: JsonObject = {
      parcels,
      boxes: [{ number: 2, parcelIds: [1, '3'], innerDims: [50, 40, 30], maxGrossGrams: 20000, grams: 3000 }],
      note: '',
    };
    const view = await renderSignedIn(<PackingBoxContents packing={packing} />, snapshot);
    expect(screen.getByText('箱内三边 50 × 40 × 30 cm')).toBeInTheDocument();
    expect(screen.getByText('允许箱毛重 20000 g')).toBeInTheDocument();
    expect(screen.getByTestId('packing-dimension-comparison')).toBeInTheDocument();
    expect(
      screen.getAllByTestId('packing-parcel-receipt').map((r) => within(r).getByText(/^ZP-/).textContent),
    ).toEqual(['ZP-1', 'ZP-3']);
    expect(screen.queryByText(/^仓库说明/)).toBeNull();
    // Without this the two receipts of the first view would still be on the page, and the count
    // below would be 5 and not 3.
    view.view.unmount();

    await renderSignedIn(<PackingBoxContents packing={{ parcels }} />, snapshot);
    expect(screen.getAllByTestId('packing-parcel-receipt')).toHaveLength(3);
    expect(screen.queryByTestId('packing-dimension-comparison')).toBeNull();
  });

  // The billable weight of 2500 is deliberately not the larger of 2300 and 2400, so the case fails
  // if the view works it out itself. The first and further weight steps are left out and must read
  // as dashes.
  it('fee basis lines', async () => {
    await renderSignedIn(
      <PackingFeeBasisView feeBasis={{ actualGrams: 2300, volumetricGrams: 2400, billableGrams: 2500 }} />,
      snapshot,
    );
    expect(screen.getByText('本箱计费依据')).toBeInTheDocument();
    expect(
      screen.getByText('取毛重与体积重较大值 2500 g；首重 — g，续重每 — g 向上进位。'),
    ).toBeInTheDocument();
  });
});
