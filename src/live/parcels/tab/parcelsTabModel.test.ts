/*
 * Drives the parcels tab's model through hand-built states, calling sync wherever the screen would
 * rebuild. Most cases follow one loop: sync returns a view, the view goes back into toggle, and
 * another sync shows how the selection, draft and notice came out. A view is fixed when it is
 * built, so a case syncs again before it relies on an earlier tick. The last group reads parcel
 * lists from one shared view and filters them with visibleParcels, without changing a model.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/api/json';
import { LiveState, type LiveStateFields } from '#/state/liveState';
import { SignedInSession } from '#/state/signedInSession';
import { MIXED_ADDRESS_TEXT, ParcelsTabModel, tickable, visibleParcels } from './parcelsTabModel';

const BASE = 'https://svc.test/api/v1/';
const address = { name: 'Lin', line1: '18 Harbour St', city: 'Sydney' };

/**
 * The defaults describe a packable parcel of warehouse 1 at address version 3. The overrides are
 * spread last, so a case names only the field that sets its parcel apart.
 */
function parcel(id: string, fields: JsonObject = {}): JsonObject {
  return {
    id,
    warehouseId: '1',
    stage: 'stored',
    review: 'approved',
    canPack: true,
    arrivedAt: '2026-03-02T10:20:00+08:00',
    title: `包裹 ${id}`,
    address,
    addressVersion: 3,
    ...fields,
  };
}

function snapshot(parcels: JsonObject[], accountId = 1001): JsonObject {
  return {
    account: { id: accountId },
    data: { warehouses: [{ id: '1', active: true }, { id: '2' }], parcels },
  };
}

/**
 * By default the state is not loading and carries no error, which is the condition under which
 * sync prunes. Cases about a stale state override one of the two.
 */
function stateOf(snap: JsonObject, fields: Partial<LiveStateFields> = {}): LiveState {
  return new LiveState({ loading: false, snapshot: snap, selectedWarehouseId: '1', session: 1, ...fields });
}

const api = { token: 'tok', baseUrl: BASE };
/**
 * The token can differ while the state stays the same, which gives another session without
 * touching the warehouse or the parcels.
 */
const sessionOf = (state: LiveState, token = 'tok') => new SignedInSession(state, { ...api, token });

/** A model that has seen its first build. */
function built(state: LiveState) {
  const model = new ParcelsTabModel();
  // The first sync adopts the session and warehouse, and that counts as a change from the unset
  // ones. Without it, a selection made beforehand would be wiped by the next sync.
  const view = model.sync(state, sessionOf(state));
  return { model, view };
}

