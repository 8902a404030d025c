/*
 * Loads the service confirmation document of one warehouse, takes the user's choice of offer and
 * acknowledgement, and sends the confirmation. A load first refreshes the shared controller state,
 * then fetches the document, so the warehouse record and the document can be compared by version.
 * Choosing an offer, acknowledging it and submitting are each gated by the same validity check,
 * and they must happen in that order. A submit turns the chosen offer into a request body, checks
 * the receipt against that body, then refreshes and reloads. Session, mount and generation checks
 * drop load results that arrive too late.
 */
import { ApiFailure, failureText } from '#/api/apiFailure';
import { idText, isJsonObject, safeInteger, type Json, type JsonObject } from '#/api/json';
import type { LiveController } from '#/state/liveController';
import { SignedInSession } from '#/state/signedInSession';
import { cash, parseIsoTime } from '#/ui/format';
import {
  serviceConfirmationOf,
  warehouseIdText,
  type PersonalWarehouseRecord,
} from '#/live/warehouses/warehouseRecords';
import {
  sendServiceConfirmation,
  serviceConfirmationPath,
  serviceConfirmationRequest,
} from '#/live/warehouses/warehousesApi';
import type { CommandOutcome } from '#/ui/commandOutcome';
import { CommandRecipe } from '#/ui/commandRecipe';
import { queueFirstRead } from '#/ui/firstRead';
import { ViewModel } from '#/ui/viewModel';

export const FOREIGN_DOCUMENT_TEXT = '返回资料不属于原收货地，请刷新核验。';
export const STALE_CONFIRMATION_TEXT = '请刷新核对原地址、有效线路和费用规则后再确认。';
export const RECEIPT_MISMATCH_TEXT = '确认回执与原资料不一致，请刷新核验当前状态。';

/** The service confirmation document and its receipt, as the service sends them. */
export type ServiceConfirmationRecord = JsonObject;
export type ServiceConfirmationReceipt = JsonObject;

/** Equality of two JSON values by content; absent and null are the same. */
export function jsonEqual(a: Json | undefined, b: Json | undefined): boolean {
  // Only the two values passed in are normalised here. Inside objects a key holding null still
  // counts as a key, so {a: null} and {} differ, while {a: undefined} and {} are equal.
  const left = a ?? null;
  const right = b ?? null;
  if (left === right) return true;
  if (Array.isArray(left) && Array.isArray(right)) {
    return left.length === right.length && left.every((item, i) => jsonEqual(item, right[i]));
  }
  if (isJsonObject(left) && isJsonObject(right)) {
    const keys = Object.keys(left).filter((k) => left[k] !== undefined);
    if (keys.length !== Object.keys(right).filter((k) => right[k] !== undefined).length) return false;
    // The counts already match, so finding each left key on the right proves the key sets equal.
    // Without hasOwn, {a: null} would equal {b: null}, because the missing right.a reads as
    // undefined and passes for null.
    return keys.every((k) => Object.hasOwn(right, k) && jsonEqual(left[k], right[k]));
  }
  return false;
}

/**
 * Falling back to an empty object lets callers read nested fields of a malformed document and get
 * undefined instead of an exception.
 */
