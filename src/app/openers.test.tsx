/*
 * Calls the record openers directly, without the shell, and checks that each one loads its area
 * and shows the expected page inside the caller's wrapper. It also follows the returned promises,
 * which stay pending while the page is open.
 */
import { screen } from '@testing-library/react';
import { act } from 'react';
import { AREA_LOAD_MS, renderSignedIn, resetPages, settle } from '#/test/signedIn';
import type { PageWrapper, RecordKind } from '#/ui/recordOpeners';
import { recordOpeners } from './openers';

/**
 * Shipment 11 points at warehouse 3, and the shipment and warehouse cases below use these two ids.
 */
const snapshot = {
  account: { id: 7, name: '测试' },
  warehouses: [{ id: 3, nickname: '家', country: 'DE', active: false }],
  shipments: [{ id: 11, warehouseId: 3, stage: 'packing' }],
};

afterEach(resetPages);

describe('record openers', () => {
  it.each<[RecordKind, string, string]>([
    ['parcel', '5', '包裹详情'],
    ['shipment', '11', '发运单详情'],
    ['supportTicket', '9', '客服工单'],
    ['warehouseConfirmation', '3', '目的地开放确认'],
    ['paymentReceipt', '4', '原付款与退款回执'],
  ])(
    '%s opens its page inside the given wrapper',
    async (kind, id, title) => {
      await renderSignedIn(null, snapshot);
      const wrap: PageWrapper = (page) => <div data-testid="wrapper">{page}</div>;
      let closed = false;
      act(() => {
        void recordOpeners[kind](id, wrap).then(() => (closed = true));
      });
      // The first lazy import of an area compiles it: allow it time.
      const wrapper = await screen.findByTestId('wrapper', {}, { timeout: AREA_LOAD_MS });
      await settle();
      expect(wrapper).toHaveTextContent(title);
      // The opener's promise must not settle just because the page has been drawn, so callers can
      // wait for it to close.
      expect(closed).toBe(false);
    },
    2 * AREA_LOAD_MS,
  );

  it(
    'opens the ticket list for a scope and the ticket form for a request',
    async () => {
      await renderSignedIn(null, snapshot);
      const wrap: PageWrapper = (page) => <div data-testid="wrapper">{page}</div>;
      act(() => void recordOpeners.supportTickets({ sourceType: 'shipment', sourceId: '11' }, wrap));
      expect(await screen.findByTestId('wrapper', {}, { timeout: AREA_LOAD_MS })).toHaveTextContent(
        '本件客服工单',
      );
      // Closes the ticket list first; findByTestId fails when two wrappers match.
      resetPages();
      // Starts as 'pending' so that the undefined expected at the end can only come from the
      // promise resolving after the form is closed unsent.
      let result: string | undefined = 'pending';
      act(() => {
        void recordOpeners.supportTicketForm({}, wrap).then((id) => (result = id));
      });
      expect(await screen.findByTestId('wrapper', {}, { timeout: AREA_LOAD_MS })).toHaveTextContent(
        '提交客服工单',
      );
      resetPages();
      await settle();
      expect(result).toBeUndefined();
    },
    3 * AREA_LOAD_MS,
  );
});
