import { idText, isCanonicalId, type JsonObject } from '#/api/json';
import type { LiveController } from '#/state/liveController';
import type { LocalityDirectory, LocalityRow } from '#/live/warehouses/pickers/localities';
import {
  NO_MODES,
  cityChanged,
  cityLabel,
  localityPresentation,
  postcodeLabel,
  regionChanged,
  regionLabel,
  restoreModes,
  type LocalityContext,
  type LocalityKind,
  type LocalityModes,
} from '#/live/warehouses/pickers/localityModes';
import {
  ADDRESS_TEXT_KEYS,
  countryDialCode,
  countryFixedCity,
  countryRequiresRegion,
  findCountry,
  isChinaCode,
  offeredCountries,
  warehouseAddress,
  warehouseCountryCode,
  warehouseIdText,
  warehouseNickname,
  type CatalogCountry,
  type PersonalWarehouseRecord,
} from '#/live/warehouses/warehouseRecords';
import type { CommandOutcome } from '#/ui/commandOutcome';
import { ViewModel } from '#/ui/viewModel';
import {
  LINE1_LABEL,
  LINE2_LABEL,
  NAME_LABEL,
  NICKNAME_LABEL,
  PHONE_LABEL,
  emptyInputs,
  inputError,
  type AddressInputKey,
  type AddressInputs,
} from './addressRules';
import type { CountryFieldMap, DestinationDraftAccess, DestinationDraftDocument } from './destinationDrafts';
import { FormDrafts } from './formDrafts';
import { FormLocalities } from './formLocalities';
import type { DestinationFormDeps, ErrorMap, FormHost } from './formParts';
import { FormSubmission } from './formSubmission';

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
export { SAVE_FAILED_TEXT, SAVED_DRAFT_LEFT_TEXT, SAVED_PENDING_TEXT, SAVED_TEXT } from './formSubmission';
export type { DestinationFormDeps, LocalityPickerRequest } from './formParts';

export const COUNTRY_CHANGED_TEXT = '目的地配置已变化，请重新选择。';

function eligibleParcelIds(controller: LiveController, warehouseId: string | undefined): string[] {
  if (warehouseId === undefined) return [];
  return controller.state
    .records('parcels')
    .filter((parcel) => idText(parcel.warehouseId) === warehouseId && parcel.stage === 'stored')
    .filter((parcel) => parcel.orderId === null || parcel.orderId === undefined)
    .map((parcel) => idText(parcel.id))
    .filter((id): id is string => id !== undefined && isCanonicalId(id) && Number.isSafeInteger(Number(id)));
}

/**
 * The state and operations of the destination form: the fields being typed, with three parts
 * of their own (the local draft, the locality directory, the send). Every asynchronous result is
 * applied only while the page is live: mounted, drafting open and the draft slot's session still
 * current. The view reads through accessors; only the form and its parts change anything.
 */
export class DestinationFormModel extends ViewModel {
  readonly record: PersonalWarehouseRecord | undefined;
  readonly access: DestinationDraftAccess | undefined;

  private readonly deps: DestinationFormDeps;
  private readonly drafts: FormDrafts;
  private readonly localities: FormLocalities;
  private readonly submission: FormSubmission;
  private typed: AddressInputs = emptyInputs();
  private chosenCountry: string | undefined;
  private localityModes: LocalityModes = NO_MODES;
  /** Fields typed under other countries, kept for a switch back. */
  private otherCountries: Record<string, CountryFieldMap> = {};
  private ticked: string[] = [];
  private mounted = false;
  private started = false;
  private unsubscribe: (() => void) | undefined;

  constructor(deps: DestinationFormDeps) {
    super();
    this.deps = deps;
    this.record = deps.record;
    const record = deps.record;
    this.access = deps.repository.open(record ? `warehouse:${warehouseIdText(record) ?? ''}` : 'new');
    const host = this.host();
    this.drafts = new FormDrafts(host);
    this.localities = new FormLocalities(host);
    this.submission = new FormSubmission(host);
    if (record) this.fillFromRecord(record);
  }