describe('the packing selection', () => {
  // Parcels 1 and 2 can be packed together. Each of the others breaks one condition: 3 has address
  // version 2, 4 is not packable, and 5 belongs to warehouse 2.
  const parcels = [
    parcel('1'),
    parcel('2'),
    parcel('3', { addressVersion: 2 }),
    parcel('4', { canPack: false }),
    parcel('5', { warehouseId: '2' }),
  ];

  it('ticks only ready parcels of the selection address, in snapshot order', () => {
    const state = stateOf(snapshot(parcels));
    const { model } = built(state);
    let view = model.sync(state, sessionOf(state));
    expect(model.toggle(view, view.records.find('2')!)).toBeUndefined();
    // toggle does not alter the view it is given, so only a new build makes parcel 2 the view's
    // first, against which the next tick is compared.
    view = model.sync(state, sessionOf(state));
    expect(model.toggle(view, view.records.find('1')!)).toBeUndefined();
    view = model.sync(state, sessionOf(state));
    expect(view.selection.map((p) => p.id)).toEqual(['1', '2']);
    expect(tickable(view, view.records.find('3')!)).toBe(false);
    expect(tickable(view, view.records.find('4')!)).toBe(false);
    expect(tickable(view, view.records.find('5')!)).toBe(false);
    // The refusal returns before any field changes, so the ids stay in tick order, 2 then 1, while
    // the view sorts them by snapshot position.
    expect(model.toggle(view, view.records.find('3')!)).toBe(MIXED_ADDRESS_TEXT);
    expect(model.selected).toEqual(['2', '1']);
  });

  it('closes the kept draft on every change and drops it on clear and on an emptied selection', () => {
    const state = stateOf(snapshot(parcels));
    const { model } = built(state);
    model.toggle(model.sync(state, sessionOf(state)), model.sync(state, sessionOf(state)).records.find('1')!);
    model.keepDraft({ intent: 'merge', open: true, parcelIds: ['1'] });
    model.toggle(model.sync(state, sessionOf(state)), model.sync(state, sessionOf(state)).records.find('2')!);
    expect(model.draft).toEqual({ intent: 'merge', open: false, parcelIds: ['1'] });
    // keepDraft replaces the whole draft instead of merging, so intent and parcelIds are gone from
    // the later expectations.
    model.keepDraft({ open: true });
    model.remove('2');
    expect(model.draft).toEqual({ open: false });
    // A replacement that isn't empty leaves the draft as it was; it is still closed from the
    // removal above.
    model.replaceSelection(['1']);
    expect(model.draft).toEqual({ open: false });
    model.replaceSelection([]);
    expect(model.draft).toBeUndefined();
    model.replaceSelection(['1']);
    model.keepDraft({ open: true });
    model.clear();
    expect([model.selected, model.draft]).toEqual([[], undefined]);
  });

  it('prunes ids that stopped being ready, only while the state is current, and shows the notice', () => {
    const ready = stateOf(snapshot(parcels));
    const { model } = built(ready);
    for (const id of ['1', '2'])
      model.toggle(
        model.sync(ready, sessionOf(ready)),
        model.sync(ready, sessionOf(ready)).records.find(id)!,
      );
    model.keepDraft({ open: true });

    const changed = snapshot([parcel('1', { canPack: false }), ...parcels.slice(1)]);
    // Only the error differs from a current state. The view already leaves parcel 1 out, but the
    // model keeps its id, so a failed refresh costs no ticks.
    const failing = stateOf(changed, { error: '服务维护中' });
    model.sync(failing, sessionOf(failing));
    expect(model.selected).toEqual(['1', '2']);
    const loading = stateOf(changed, { loading: true });
    model.sync(loading, sessionOf(loading));
    expect([model.selected, model.pruned]).toEqual([['1', '2'], false]);

    const current = stateOf(changed);
    const view = model.sync(current, sessionOf(current));
    expect(model.selected).toEqual(['2']);
    expect(model.pruned).toBe(true);
    expect(model.draft).toEqual({ open: false });
    // This view was built before the ids were pruned, yet it lists only parcel 2 because building
    // it already drops parcels that aren't ready.
    expect(view.selection.map((p) => p.id)).toEqual(['2']);
    // The notice stays until the next tick.
    model.sync(current, sessionOf(current));
    expect(model.pruned).toBe(true);
    // This unticks parcel 2: any accepted toggle clears the notice, not just an added tick.
    model.toggle(view, view.records.find('2')!);
    expect(model.pruned).toBe(false);
  });

  it.each([
    { change: 'packed', notice: false },
    { change: 'removed', notice: true },
  ] as const)(
    'after a refresh pruned the chosen parcels, an emptied selection handed back as $change leaves the notice: $notice',
    ({ change, notice }) => {
      const ready = stateOf(snapshot(parcels));
      const { model } = built(ready);
      model.replaceSelection(['1', '2']);
      model.sync(ready, sessionOf(ready));
      // The refresh of a packing submission: the packed parcels are no longer packable.
      const packed = (id: string) => parcel(id, { canPack: false, orderId: '9' });
      const after = stateOf(snapshot([packed('1'), packed('2'), ...parcels.slice(2)]));
      model.sync(after, sessionOf(after));
      expect([model.selected, model.pruned]).toEqual([[], true]);
      // The ids are already empty here, so the reason alone decides: packed clears the notice,
      // removed leaves it. The sync that follows has nothing to prune and cannot raise it again.
      model.replaceSelection([], change);
      model.sync(after, sessionOf(after));
      expect([model.selected, model.draft, model.pruned]).toEqual([[], undefined, notice]);
    },
  );

  it('recomputes against the next chosen parcel when the first is unticked', () => {
    const list = [parcel('1'), parcel('2', { address: { ...address, city: 'Perth' } }), parcel('3')];
    const state = stateOf(snapshot(list));
    const { model } = built(state);
    // "2" is ticked first; then "1" and "3" can no longer join it, so tick "1" first instead.
    model.replaceSelection(['2', '1', '3']);
    // replaceSelection compares no addresses, so a mixed selection gets as far as sync. In
    // snapshot order parcel 1 comes first, its Sydney address keeps 3, and the Perth parcel 2
    // drops out.
    let view = model.sync(state, sessionOf(state));
    // Selection follows the first chosen in snapshot order ("1"); "2" is pruned.
    expect(view.selection.map((p) => p.id)).toEqual(['1', '3']);
    expect(model.selected).toEqual(['1', '3']);
    model.replaceSelection(['2', '3']);
    view = model.sync(state, sessionOf(state));
    expect(view.selection.map((p) => p.id)).toEqual(['2']);
  });

  it('lets a parcel whose address is no object be ticked alone, then prunes it', () => {
    const state = stateOf(snapshot([parcel('1', { address: 'Sydney' })]));
    const { model, view } = built(state);
    // With nothing chosen there is no first parcel to compare with, so the address isn't examined.
    // The next build leaves the parcel out of its selection, and sync then prunes the id.
    expect(tickable(view, view.records.find('1')!)).toBe(true);
    model.toggle(view, view.records.find('1')!);
    model.sync(state, sessionOf(state));
    expect([model.selected, model.pruned]).toEqual([[], true]);
  });
});

