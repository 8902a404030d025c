/*
 * Checks when a declaration submitted again after a failed reply repeats its Idempotency-Key. Each
 * row submits one text, fails that call, retypes the same field and submits again, then compares
 * the two captured requests. A retyping that leaves the body equal must keep the key, while one
 * that changes the body must get another.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { parcelRecord } from '#/state/parcelRecords';
import { nextCall, renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { openLive } from '#/ui/navigator';
import { LiveDeclarationForm } from './LiveDeclarationForm';

const snap = {
  account: { id: 1 },
  data: { warehouses: [{ id: '7' }], parcels: [{ id: 103, warehouseId: '7' }] },
  meta: {},
};

/**
 * A row types into one field only, so the other required texts have to come from this record; an
 * empty one would stop the submit before any call is made.
 */
const parcel = parcelRecord({ id: 103, title: '运动鞋', quantity: 1, valueFen: 10000, category: 'shoes' });

const FIELD = {
  title: '物品名称',
  quantity: '数量',
  value: '申报价值（人民币）',
  note: '备注',
} as const;

afterEach(resetPages);

describe('simple declaration key', () => {
  it.each<[keyof typeof FIELD, string, string, 'same' | 'new']>([
    ['value', '100.00', '100', 'same'],
    ['value', ' 12.3 ', '12.30', 'same'],
    ['quantity', '1', '01', 'same'],
    ['title', ' 运动鞋 ', '运动鞋', 'same'],
    ['value', '100', '101', 'new'],
    ['quantity', '1', '2', 'new'],
    ['note', '', 'x', 'new'],
  ])('%s "%s" retyped as "%s" after a lost reply: the %s key', async (field, first, then, key) => {
    const { net } = await renderSignedIn(null, snap);
    act(() => void openLive(<LiveDeclarationForm parcel={parcel} />));
    await settle();
    const press = async (text: string) => {
      fireEvent.change(screen.getByLabelText(new RegExp(FIELD[field])), { target: { value: text } });
      fireEvent.click(screen.getByRole('button', { name: '提交申报审核' }));
      return nextCall(net, 'parcels/103/declarations', 'POST');
    };

    const lost = await press(first);
    lost.fail();
    await settle();
    const retry = await press(then);
    const [before, after] = [lost, retry].map((call) => call.headers['Idempotency-Key']);
    expect(before).toBeTruthy();
    if (key === 'same') {
      expect(after).toBe(before);
      // Equal bodies matter as much as equal keys: a repeated key stands for the same request.
      expect(retry.body).toEqual(lost.body);
    } else {
      expect(after).not.toBe(before);
    }
  });
});
