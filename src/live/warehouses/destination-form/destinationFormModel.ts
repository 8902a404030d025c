import { isJsonObject, type JsonObject } from '#/api/json';
import {
  addressObject,
  cityChanged,
  localityPresentation,
  regionChanged,
  restoreModes,
  type LocalityKind,
  type LocalityModes,
} from '#/live/warehouses/pickers/localityModes';
import {
  countryDialCode,
  countryFixedCity,
  findCountry,
  isChinaCode,
} from '#/live/warehouses/warehouseRecords';
import { destinationRequest, sendWarehouseCommand } from '#/live/warehouses/warehousesApi';
import { CANCELLED, type CommandOutcome } from '#/ui/commandOutcome';
import { emptyInputs, type AddressInputKey, type AddressInputs } from './addressRules';
import type { DestinationFormDeps } from './formParts';
import { DestinationFormReads } from './formReads';

export {
  DRAFT_CHANGED_FORMAT_TEXT,
  DRAFT_CLEARED_TEXT,
  DRAFT_INCOMPATIBLE_TEXT,
  DRAFT_NOT_CLEARED_TEXT,
  DRAFT_PARKED_RESTORED_TEXT,
  DRAFT_PARKED_TEXT,
  DRAFT_RESTORED_TEXT,
  DRAFT_SAVED_TEXT,
  DRAFT_UNREADABLE_TEXT,
  DRAFT_UNSAVED_TEXT,
} from './formDrafts';
export { SAVE_FAILED_TEXT } from './formFeedback';
export type { DestinationFormDeps, LocalityPickerRequest } from './formParts';

export const COUNTRY_CHANGED_TEXT = '目的地配置已变化，请重新选择。';
export const SAVED_DRAFT_LEFT_TEXT = '地址已保存；本机草稿清理失败，请勿重复创建。';
export const SAVED_PENDING_TEXT = '意向地址已保存，等待实际覆盖核验。';
export const SAVED_TEXT = '收货地址已保存。';

/**
 * The destination form's page lifecycle and the operations that change it (typing, country and
 * localities, drafts, the send); what it holds and reads sits in `DestinationFormReads`. Every
 * asynchronous result is applied only while the page is live: mounted, drafting open and the
 * draft slot's session still current. Only the form and its parts change anything.
 */
export class DestinationFormModel extends DestinationFormReads {
  private started = false;
  private unsubscribe: (() => void) | undefined;

  // Public here: the reads alone are never built.
  constructor(deps: DestinationFormDeps) {
    super(deps);
  }

  attach(): void {
    this.mounted = true;
    this.unsubscribe = this.deps.controller.store.subscribe(() => this.stateChanged());
    this.stateChanged();
    if (!this.started) {
      this.started = true;
      void Promise.resolve().then(() => this.drafts.restoreDraft());
    }
  }

  /** The page closes: one last draft save of unsaved typing, not waited for. */
  detach(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.drafts.leave();
  }

  private stateChanged(): void {
    if (this.drafts.draftingClosed || this.slotCurrent) {
      this.emit();
      return;
    }
    // The session that opened the slot is over: nothing typed under it stays on screen.
    this.drafts.close();
    this.localities.invalidate();
    this.otherCountries = {};
    this.ticked = [];
    this.typed = emptyInputs();
    this.emit();
  }

  // Drafts.

  scheduleDraft(): void {
    this.drafts.scheduleDraft();
  }

  restoreParked(): void {
    this.drafts.restoreParked();
  }

  clearDraft(): Promise<void> {
    return this.drafts.clearDraft();
  }

  // Country and localities.

  async chooseCountry(): Promise<void> {
    if (this.record || this.saving) return;
    this.deps.blur();
    const code = await this.deps.pickCountry(this.countries, this.chosenCountry);
    if (this.live) this.changeCountry(code);
  }

  changeCountry(code: string | undefined): void {
    if (
      code === undefined ||
      isChinaCode(code) ||
      code === this.chosenCountry ||
      this.drafts.draftingClosed ||
      !this.slotCurrent
    ) {
      return;
    }
    const config = findCountry(this.countries, code);
    if (!config) {
      this.deps.message(COUNTRY_CHANGED_TEXT);
      return;
    }
    if (this.chosenCountry !== undefined)
      this.otherCountries = { ...this.otherCountries, [this.chosenCountry]: this.selectionDraft };
    const entry = this.otherCountries[code];
    this.clearFeedback();
    this.chosenCountry = code;
    this.localities.forget();
    this.localityModes = restoreModes(entry ?? {});
    this.fillAddress(entry);
    if (this.typed.phone === '') this.typed = { ...this.typed, phone: countryDialCode(config) };
    const fixedCity = countryFixedCity(config);
    if (fixedCity !== undefined) this.typed = { ...this.typed, city: fixedCity };
    this.emit();
    void this.loadLocalities();
    this.scheduleDraft();
  }

