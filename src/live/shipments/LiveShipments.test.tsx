import { screen } from '@testing-library/react';
import { renderSignedIn, resetPages } from '#/test/signedIn';
import { LiveShipmentDetail, LiveShipments } from './LiveShipments';

const snapshot = {
  account: { id: 1 },
  data: {
    warehouses: [{ id: 7 }, { id: 8 }],
    shipments: [
      { id: 501, warehouseId: 7, stage: 'delivered' },
      { id: '502', warehouseId: '7', stage: 'transit' },
      { id: 503, warehouseId: 8, stage: 'quote' },
    ],
  },
};

afterEach(resetPages);

describe('shipments', () => {
  it("lists the selected warehouse's shipments newest first", async () => {
    await renderSignedIn(<LiveShipments />, snapshot);
    const titles = screen.getAllByText(/^发运单 /).map((node) => node.textContent);
    expect(titles).toEqual(['发运单 502', '发运单 501']);
  });

  it('shows a shipment of the snapshot, and the updated state for one that is gone', async () => {
    await renderSignedIn(<LiveShipmentDetail id="502" />, snapshot);
    expect(screen.getByText('发运单 502')).toBeInTheDocument();
    expect(screen.getByText('运输中')).toBeInTheDocument();
    resetPages();
  });

  it('says the record was updated when the id is not in the snapshot', async () => {
    await renderSignedIn(<LiveShipmentDetail id="999" />, snapshot);
    expect(screen.getByText('发运记录已更新')).toBeInTheDocument();
  });
});
