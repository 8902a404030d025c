/*
 * Checks that the opening form keeps one command key over three presses: the first request fails,
 * the second is answered with a 409, and the third must still carry the same UUID. The test
 * receives each request through nextCall and decides its outcome before pressing again.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '#/api/json';
import { nextCall, renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { openLive } from '#/ui/navigator';
import { LiveParcelItemsOpeningForm } from './LiveParcelItemsOpeningForm';

const snap = {
  account: { id: 1 },
  data: { warehouses: [{ id: '7' }], parcels: [{ id: 42, warehouseId: '7', title: '大衣' }] },
  meta: { item_verification_available: true },
};

/**
 * The grant flag has to be true here, or the form would keep its button disabled.
 */
const data: JsonObject = {
  schemaVersion: 1,
  parcelId: 42,
  actions: { canGrantOpeningAuthorization: true },
  declarationVersion: 1,
  authorizationVersion: 0,
  verificationVersion: 3,
};

afterEach(resetPages);

describe('opening authorisation form', () => {
  it('repeats its command UUID and key after a lost reply and a 409', async () => {
    const { net } = await renderSignedIn(null, snap);
    act(() => void openLive(<LiveParcelItemsOpeningForm parcelId="42" action="grant" data={data} />));
    const user = userEvent.setup();
    // A grant cannot be sent until this box is ticked.
    await user.click(screen.getByRole('checkbox', { name: /我同意按以上范围开外运输箱核对/ }));
    const press = async () => {
      await user.click(screen.getByRole('button', { name: '提交核对授权' }));
      return nextCall(net, 'parcels/42/item-opening-authorizations');
    };

    const first = await press();
    first.fail();
    // Lets the form leave its submitting state, in which a further press would do nothing.
    await settle();
    const second = await press();
    second.reply(409, { message: '授权版本已更新。', errors: {} });
    await settle();
    expect(screen.getByText('授权版本已更新。')).toBeInTheDocument();
    const third = await press();

    const uuid = (first.body as JsonObject).command_uuid;
    // The pattern of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
    // b.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    for (const call of [first, second, third]) {
      expect((call.body as JsonObject).command_uuid).toBe(uuid);
      expect(call.headers['Idempotency-Key']).toBe(uuid);
    }
    // String keys keep their insertion order, so this pins command_uuid as the first field of the
    // body.
    expect(Object.keys(third.body as JsonObject)[0]).toBe('command_uuid');
  });
});
