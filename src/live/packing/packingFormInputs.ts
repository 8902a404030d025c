/*
 * Holds the fields of the packing form and works out from them, and from the current live state,
 * what may be shown, estimated or submitted. One cached derivation turns state and selection into
 * parcels, warehouse, routes, cartons and a fingerprint. The getters build on that result in
 * steps: a valid selection allows an estimate, and an estimate made for the current request key,
 * together with consent where needed, allows submission. A pending request body overrides these
 * steps and locks the form.
 */
import { idText, type JsonObject } from '#/api/json';
import { parcelsOf, type ParcelRecord } from '#/state/parcelRecords';
import { parcelReady, samePackingAddress } from '#/state/parcelRules';
import type { LiveState } from '#/state/liveState';
import type { SignedInSession } from '#/state/signedInSession';
import { ViewModel } from '#/ui/viewModel';
import { canSubmitEstimate } from './estimateRules';
import {
  cartonChoiceKey,
  openingChoices,
  packingFingerprint,
  packingRequestBody,
  packingRequestKey,
  routesFor,
  sameId,
  selectableCartons,
  type CartonTypeRecord,
  type PackingChoices,
  type PackingIntent,
  type PackingRequestBody,
} from './packingRules';

/** What the form opens with. */
export interface PackingFormOpening {
  readonly parcelIds: readonly string[];
  readonly draft: JsonObject | undefined;
  /** The session made now from the state and the API handle. */
  readonly sessionOf: (state: LiveState) => SignedInSession;
}

/** What the page shows for one state and the form's fields. */
export interface PackingFormData {
  readonly sameSession: boolean;
  /**
   * In the order of the state's parcel list, not of the selection; empty when the session has
   * changed.
   */
  readonly chosen: readonly ParcelRecord[];
  readonly destination: JsonObject | undefined;
  readonly selectionValid: boolean;
  readonly routes: readonly JsonObject[];
  readonly cartons: readonly CartonTypeRecord[];
  readonly fingerprint: string;
  readonly loading: boolean;
}

/**
 * The packing form's inputs and what follows from them. Everything here only reads; the model
 * built on it sends the requests and changes the fields.
 */
export class PackingFormInputs extends ViewModel {
  intent: PackingIntent;
  routeId: string | undefined;
  cartonKey: string | undefined;
  openConsent: boolean;
  /**
   * Replace the array, never change it in place: the cache in `data` compares it by identity.
   */
  selectedIds: readonly string[];
  estimate: JsonObject | undefined;
  /**
   * The request key `estimate` was made for; once it differs from `requestKey`, the estimate no
   * longer allows submission.
   */
  estimateKey: string | undefined;
  estimating = false;
  /**
   * While undefined, whatever session the state gives counts as the same one.
   */
  openedSession: SignedInSession | undefined;
  pendingBody: PackingRequestBody | undefined;

  protected readonly sessionOf: (state: LiveState) => SignedInSession;
  protected state: LiveState;
  protected cached: { state: LiveState; ids: readonly string[]; data: PackingFormData } | undefined;

  constructor(opening: PackingFormOpening, state: LiveState) {
    super();
    this.sessionOf = opening.sessionOf;
    this.state = state;
    this.selectedIds = Object.freeze([...opening.parcelIds]);
    const choices = openingChoices(this.selectedIds, opening.draft);
    this.intent = choices.intent;
    this.routeId = choices.routeId;
    this.cartonKey = choices.cartonKey;
    this.openConsent = choices.openConsent;
  }

  // ---- derived values ----

  get choices(): PackingChoices {
    return {
      intent: this.intent,
      routeId: this.routeId,
      cartonKey: this.cartonKey,
      openConsent: this.openConsent,
    };
  }

  /** The data behind the inputs, computed once per state and selection. */
  get data(): PackingFormData {
    const cached = this.cached;
    // Only state and selection are compared, both by identity. A change in `openedSession` or in
    // the API handle therefore shows in `sameSession` only after a new state or selection.
    if (cached?.state === this.state && cached.ids === this.selectedIds) return cached.data;
    const data = this.derive(this.state);
    this.cached = { state: this.state, ids: this.selectedIds, data };
    return data;
  }