  /** What the parts see of the form; built here, where the private fields can be reached. */
  private host(): FormHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the parts reach the form through this
    const form = this;
    return {
      get record() {
        return form.record;
      },
      get recordId() {
        return form.recordId;
      },
      get access() {
        return form.access;
      },
      get deps() {
        return form.deps;
      },
      get mounted() {
        return form.mounted;
      },
      get live() {
        return form.live;
      },
      get slotCurrent() {
        return form.slotCurrent;
      },
      get context() {
        return form.context;
      },
      get countryConfig() {
        return form.countryConfig;
      },
      get inputs() {
        return form.typed;
      },
      set inputs(value) {
        form.typed = value;
      },
      get country() {
        return form.chosenCountry;
      },
      set country(value) {
        form.chosenCountry = value;
      },
      get modes() {
        return form.localityModes;
      },
      set modes(value) {
        form.localityModes = value;
      },
      get countryFields() {
        return form.otherCountries;
      },
      set countryFields(value) {
        form.otherCountries = value;
      },
      get selectedParcels() {
        return form.ticked;
      },
      set selectedParcels(value) {
        form.ticked = value;
      },
      get drafts() {
        return form.drafts;
      },
      get localities() {
        return form.localities;
      },
      get submission() {
        return form.submission;
      },
      emit: () => this.emit(),
      fillFromRecord: (record) => this.fillFromRecord(record),
      fillAddress: (source) => this.fillAddress(source),
      fieldDrawn: (key) => this.fieldDrawn(key),
      ruleError: (key) => this.ruleError(key),
      eligibleParcelIds: () => eligibleParcelIds(this.deps.controller, this.recordId),
    };
  }

  protected override emit(): void {
    this.localities.forgetStalePickers();
    super.emit();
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

  get slotCurrent(): boolean {
    return this.access?.isCurrent() === true;
  }

  get live(): boolean {
    return this.mounted && !this.drafts.draftingClosed && this.slotCurrent;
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

  // What the view reads.

  get inputs(): AddressInputs {
    return this.typed;
  }

  get country(): string | undefined {
    return this.chosenCountry;
  }

  get modes(): LocalityModes {
    return this.localityModes;
  }

  get countryFields(): Readonly<Record<string, CountryFieldMap>> {
    return this.otherCountries;
  }

  get selectedParcels(): readonly string[] {
    return this.ticked;
  }

  get rows(): LocalityRow[] {
    return this.localities.rows;
  }

  get directory(): LocalityDirectory | undefined {
    return this.localities.directory;
  }

  get localityError(): string | undefined {
    return this.localities.localityError;
  }

  get localitiesLoading(): boolean {
    return this.localities.localitiesLoading;
  }

  get loadGeneration(): number {
    return this.localities.loadGeneration;
  }

  get parkedDraft(): DestinationDraftDocument | undefined {
    return this.drafts.parkedDraft;
  }

  get draftLoading(): boolean {
    return this.drafts.draftLoading;
  }

  get draftHeld(): boolean {
    return this.drafts.draftHeld;
  }

  get submitted(): boolean {
    return this.drafts.submitted;
  }

  get draftingClosed(): boolean {
    return this.drafts.draftingClosed;
  }

  get draftStatus(): string | undefined {
    return this.drafts.draftStatus;
  }

  get lastBody(): string | undefined {
    return this.drafts.lastBody;
  }

  get bodyKey(): string | undefined {
    return this.drafts.bodyKey;
  }

  get saving(): boolean {
    return this.submission.saving;
  }

  get serverErrors(): ErrorMap {
    return this.submission.serverErrors;
  }

  get localErrors(): ErrorMap {
    return this.submission.localErrors;
  }

  get attempted(): boolean {
    return this.submission.attempted;
  }

  get saveError(): string | undefined {
    return this.submission.saveError;
  }

  // Derived values.

  get countries(): readonly CatalogCountry[] {
    return this.deps.controller.state.catalog('countries');
  }

  get countryConfig(): CatalogCountry | undefined {
    return findCountry(this.countries, this.chosenCountry);
  }

  get offered(): CatalogCountry[] {
    return offeredCountries(this.countries);
  }

  get countryOffered(): boolean {
    return (
      this.chosenCountry !== undefined && this.offered.some((country) => country.code === this.chosenCountry)
    );
  }

  get context(): LocalityContext {
    return {
      country: this.chosenCountry,
      config: this.countryConfig,
      rows: this.localities.rows,
      directory: this.localities.directory,
      inputs: this.typed,
      modes: this.localityModes,
      record: this.record,
    };
  }

  get eligibleParcels(): JsonObject[] {
    const ids = new Set(eligibleParcelIds(this.deps.controller, this.recordId));
    return this.deps.controller.state.records('parcels').filter((parcel) => ids.has(idText(parcel.id) ?? ''));
  }

  get saveEnabled(): boolean {
    // A save queued behind a running clear would write the cleared draft back.
    return (
      !this.saving &&
      !this.drafts.clearing &&
      this.countryOffered &&
      !this.localitiesLoading &&
      this.localityError === undefined
    );
  }

  private get recordId(): string | undefined {
    return this.record ? warehouseIdText(this.record) : undefined;
  }

  labelOf(key: AddressInputKey): string {
    const ctx = this.context;
    switch (key) {
      case 'nickname':
        return NICKNAME_LABEL;
      case 'name':
        return NAME_LABEL;
      case 'phone':
        return PHONE_LABEL;
      case 'region':
        return regionLabel(ctx);
      case 'city':
        return cityLabel(ctx);
      case 'line1':
        return LINE1_LABEL;
      case 'line2':
        return LINE2_LABEL;
      case 'postcode':
        return postcodeLabel(ctx);
    }
  }

  /** Whether the page draws an input or picker for the key (the view follows the same rules). */
  fieldDrawn(key: AddressInputKey): boolean {
    if (this.chosenCountry === undefined || this.offered.length === 0) return false;
    if (key === 'city') return this.countryOffered;
    if (key === 'region')
      return this.countryOffered && localityPresentation(this.context).region !== undefined;
    return true;
  }

  isRequired(key: AddressInputKey): boolean {
    return key === 'line2' ? false : key === 'region' ? countryRequiresRegion(this.countryConfig) : true;
  }

  /** The field rule of one input with its label and required flag. */
  ruleError(key: AddressInputKey, value = this.typed[key]): string | undefined {
    return inputError(key, this.labelOf(key), value, this.countryConfig, this.isRequired(key));
  }

  /** The country field map of the current country: inputs as typed and the modes. */
  get selectionDraft(): CountryFieldMap {
    return this.drafts.selectionDraft;
  }

  draftDocument(): DestinationDraftDocument {
    return this.drafts.draftDocument();
  }

  // Filling.

  private fillFromRecord(record: PersonalWarehouseRecord): void {
    const address = warehouseAddress(record);
    this.chosenCountry = warehouseCountryCode(record);
    this.typed = { ...emptyInputs(), nickname: warehouseNickname(record) };
    this.fillAddress(address);
    this.localityModes = restoreModes(address);
  }

  private fillAddress(source: Partial<Record<AddressInputKey, unknown>> | undefined): void {
    const next = { ...this.typed };
    for (const key of ADDRESS_TEXT_KEYS) {
      const value = source?.[key];
      next[key] = typeof value === 'string' ? value : '';
    }
    this.typed = next;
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
      this.submission.dropFieldFeedback('city', 'postcode');
    }
    if (key === 'city' && presentation.city === 'text') {
      this.applyUpdate(cityChanged(this.context, value, true));
      this.submission.dropFieldFeedback('postcode');
    }
    if (this.attempted) {
      const error = this.ruleError(key);
      if (error !== undefined) this.submission.setLocalError(key, error);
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
    this.submission.clearFeedback(key);
  }

  // Saving.

  save(): Promise<CommandOutcome> {
    return this.submission.save();
  }
}