  loadLocalities(): Promise<void> {
    return this.localities.loadLocalities();
  }

  chooseLocality(kind: LocalityKind): Promise<void> {
    return this.localities.chooseLocality(kind);
  }

  /** Whether a picker field shows its own check: only after a validation of the same field. */
  pickerValidated(kind: LocalityKind): boolean {
    return this.localities.pickerValidated(kind);
  }

  // Editing.

  setInput(key: AddressInputKey, value: string): void {
    if (this.saving || this.drafts.draftingClosed) return;
    this.typed = { ...this.typed, [key]: value };
    this.clearFeedback(key);
    const presentation = localityPresentation(this.context);
    if (key === 'region' && presentation.region === 'text') {
      this.applyUpdate(regionChanged(this.context, value, true));
      this.feedback.dropFieldFeedback('city', 'postcode');
    }
    if (key === 'city' && presentation.city === 'text') {
      this.applyUpdate(cityChanged(this.context, value, true));
      this.feedback.dropFieldFeedback('postcode');
    }
    if (this.attempted) {
      const error = this.ruleError(key);
      if (error !== undefined) this.feedback.setLocalError(key, error);
    }
    this.scheduleDraft();
    this.emit();
  }

  private applyUpdate(update: { inputs: AddressInputs; modes: LocalityModes }): void {
    this.typed = update.inputs;
    this.localityModes = update.modes;
  }

  setManualCity(value: boolean): void {
    if (this.saving || this.drafts.draftingClosed) return;
    this.localityModes = { ...this.localityModes, manualCity: value };
    this.scheduleDraft();
    this.emit();
  }

  toggleParcel(id: string, ticked: boolean): void {
    if (this.saving || this.drafts.draftingClosed) return;
    const without = this.ticked.filter((item) => item !== id);
    this.ticked = ticked ? [...without, id] : without;
    this.scheduleDraft();
    this.emit();
  }

  /** Tapping a picker field: its feedback goes, and the picker opens. */
  tapLocality(kind: LocalityKind): void {
    this.clearFeedback(kind);
    this.emit();
    void this.chooseLocality(kind);
  }

  clearFeedback(key?: AddressInputKey): void {
    this.feedback.clearFeedback(key);
  }

  // Saving.

  /** The body as it is sent: a creation, or an address change of the record. */
  private body(): JsonObject {
    const nickname = this.typed.nickname.trim();
    const address = addressObject(this.context);
    if (!this.record) return { country: this.chosenCountry ?? null, nickname, address };
    const parcelIds = this.ticked.map(Number).sort((a, b) => a - b);
    return { version: this.record.version ?? null, nickname, address, parcel_ids: parcelIds };
  }

  /** The "保存" action; it tells its outcome on the page and never fails towards the button. */
  async save(): Promise<CommandOutcome> {
    const { drafts, localities } = this;
    if (this.sending || drafts.clearing || drafts.draftingClosed || !this.slotCurrent || !this.countryConfig)
      return CANCELLED;
    if (localities.localitiesLoading || localities.localityError !== undefined) return CANCELLED;
    if (!this.feedback.check()) {
      this.emit();
      return CANCELLED;
    }
    const request = destinationRequest(this.recordId, this.record !== undefined, this.body());
    this.sending = true;
    this.emit();
    let reply: JsonObject | undefined;
    try {
      const outcome = await this.saveCommand.run({
        request,
        send: sendWarehouseCommand(this.deps.controller),
        // The key goes to the draft before the request, so a reply lost to a session change
        // cannot lead to a second create with a fresh key at the next login.
        prepare: async () => {
          await drafts.keepSubmission();
          // Never send under a session other than the one the form was filled in.
          return this.mounted && this.slotCurrent;
        },
        accept: (accepted) => {
          reply = accepted;
          drafts.markSubmitted();
        },
      });
      if (reply === undefined) return outcome;
      const cleared = await this.deps.repository.submitted(this.access!);
      if (!this.mounted || !this.slotCurrent) return outcome;
      const data = reply.data;
      this.deps.message(
        cleared === 'unavailable'
          ? SAVED_DRAFT_LEFT_TEXT
          : isJsonObject(data) && data.status === 'pending'
            ? SAVED_PENDING_TEXT
            : SAVED_TEXT,
      );
      this.deps.close();
      return outcome;
    } catch (error) {
      // Only a failure that landed while the page was open in its session reaches here.
      this.feedback.showFailure(error);
    } finally {
      if (this.mounted) {
        this.sending = false;
        this.emit();
      }
    }
  }
}
