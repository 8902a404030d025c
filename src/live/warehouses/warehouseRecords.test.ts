/*
 * Checks how a raw warehouse record becomes a frozen value with defaults filled in, and that
 * reading is cached by object identity. The shared record mixes complete, blank, null and absent
 * keys so that one read covers many defaults.
 */
import { readWarehouse, readWarehouses } from './warehouseRecords';

describe('personal warehouse reading', () => {
  const record = {
    id: 7,
    country: 'DE',
    nickname: '柏林',
    active: true,
    address: { name: 'A', line1: 'Hauptstr. 1', city: null },
    serviceConfirmation: { required: true },
    preferences: { version: 2 },
    chinaWarehouseName: '  义乌仓  ',
    chinaRecipient: '李',
    chinaPhone: ' ',
    chinaAddress: '义乌',
  };

  it('reads the keys with their defaults into one frozen value', () => {
    const w = readWarehouse(record);
    // The numeric id becomes a string, and the padded warehouse name is trimmed. The blank phone
    // turns undefined, which leaves chinaComplete false although an address exists.
    expect(w).toMatchObject({
      id: '7',
      country: 'DE',
      nickname: '柏林',
      active: true,
      status: 'active',
      serviceConfirmation: { required: true, canReview: false, hasHistory: false },
      preferencesAvailable: true,
      chinaWarehouseName: '义乌仓',
      chinaRecipient: '李',
      chinaPhone: undefined,
      hasChinaAddress: true,
      chinaComplete: false,
    });
    expect(w.address).toMatchObject({ name: 'A', line1: 'Hauptstr. 1', city: '', postcode: '' });
    // Object.isFrozen looks at one level only, so the address is checked separately.
    expect(Object.isFrozen(w) && Object.isFrozen(w.address)).toBe(true);
    expect(w.record).toBe(record);
  });

  // A blank address counts as present although its text reads as undefined; null counts as absent.
  it.each([
    ['absent', undefined, false],
    ['null', null, false],
    ['blank', '', true],
  ])('a %s China address: shown %s', (_name, chinaAddress, shown) => {
    const w = readWarehouse({ id: '1', chinaAddress } as never);
    expect([w.hasChinaAddress, w.chinaAddress, w.chinaWarehouseName]).toEqual([shown, undefined, undefined]);
  });

  it('reads each record and each list once', () => {
    const list = Object.freeze([record, { id: '8' }]);
    expect(readWarehouse(record)).toBe(readWarehouse(record));
    expect(readWarehouses(list)).toBe(readWarehouses(list));
    expect(readWarehouses(list)[0]).toBe(readWarehouse(record));
    // The copy holds the same records, but a new array is a new key.
    expect(readWarehouses([...list])).not.toBe(readWarehouses(list));
  });
});
