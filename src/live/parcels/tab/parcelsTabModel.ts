import { idText, type JsonObject } from '#/api/json';
import type { PackingSelectionChange } from '#/live/packing';
import type { LiveState } from '#/state/liveState';

/** The parts of the state the tab is drawn from. */
export type ParcelsTabSource = Pick<LiveState, 'warehouse' | 'snapshot' | 'loading' | 'error'>;
import type { SignedInSession } from '#/state/signedInSession';
import { ViewModel } from '#/ui/viewModel';
import {
  parcelsOf,
  type ParcelRecord,
  type ParcelRecords,
  type WarehouseParcels,
} from '#/state/parcelRecords';
import { packingSelectionReason, parcelReady, samePackingAddress } from '#/state/parcelRules';

export type ParcelTab = 'arrived' | 'incoming' | 'all';
export const PARCEL_TABS: readonly ParcelTab[] = ['arrived', 'incoming', 'all'];

export const MIXED_ADDRESS_TEXT = '不同地址版本的包裹不能合箱，请先明确改址范围。';

/** What one build of the tab shows, computed from the state and the tab's own fields. */
export interface ParcelsTabView {
  readonly warehouse: JsonObject | undefined;
  readonly records: ParcelRecords;
  readonly own: WarehouseParcels;
  /** The chosen parcels that share the first one's packing address, in snapshot order. */
  readonly selection: readonly ParcelRecord[];
  readonly selectionIds: ReadonlySet<string>;
  readonly first: ParcelRecord | undefined;
}

/** Whether a card can be ticked: own, packable, and of the selection's packing address. */
export function tickable(view: ParcelsTabView, parcel: ParcelRecord): boolean {
  const warehouseId = idText(view.warehouse?.id);
  return (
    warehouseId !== undefined &&
    parcel.warehouseId === warehouseId &&
    parcel.canPack &&
    (view.first === undefined || samePackingAddress(parcel, view.first))
  );
}

export function selectionReason(view: ParcelsTabView, parcel: ParcelRecord): string | undefined {
  return view.first === undefined ? undefined : packingSelectionReason(parcel, view.first);
}

/** The parcels the search and the tab let through, in snapshot order. */
export function visibleParcels(
  own: WarehouseParcels,
  tab: ParcelTab,
  query: string,
): readonly ParcelRecord[] {
  const base = tab === 'arrived' ? own.arrived : tab === 'incoming' ? own.incoming : own.all;
  if (query === '') return base;
  const wanted = query.toLowerCase();
  return base.filter((parcel) => parcel.searchText.includes(wanted));
}

function closedDraft(draft: JsonObject | undefined): JsonObject | undefined {
  return draft === undefined ? undefined : { ...draft, open: false };
}

/**
 * The parcels tab's own state: the packing selection with the packing form's kept draft, the tab,
 * the search and the pruned notice. `sync` runs at the start of every build, as the tab's rules
 * ask; it changes fields without announcing it, since the build that called it reads them next.
 */
export class ParcelsTabModel extends ViewModel {
  private selectedIds: readonly string[] = [];
  private draftMap: JsonObject | undefined;
  private currentTab: ParcelTab = 'arrived';
  private currentQuery = '';
  private refreshingNow = false;
  private prunedNow = false;
  private session: SignedInSession | undefined;
  private warehouseId: string | undefined;
  private searchSerial = 0;

  get selected(): readonly string[] {
    return this.selectedIds;
  }

  get draft(): JsonObject | undefined {
    return this.draftMap;
  }

  get tab(): ParcelTab {
    return this.currentTab;
  }

  get query(): string {
    return this.currentQuery;
  }

  get refreshing(): boolean {
    return this.refreshingNow;
  }

  get pruned(): boolean {
    return this.prunedNow;
  }

  /** Changes with every new session: the search field's key, so a new session gives an empty field. */
  get searchKey(): number {
    return this.searchSerial;
  }

  /** The session and warehouse of the last build; a packing form's callbacks compare against them. */
  owner(): { session: SignedInSession | undefined; warehouseId: string | undefined } {
    return { session: this.session, warehouseId: this.warehouseId };
  }

