import { LiveState } from './liveState';

const state = (snapshot: object | undefined, selectedWarehouseId?: string) =>
  new LiveState({ loading: false, snapshot: snapshot as never, selectedWarehouseId, session: 0 });

describe('LiveState accessors', () => {
  it('gives empty lists for absent data and copies of the records', () => {
    expect(state({}).parcels).toEqual([]);
    expect(state(undefined).catalog('routes')).toEqual([]);
    const s = state({ data: { parcels: [{ id: 1, stage: 'stored' }, 'junk'] } });
    const [first] = s.parcels;
    first!.stage = 'changed';
    expect(s.parcels).toEqual([{ id: 1, stage: 'stored' }]);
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