  private derive(state: LiveState): PackingFormData {
    const session = this.sessionOf(state);
    const sameSession = this.openedSession === undefined || this.openedSession.equals(session);
    const wanted = new Set(this.selectedIds);
    // Another session empties the list, which in turn leaves no destination and an invalid
    // selection.
    const chosen = sameSession
      ? parcelsOf(state).all.filter((p) => p.id !== undefined && wanted.has(p.id))
      : [];
    const first = chosen[0];
    const destination =
      first === undefined ? undefined : state.warehouses.find((w) => sameId(w.id, first.json.warehouseId));
    // The length check catches a selected parcel that has left the state: two ids with one match
    // give 1 against 2. The check on `first` is needed because `every` is true for an empty list.
    const selectionValid =
      sameSession &&
      chosen.length === this.selectedIds.length &&
      first !== undefined &&
      chosen.every((p) => parcelReady(p, destination) && samePackingAddress(p, first));
    const routes = routesFor(state, destination);
    const cartons = selectableCartons(state, destination, chosen);
    return {
      sameSession,
      chosen,
      destination,
      selectionValid,
      routes,
      cartons,
      fingerprint: packingFingerprint(chosen, routes, cartons),
      loading: state.loading,
    };
  }

  get selectedCarton(): CartonTypeRecord | undefined {
    return this.data.cartons.find((c) => cartonChoiceKey(c) === this.cartonKey);
  }

  /**
   * No carton is a valid choice. A carton together with the `original` intent is not, nor is a key
   * that matches none of the cartons now offered.
   */
  get cartonValid(): boolean {
    if (this.cartonKey === undefined) return true;
    if (this.intent === 'original') return false;
    return this.selectedCarton !== undefined;
  }

  get locked(): boolean {
    return this.pendingBody !== undefined;
  }

  /**
   * The route must be among those offered now, so a route restored from a draft stops counting
   * once it is gone from the catalog.
   */
  get canEstimate(): boolean {
    const data = this.data;
    return (
      data.selectionValid &&
      this.cartonValid &&
      !this.state.loading &&
      this.state.error === undefined &&
      data.routes.some((r) => idText(r.id) === this.routeId) &&
      this.body !== undefined
    );
  }

  get consentReady(): boolean {
    return this.canEstimate && (this.intent === 'original' || this.openConsent);
  }

  get requestKey(): string {
    return packingRequestKey(this.data.fingerprint, this.choices);
  }

  get canSubmitNow(): boolean {
    return (
      this.estimate !== undefined &&
      !this.estimating &&
      this.estimateKey === this.requestKey &&
      canSubmitEstimate(this.estimate)
    );
  }

  /** The request as it would be sent now; none when an id is unusable. */
  get body(): PackingRequestBody | undefined {
    // A carton key that is no longer offered also gives undefined here, just like no choice;
    // `cartonValid` tells the two apart.
    const carton = this.cartonKey === undefined ? undefined : this.selectedCarton;
    return packingRequestBody(idText(this.data.destination?.id), this.selectedIds, this.choices, carton);
  }

  get canRefreshEstimate(): boolean {
    return this.canEstimate && !this.locked && !this.estimating;
  }

  /**
   * The first reason that applies wins, so the order runs from the most basic obstacle to the last
   * missing step.
   */
  get hint(): string {
    if (this.locked) return '正在核对原打包申请，请勿重复提交。';
    if (!this.data.selectionValid) return '请先核对所选包裹。';
    if (!this.canEstimate) return '请先选择可用线路并同步包裹信息。';
    if (this.estimating) return '正在预估费用，请稍候。';
    if (this.canSubmitNow && this.consentReady) return '提交后仓库实测报价，确认付款后发运。';
    if (this.canSubmitNow) return '提交前请确认拆外运输包装授权。';
    return '费用尚待核定，暂不能提交打包。';
  }

  get idleText(): string {
    if (!this.data.selectionValid) return '所选包裹已更新，请重新核对。';
    if (this.data.routes.length === 0) return '当前仓库还没有可用线路，请联系仓库核实。';
    if (this.canEstimate) return '准备计算已有费用。';
    return '选择配送线路后，自动计算已有费用。';
  }

  /**
   * While locked, a retry needs neither a current estimate nor consent, only the same session and
   * a state that is not loading.
   */
  get submitEnabled(): boolean {
    if (this.locked) return this.data.sameSession && !this.state.loading;
    return this.consentReady && this.canSubmitNow;
  }

  get currentState(): LiveState {
    return this.state;
  }
}