export function objectOf(value: Json | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** Lenient list: anything but a list is empty, items that are not objects are skipped. */
export function objectsOf(value: Json | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** A scalar of a document as display text; a missing value shows as empty. */
export function shown(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * Gives undefined when country is missing or is not an object; callers must treat that as no
 * revision.
 */
export function documentRevision(data: ServiceConfirmationRecord): Json | undefined {
  return objectOf(data.country).openingRevision;
}

/** The fee lines of one offer (or history entry), in reading order; the first is the title. */
export function confirmationRate(offer: JsonObject): string[] {
  const route = objectOf(offer.route);
  const fees = objectOf(offer.fees);
  const inspection = route.inspection_fen;
  const inspectionText =
    inspection === undefined || inspection === null ? '费用未配置' : `配置价 ${cash(inspection)}，需另行确认`;
  // Only the number 0 selects the free-storage sentence. A missing fee or the text "0" goes to the
  // priced sentence, so absent data is not presented as free.
  const storage =
    fees.storageDailyFen === 0
      ? '日仓储费为0，不收日仓储费。'
      : `之后 ${cash(fees.storageDailyFen)} / ${shown(fees.storageUnit)}。`;
  return [
    `${shown(route.name)} · ${shown(route.transit_description)}`,
    `匹配仓库：${shown(offer.originName)} · ${shown(route.currency)}`,
    `首重 ${shown(route.first_grams)} 克 ${cash(route.first_fen)}；之后每 ${shown(route.step_grams)} 克 ${cash(route.step_fen)}，不足一步向上计。`,
    `计费重取实际重量与体积重较大值；体积重按厘米长×宽×高÷${shown(route.volumetric_divisor)}千克换算，向上取整到克。`,
    `每票打包作业 ${cash(route.packing_fen)}；专项验货${inspectionText}，本次未选择。`,
    `每件真实核收起免费保管 ${shown(fees.freeStorageDays)} 天；${storage}`,
    '本次核对费用规则；实际发运须另行选择货物并确认实测正式报价，不承诺固定总价或已收款。',
  ];
}

/** The route id of an offer as the integer a body carries, or none. */
function routeIdNumber(offer: JsonObject): number | undefined {
  const text = idText(offer.routeId)?.trim();
  // The pattern runs before Number because Number alone is too generous: an empty text would
  // become 0 and "1e3" would become 1000.
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  // Digits beyond the safe integer range would be rounded by Number and could name a different
  // route, so they count as no id.
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Builds the body that checkReceipt later compares with the reply. An id text of "12" is sent as
 * the number 12; an offer without a usable id throws, so no request is made. Absent versions and
 * fingerprints are sent as explicit nulls.
 */
export function confirmationBody(data: ServiceConfirmationRecord, offer: JsonObject): JsonObject {
  const routeId = routeIdNumber(offer);
  if (routeId === undefined) throw new ApiFailure(STALE_CONFIRMATION_TEXT);
  return {
    address_version: data.addressVersion ?? null,
    opening_revision: documentRevision(data) ?? null,
    route_id: routeId,
    offer_fingerprint: offer.fingerprint ?? null,
    confirmed: true,
  };
}

/** The receipt under "data" when it matches what was sent, field by field; else a failure. */
export function checkReceipt(reply: JsonObject, id: string, body: JsonObject): ServiceConfirmationReceipt {
  const data = reply.data;
  // The object test must come first, since the later reads depend on it. The undefined tests are
  // needed beside jsonEqual, which would otherwise accept a missing receipt field against a null
  // in the body. The shippingAuthorized field must be exactly false, so a receipt that omits it is
  // refused too.
  const fits =
    isJsonObject(data) &&
    typeof data.warehouseId === 'string' &&
    data.warehouseId === id &&
    data.acceptedAddressVersion !== undefined &&
    jsonEqual(data.acceptedAddressVersion, body.address_version) &&
    data.acceptedOpeningRevision !== undefined &&
    jsonEqual(data.acceptedOpeningRevision, body.opening_revision) &&
    typeof data.confirmationId === 'string' &&
    typeof data.acceptedAt === 'string' &&
    parseIsoTime(data.acceptedAt) !== undefined &&
    data.shippingAuthorized === false;
  if (!fits) throw new ApiFailure(RECEIPT_MISMATCH_TEXT);
  return data;
}

/**
 * Combines the page's own flags with those of the controller; stateLoading and stateError describe
 * the shared state, while loading and error describe the document load.
 */
export interface ConfirmationContext {
  current: boolean;
  loading: boolean;
  submitting: boolean;
  error: string | undefined;
  data: ServiceConfirmationRecord | undefined;
  warehouse: PersonalWarehouseRecord | undefined;
  stateLoading: boolean;
  stateError: string | undefined;
}

/** True only when the document, the snapshot record and the session all still agree. */
export function confirmationContextValid(context: ConfirmationContext): boolean {
  const { data, warehouse } = context;
  if (!context.current || context.loading || context.submitting || context.error !== undefined) return false;
  if (data === undefined || warehouse === undefined) return false;
  if (context.stateLoading || context.stateError !== undefined) return false;
  if (data.canConfirm !== true) return false;
  const confirmation = serviceConfirmationOf(warehouse);
  // The optional access also rejects a warehouse with no confirmation entry, because undefined is
  // not true.
  if (confirmation?.required !== true || !confirmation.canReview) return false;
  // Two absent versions are no match: the confirmation must name the versions it confirms.
  if (safeInteger(data.addressVersion) === undefined || !jsonEqual(warehouse.version, data.addressVersion))
    return false;
  // An absent or null revision is refused before comparing; otherwise two missing revisions would
  // count as agreement.
  const revision = documentRevision(data);
  return revision !== undefined && revision !== null && jsonEqual(confirmation.openingRevision, revision);
}

export interface ConfirmationDeps {
  /** The personal warehouse id as text. */
  id: string;
  controller: LiveController;
}

/** The state of the confirmation page: one document load at a time, guarded by session and generation. */
export class DestinationConfirmationModel extends ViewModel {
  readonly id: string;
  private readonly controller: LiveController;
  /** The session the page started under. */
  private readonly session: SignedInSession;

  /**
   * Number of the latest load. A load keeps its own copy and discards its results once the two
   * differ.
   */
  generation = 0;
  /**
   * Starts true so that nothing can be chosen or submitted before the first document has arrived.
   */
  loading = true;
  submitting = false;
  acknowledged = false;
  data: ServiceConfirmationRecord | undefined;
  receipt: ServiceConfirmationReceipt | undefined;
  error: string | undefined;
  /**
   * Id text of the chosen offer, not the offer itself, so the choice is looked up again in
   * whatever document is held.
   */
  routeId: string | undefined;
  /**
   * The confirmation's command: its key follows the body, which names the document's versions and
   * the chosen offer, so another document or offer is another confirmation.
   */
  readonly confirmCommand = new CommandRecipe({ scope: () => this.current });

  private mounted = false;
  private cancelFirstRead: (() => void) | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(deps: ConfirmationDeps) {
    super();
    this.id = deps.id;
    this.controller = deps.controller;
    // Captured at construction rather than in attach, so a change of session between the two
    // already makes the page stale.
    this.session = new SignedInSession(deps.controller.state, deps.controller.api);
  }

  attach(): void {
    // Must be set before the first load runs, because load returns at once while current is false.
    this.mounted = true;
    this.unsubscribe = this.controller.store.subscribe(() => this.emit());
    this.cancelFirstRead = queueFirstRead(() => void this.load(true));
  }

  detach(): void {
    // Clearing this flag is what silences a load already in flight: its later checks fail, so it
    // stores no document or error and emits nothing.
    this.mounted = false;
    this.cancelFirstRead?.();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  get current(): boolean {
    return this.mounted && this.sessionCurrent;
  }

  /** The account, token and session the page started with are still the ones held. */
  get sessionCurrent(): boolean {
    return this.session.same(this.controller.state, this.controller.api);
  }

  /**
   * Looked up afresh on each read, so a refreshed list takes effect at once; undefined when the
   * warehouse is no longer in it.
   */
  get warehouse(): PersonalWarehouseRecord | undefined {
    return this.controller.state.warehouses.find((w) => warehouseIdText(w) === this.id);
  }

  get offers(): JsonObject[] {
    return objectsOf(this.data?.offers);
  }

  get history(): JsonObject[] {
    return objectsOf(this.data?.history);
  }

  get selected(): JsonObject | undefined {
    if (this.routeId === undefined) return undefined;
    return this.offers.find((offer) => idText(offer.routeId) === this.routeId);
  }

  get contextValid(): boolean {
    const state = this.controller.state;
    return confirmationContextValid({
      current: this.current,
      loading: this.loading,
      submitting: this.submitting,
      error: this.error,
      data: this.data,
      warehouse: this.warehouse,
      stateLoading: state.loading,
      stateError: state.error,
    });
  }

  get canSubmit(): boolean {
    return this.contextValid && this.acknowledged && this.selected !== undefined;
  }

  choose(offer: JsonObject): void {
    if (!this.contextValid) return;
    this.routeId = idText(offer.routeId);
    // An acknowledgement belongs to one offer and must not carry over to the next.
    this.acknowledged = false;
    this.emit();
  }

  setAcknowledged(value: boolean): void {
    if (!this.contextValid || this.selected === undefined) return;
    this.acknowledged = value;
    this.emit();
  }

  /**
   * Passing false skips the controller refresh, for a caller that has just done one. The call does
   * nothing while a submit is running.
   */
  async load(refresh = true): Promise<void> {
    if (!this.current || this.submitting) return;
    const generation = ++this.generation;
    const applies = () => this.current && this.generation === generation;
    this.loading = true;
    this.error = undefined;
    // Choice and acknowledgement were made against the old document, so they are dropped before
    // the new one is requested.
    this.acknowledged = false;
    this.routeId = undefined;
    this.emit();
    try {
      if (refresh) await this.controller.refresh();
      if (!applies()) return;
      // Checked even when no refresh was asked for: a sync error in the controller state stops the
      // load, since the warehouse record could not be relied on for comparison.
      const syncError = this.controller.state.error;
      if (syncError !== undefined) throw new ApiFailure(syncError);
      const reply = await this.controller.api.request(serviceConfirmationPath(this.id));
      if (!applies()) return;
      const data = reply.data;
      if (!isJsonObject(data) || typeof data.warehouseId !== 'string' || data.warehouseId !== this.id) {
        throw new ApiFailure(FOREIGN_DOCUMENT_TEXT);
      }
      this.data = data;
    } catch (error) {
      // A failed load leaves the previous document in place, but the error keeps contextValid
      // false until another load clears it.
      if (applies()) this.error = failureText(error);
    } finally {
      // Tests mounted rather than current, so a page still on screen stops showing progress after
      // the session changes. A superseded load leaves the flag to the newer one.
      if (this.mounted && this.generation === generation) {
        this.loading = false;
        this.emit();
      }
    }
  }

  async submit(): Promise<CommandOutcome> {
    const offer = this.selected;
    const data = this.data;
    if (!this.contextValid || !this.acknowledged || offer === undefined || data === undefined) {
      throw new ApiFailure(STALE_CONFIRMATION_TEXT);
    }
    // Built before submitting is set, so an offer with an unusable route id throws without leaving
    // the page marked busy.
    const request = serviceConfirmationRequest(this.id, confirmationBody(data, offer));
    this.submitting = true;
    this.emit();
    let accepted = false;
    try {
      const outcome = await this.confirmCommand.run({
        request,
        send: sendServiceConfirmation(this.controller.api),
        accept: (reply) => {
          // A mismatch throws here, so accepted stays false and neither the receipt nor the
          // refresh follows.
          this.receipt = checkReceipt(reply, this.id, request.body);
          accepted = true;
          this.emit();
        },
      });
      // Only a receipt that passed its checks is followed by the refresh.
      if (!accepted) return outcome;
      await this.controller.refresh();
      // Has to be cleared before the reload, because load returns immediately while submitting is
      // true.
      this.submitting = false;
      if (this.current) await this.load(false);
      return outcome;
    } finally {
      // Covers the exits that skip the reset above: a thrown failure, or an outcome without an
      // accepted receipt.
      if (this.mounted && this.submitting) {
        this.submitting = false;
        this.emit();
      }
    }
  }
}
