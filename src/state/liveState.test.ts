/*
 * Checks how LiveState reads untrusted snapshot data: missing or malformed parts become empty
 * lists, records are frozen copies, the selected warehouse falls back to the first, and switches
 * need a real true.
 */
import { LiveState } from './liveState';

/**
 * The cast lets a test pass shapes that the snapshot type would refuse.
 */
const state = (snapshot: object | undefined, selectedWarehouseId?: string) =>
  new LiveState({ loading: false, snapshot: snapshot as never, selectedWarehouseId, session: 0 });

describe('LiveState accessors', () => {
  it('gives empty lists for absent data and frozen records read once per state', () => {
    expect(state({}).parcels).toEqual([]);
    expect(state(undefined).catalog('routes')).toEqual([]);
    // The bare string is not an object, so the list drops it and keeps one record.
    const snapshot = { data: { parcels: [{ id: 1, stage: 'stored' }, 'junk'] } };
    const s = state(snapshot);
    const [first] = s.parcels;
    expect(() => {
      first!.stage = 'changed';
    }).toThrow(TypeError);
    expect(s.parcels).toEqual([{ id: 1, stage: 'stored' }]);
    // The source object stays unchanged because the records are copies.
    expect(snapshot.data.parcels[0]).toEqual({ id: 1, stage: 'stored' });
    // A selector that picks a list sees the same value until the next state.
    expect(s.parcels).toBe(s.parcels);
    // The list cache belongs to the state, so a second state over the same snapshot builds its
    // own.
    expect(state(snapshot).parcels).not.toBe(s.parcels);
  });

  it.each([
    ['matching id by text', '8', 8],
    ['unknown id falls back to the first', '99', 7],
    ['no selection falls back to the first', undefined, 7],
  ])('warehouse: %s', (_name, selected, expected) => {
    expect(state({ data: { warehouses: [{ id: 7 }, { id: 8 }] } }, selected).warehouse?.id).toBe(expected);
  });

  it('has no warehouse without records', () => {
    expect(state({ data: { warehouses: [] } }, '1').warehouse).toBeUndefined();
  });

  // The text 'true' and the number 1 stay off, as the comparison is strict.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('a switch of %j is on: %s', (value, on) => {
    expect(state({ meta: { private_videos_available: value } }).switchOn('private_videos_available')).toBe(
      on,
    );
  });
});