describe('session and warehouse changes', () => {
  it('a warehouse change empties the selection and keeps tab and search; a new session resets both', () => {
    const state = stateOf(snapshot([parcel('1'), parcel('2', { warehouseId: '2' })]));
    const { model, view } = built(state);
    model.toggle(view, view.records.find('1')!);
    model.keepDraft({ open: true });
    model.setTab('all');
    model.setQuery('SF');
    const key = model.searchKey;

    // The session is unchanged, so just the warehouse part of the reset runs. The search key must
    // hold still, or the search field would be recreated while its query is kept.
    const other = state.copyWith({ selectedWarehouseId: '2' });
    model.sync(other, sessionOf(other));
    expect([model.selected, model.draft, model.tab, model.query, model.searchKey]).toEqual([
      [],
      undefined,
      'all',
      'SF',
      key,
    ]);

    const relogin = other.copyWith({ session: 2 });
    model.sync(relogin, sessionOf(relogin));
    expect([model.tab, model.query]).toEqual(['arrived', '']);
    expect(model.searchKey).not.toBe(key);
  });

  it('refuses packing-form results captured under another session or warehouse', () => {
    const state = stateOf(snapshot([parcel('1'), parcel('2')]));
    const { model } = built(state);
    const owner = model.owner();
    expect(model.ownedBy(owner)).toBe(true);
    const other = state.copyWith({ selectedWarehouseId: '2' });
    model.sync(other, sessionOf(other));
    expect(model.ownedBy(owner)).toBe(false);
    // The original warehouse is back, so the token alone makes the owner differ.
    model.sync(state, sessionOf(state, 'another token'));
    expect(model.ownedBy(owner)).toBe(false);
  });
});

describe('tabs and search', () => {
  const state = stateOf(
    snapshot([
      parcel('1', { title: '羊毛大衣', domestic: 'sf1409' }),
      parcel('2', { canPack: false, arrivedAt: null, stage: 'signed', title: 'Blue Bag' }),
      parcel('3', { canPack: false, stage: 'transit', orderId: '9' }),
      parcel('4', { canPack: false, stage: 'delivered' }),
      parcel('5', { warehouseId: '2', title: '羊毛围巾' }),
    ]),
  );
  const own = built(state).view.own;

  // Parcel 2 is the incoming one. Parcels 3 and 4 count only under all, and 5 belongs to another
  // warehouse, which leaves four.
  it('counts arrived and incoming without transit or delivered, and lists every own parcel under all', () => {
    expect([own.arrived.length, own.incoming.length, own.all.length]).toEqual([1, 1, 4]);
  });

  // Case is ignored, and a query may span the title and the domestic number, as "大衣 sf" does.
  // Blanks are not trimmed, so a leading one finds nothing. An empty query returns the tab's whole
  // list.
  it.each([
    ['SF1409', 'all', ['1']],
    ['blue', 'all', ['2']],
    ['羊毛', 'all', ['1']],
    ['大衣 sf', 'all', ['1']],
    [' 大衣', 'all', []],
    ['', 'incoming', ['2']],
    ['', 'arrived', ['1']],
  ] as const)('query %j on %s', (query, tab, ids) => {
    expect(visibleParcels(own, tab, query).map((p) => p.id)).toEqual(ids);
  });
});