  ownedBy(owner: { session: SignedInSession | undefined; warehouseId: string | undefined }): boolean {
    const sameSession =
      owner.session === undefined ? this.session === undefined : owner.session.equals(this.session);
    return sameSession && owner.warehouseId === this.warehouseId;
  }

  /** Start of a build: resets on another session or warehouse, then prunes the selection. */
  sync(state: ParcelsTabSource, session: SignedInSession): ParcelsTabView {
    const warehouse = state.warehouse;
    const warehouseId = idText(warehouse?.id);
    const sameSession = this.session !== undefined && this.session.equals(session);
    if (!sameSession || warehouseId !== this.warehouseId) {
      this.selectedIds = [];
      this.draftMap = undefined;
      this.prunedNow = false;
      if (!sameSession) {
        this.currentQuery = '';
        this.currentTab = 'arrived';
        this.searchSerial += 1;
      }
      this.session = session;
      this.warehouseId = warehouseId;
    }
    const view = this.view(state);
    if (!state.loading && state.error === undefined) {
      const kept = this.selectedIds.filter((id) => view.selectionIds.has(id));
      if (kept.length !== this.selectedIds.length) {
        this.prunedNow = true;
        this.draftMap = closedDraft(this.draftMap);
        this.selectedIds = kept;
      }
    }
    return view;
  }

  private view(state: ParcelsTabSource): ParcelsTabView {
    const warehouse = state.warehouse;
    const records = parcelsOf(state);
    const own = records.ofWarehouse(idText(warehouse?.id));
    const chosen = this.selectedIds
      .map((id) => records.find(id))
      .filter(
        (parcel): parcel is ParcelRecord =>
          parcel !== undefined &&
          parcel.warehouseId === idText(warehouse?.id) &&
          parcelReady(parcel, warehouse),
      )
      .sort((a, b) => records.indexOf(a) - records.indexOf(b));
    const first = chosen[0];
    const selection = first === undefined ? [] : chosen.filter((parcel) => samePackingAddress(parcel, first));
    return {
      warehouse,
      records,
      own,
      selection,
      selectionIds: new Set(selection.map((parcel) => parcel.id ?? '')),
      first: selection[0],
    };
  }

  setTab(tab: ParcelTab): void {
    if (tab === this.currentTab) return;
    this.currentTab = tab;
    this.emit();
  }

  setQuery(query: string): void {
    if (query === this.currentQuery) return;
    this.currentQuery = query;
    this.emit();
  }

  setRefreshing(refreshing: boolean): void {
    this.refreshingNow = refreshing;
    this.emit();
  }

  /**
   * Ticks or unticks a card. A parcel of another packing address than the selection's is refused
   * with the text to show; none when the tick was taken.
   */
  toggle(view: ParcelsTabView, parcel: ParcelRecord): string | undefined {
    const id = parcel.id;
    if (id === undefined) return undefined;
    const chosen = this.selectedIds.includes(id);
    if (!chosen && view.first !== undefined && !samePackingAddress(parcel, view.first))
      return MIXED_ADDRESS_TEXT;
    this.prunedNow = false;
    this.draftMap = closedDraft(this.draftMap);
    this.selectedIds = chosen ? this.selectedIds.filter((x) => x !== id) : [...this.selectedIds, id];
    this.emit();
    return undefined;
  }

  remove(parcelId: string): void {
    this.selectedIds = this.selectedIds.filter((id) => id !== parcelId);
    this.draftMap = closedDraft(this.draftMap);
    this.emit();
  }

  clear(): void {
    this.selectedIds = [];
    this.draftMap = undefined;
    this.emit();
  }

  /** The packing form's draft, kept between openings; the tab does not redraw for it. */
  keepDraft(draft: JsonObject): void {
    this.draftMap = { ...draft };
  }

  /**
   * The packing form replaced the selection; an empty one drops the draft. After an accepted
   * submission the parcels it packed were pruned by the command's refresh: no notice for those.
   */
  replaceSelection(ids: readonly string[], change: PackingSelectionChange = 'removed'): void {
    this.selectedIds = [...new Set(ids)];
    if (ids.length === 0) this.draftMap = undefined;
    if (change === 'packed') this.prunedNow = false;
    this.emit();
  }
}
