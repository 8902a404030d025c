import { ApiFailure, failureText } from '#/api/apiFailure';
import { apiPath, idText, isCanonicalId, isJsonObject, safeInteger, type JsonObject } from '#/api/json';
import { LiveApi } from '#/api/liveApi';
import type { LiveController } from '#/state/liveController';
import {
  ADDRESS_INPUT_KEYS,
  LINE1_LABEL,
  LINE2_LABEL,
  NAME_LABEL,
  NICKNAME_LABEL,
  PHONE_LABEL,
  emptyInputs,
  inputError,
  isAddressInputKey,
  type AddressInputKey,
  type AddressInputs,
} from './addressRules';
import {
  DestinationDraftDocument,
  type CountryFieldMap,
  type DestinationDraftAccess,
  type DestinationDraftRepository,
  type DraftResult,
} from './destinationDrafts';
import { DraftScheduler } from './draftScheduler';
import {
  fetchLocalities,
  type LocalityDirectory,
  type LocalityRow,
} from '#/live/warehouses/pickers/localities';
import {
  NO_MODES,
  addressObject,
  applyLocalityChoice,
  cityChanged,
  cityLabel,
  countryFieldMap,
  directoryNotice,
  kindLabel,
  localityOptions,
  localityPresentation,
  migrateModes,
  optionAliases,
  optionLabels,
  postcodeLabel,
  regionChanged,
  regionLabel,
  restoreModes,
  type LocalityChoice,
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
import { ViewModel } from '#/ui/viewModel';

export const DRAFT_RESTORED_TEXT = '已恢复本机草稿，请检查后保存。';
export const DRAFT_PARKED_TEXT = '已保存的正式地址版本有变化，旧草稿已保留。恢复后请重新核对。';
export const DRAFT_INCOMPATIBLE_TEXT = '本机草稿格式暂不兼容，原内容已保留；不会覆盖它。';
export const DRAFT_UNREADABLE_TEXT = '暂时无法读取本机草稿，当前输入不会覆盖已有草稿。';
export const DRAFT_SAVED_TEXT = '草稿已保存在本机，未提交前不会改变正式地址。';
export const DRAFT_CHANGED_FORMAT_TEXT = '本机草稿格式已变化，原内容已保留；不会覆盖它。';
export const DRAFT_UNSAVED_TEXT = '本机草稿未能保存，输入仍在当前页面，请勿关闭。';
export const DRAFT_PARKED_RESTORED_TEXT = '已恢复待核对草稿，请重新选择需要更新的包裹。';
export const DRAFT_CLEARED_TEXT = '本机草稿已清除。';
export const DRAFT_NOT_CLEARED_TEXT = '草稿未能清除，原内容已保留。';
export const COUNTRY_CHANGED_TEXT = '目的地配置已变化，请重新选择。';
export const SAVE_FAILED_TEXT = '暂时未能保存，请检查连接后重试；输入已保留。';
export const SAVED_DRAFT_LEFT_TEXT = '地址已保存；本机草稿清理失败，请勿重复创建。';
export const SAVED_PENDING_TEXT = '意向地址已保存，等待实际覆盖核验。';
export const SAVED_TEXT = '收货地址已保存。';

export interface LocalityPickerRequest {
  label: string;
  options: string[];
  current: string;
  access: DestinationDraftAccess | undefined;
  labels: Record<string, string>;
  aliases: Record<string, string[]>;
  notice: string;
}

/** What the form needs from the app around it. */
export interface DestinationFormDeps {
  record: PersonalWarehouseRecord | undefined;
  repository: DestinationDraftRepository;
  controller: LiveController;
  pickCountry(countries: readonly CatalogCountry[], current: string | undefined): Promise<string | undefined>;
  pickLocality(request: LocalityPickerRequest): Promise<LocalityChoice | undefined>;
  confirmClear(): Promise<boolean>;
  message(text: string): void;
  close(): void;
  /** Moves focus to a field after the current frame (the form checks that it is still live). */
  focusField(key: AddressInputKey): void;
  blur(): void;
}

type ErrorMap = Partial<Record<AddressInputKey, string>>;

/** What makes a picker field a fresh field: its country and the locality values it depends on. */
function pickerIdentity(country: string | undefined, inputs: AddressInputs, kind: LocalityKind): string {
  const parts = [country ?? '', inputs.region];
  if (kind !== 'region') parts.push(inputs.city);
  if (kind === 'postcode') parts.push(inputs.postcode);
  return JSON.stringify(parts);
}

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
 * The state and operations of the destination form. Every asynchronous result is applied only
 * while the page is live: mounted, drafting open and the draft slot's session still current.
 */
export class DestinationFormModel extends ViewModel {
  readonly record: PersonalWarehouseRecord | undefined;
  readonly access: DestinationDraftAccess | undefined;
  inputs: AddressInputs = emptyInputs();
  countryFields: Record<string, CountryFieldMap> = {};
  selectedParcels: string[] = [];
  country: string | undefined;
  rows: LocalityRow[] = [];
  directory: LocalityDirectory | undefined;
  localityError: string | undefined;
  localitiesLoading = false;
  modes: LocalityModes = NO_MODES;
  loadGeneration = 0;
  parkedDraft: DestinationDraftDocument | undefined;
  draftLoading = true;
  applyingDraft = false;
  draftHeld = false;
  submitted = false;
  draftingClosed: boolean;
  saving = false;
  draftStatus: string | undefined;
  serverErrors: ErrorMap = {};
  localErrors: ErrorMap = {};
  attempted = false;
  saveError: string | undefined;
  lastBody: string | undefined;
  bodyKey: string | undefined;

  private readonly deps: DestinationFormDeps;
  private readonly scheduler: DraftScheduler;
  private mounted = false;
  private started = false;
  private unsubscribe: (() => void) | undefined;
  /** A confirmed clear is running: no draft write may be queued behind it. */
  private clearing = false;
  private typedWhileClearing = false;
  /** Picker fields checked by the last validation, with the identity they had then. */
  private validatedPickers: Partial<Record<LocalityKind, string>> = {};
  constructor(deps: DestinationFormDeps) {
    super();
    this.deps = deps;
    this.record = deps.record;
    this.scheduler = new DraftScheduler(() => void this.persistDraft());
    const record = deps.record;
    this.access = deps.repository.open(record ? `warehouse:${warehouseIdText(record) ?? ''}` : 'new');
    this.draftingClosed = this.access === undefined;
    if (record) this.fillFromRecord(record);
  }

  protected override emit(): void {
    this.forgetStalePickers();
    super.emit();
  }

  attach(): void {
    this.mounted = true;
    this.unsubscribe = this.deps.controller.store.subscribe(() => this.stateChanged());
    this.stateChanged();
    if (!this.started) {
      this.started = true;
      void Promise.resolve().then(() => this.restoreDraft());
    }
  }

  /** The page closes: one last draft save of unsaved typing, not waited for. */
  detach(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.scheduler.cancel();
    // A write queued behind a running clear would bring the cleared inputs back; the clear's
    // outcome decides instead.
    if (!this.clearing) this.flushDraft();
  }

  private flushDraft(): void {
    if (
      this.scheduler.dirty &&
      !this.draftHeld &&
      !this.submitted &&
      !this.draftingClosed &&
      this.slotCurrent
    ) {
      void this.deps.repository.save(this.access!, this.draftDocument());
    }
  }

  get slotCurrent(): boolean {
    return this.access?.isCurrent() === true;
  }

  get live(): boolean {
    return this.mounted && !this.draftingClosed && this.slotCurrent;
  }

  private stateChanged(): void {
    if (this.draftingClosed || this.slotCurrent) {
      this.emit();
      return;
    }
    // The session that opened the slot is over: nothing typed under it stays on screen.
    this.scheduler.cancel();
    this.loadGeneration += 1;
    this.draftingClosed = true;
    this.countryFields = {};
    this.selectedParcels = [];
    this.parkedDraft = undefined;
    this.inputs = emptyInputs();
    this.emit();
  }

  // Derived values.

  get countries(): readonly CatalogCountry[] {
    return this.deps.controller.state.catalog('countries');
  }

  get countryConfig(): CatalogCountry | undefined {
    return findCountry(this.countries, this.country);
  }

  get offered(): CatalogCountry[] {
    return offeredCountries(this.countries);
  }

  get countryOffered(): boolean {
    return this.country !== undefined && this.offered.some((country) => country.code === this.country);
  }

  get context(): LocalityContext {
    return {
      country: this.country,
      config: this.countryConfig,
      rows: this.rows,
      directory: this.directory,
      inputs: this.inputs,
      modes: this.modes,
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
      !this.clearing &&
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
    if (this.country === undefined || this.offered.length === 0) return false;
    if (key === 'city') return this.countryOffered;
    if (key === 'region')
      return this.countryOffered && localityPresentation(this.context).region !== undefined;
    return true;
  }

  isRequired(key: AddressInputKey): boolean {
    return key === 'line2' ? false : key === 'region' ? countryRequiresRegion(this.countryConfig) : true;
  }

  /** The field rule of one input with its label and required flag. */
  ruleError(key: AddressInputKey, value = this.inputs[key]): string | undefined {
    return inputError(key, this.labelOf(key), value, this.countryConfig, this.isRequired(key));
  }

  /** The country field map of the current country: inputs as typed and the modes. */
  get selectionDraft(): CountryFieldMap {
    return countryFieldMap(this.inputs, this.modes);
  }

  draftDocument(): DestinationDraftDocument {
    const countries = { ...this.countryFields };
    if (this.country !== undefined) countries[this.country] = this.selectionDraft;
    return new DestinationDraftDocument({
      country: this.country,
      nickname: this.inputs.nickname,
      countries,
      baseVersion: this.record ? safeInteger(this.record.version) : undefined,
      selectedParcels: [...this.selectedParcels],
      step: 0,
      submission:
        this.lastBody !== undefined && this.bodyKey !== undefined
          ? { body: this.lastBody, key: this.bodyKey }
          : undefined,
    });
  }

  // Filling.

  private fillFromRecord(record: PersonalWarehouseRecord): void {
    const address = warehouseAddress(record);
    this.country = warehouseCountryCode(record);
    this.inputs = { ...emptyInputs(), nickname: warehouseNickname(record) };
    this.fillAddress(address);
    this.modes = restoreModes(address);
  }

  private fillAddress(source: Partial<Record<AddressInputKey, unknown>> | undefined): void {
    const next = { ...this.inputs };
    for (const key of ADDRESS_TEXT_KEYS) {
      const value = source?.[key];
      next[key] = typeof value === 'string' ? value : '';
    }
    this.inputs = next;
  }

  private async restoreDraft(): Promise<void> {
    if (!this.access) {
      this.draftLoading = false;
      this.emit();
      return;
    }
    const load = await this.deps.repository.load(this.access);
    if (!this.live) return;
    this.draftLoading = false;
    switch (load.state) {
      case 'empty':
        break;
      case 'restored': {
        const draft = load.draft!;
        const record = this.record;
        const version = record ? safeInteger(record.version) : undefined;
        if (draft.baseVersion === version && (!record || draft.country === warehouseCountryCode(record))) {
          this.applyDraft(draft);
          this.draftStatus = DRAFT_RESTORED_TEXT;
        } else {
          this.parkedDraft = draft;
          this.draftHeld = true;
          this.draftStatus = DRAFT_PARKED_TEXT;
        }
        break;
      }
      case 'incompatible':
        this.draftHeld = true;
        this.draftStatus = DRAFT_INCOMPATIBLE_TEXT;
        break;
      case 'retired':
        this.draftingClosed = true;
        break;
      case 'unavailable':
        this.draftHeld = true;
        this.draftStatus = DRAFT_UNREADABLE_TEXT;
        break;
    }
    this.emit();
    if (!this.draftingClosed && this.slotCurrent && this.country !== undefined) void this.loadLocalities();
  }

  private applyDraft(draft: DestinationDraftDocument, changedVersion = false): void {
    this.applyingDraft = true;
    this.countryFields = { ...draft.countries };
    this.country = this.record ? warehouseCountryCode(this.record) : draft.country;
    const entry = this.country !== undefined ? this.countryFields[this.country] : undefined;
    this.inputs = { ...emptyInputs(), nickname: draft.nickname };
    this.fillAddress(entry);
    this.modes = restoreModes(entry ?? {});
    this.selectedParcels = [];
    if (!changedVersion) {
      const eligible = new Set(eligibleParcelIds(this.deps.controller, this.recordId));
      this.selectedParcels = [...new Set(draft.selectedParcels)].filter((id) => eligible.has(id));
      // The key of a send that may have reached the service: the same content replays it.
      if (draft.submission) {
        this.lastBody = draft.submission.body;
        this.bodyKey = draft.submission.key;
      }
    }
    this.applyingDraft = false;
  }

  // Draft saving.

  scheduleDraft(): void {
    if (this.applyingDraft || this.draftLoading || this.draftingClosed || this.draftHeld || this.submitted)
      return;
    if (this.clearing) {
      this.typedWhileClearing = true;
      return;
    }
    this.scheduler.schedule();
  }

  private async persistDraft(): Promise<void> {
    if (!this.slotCurrent || this.draftingClosed || this.draftHeld || this.submitted) return;
    const result = await this.deps.repository.save(this.access!, this.draftDocument());
    if (!this.live) return;
    if (result === 'saved') {
      this.draftStatus = DRAFT_SAVED_TEXT;
    } else if (result === 'incompatible') {
      this.draftStatus = DRAFT_CHANGED_FORMAT_TEXT;
      this.draftHeld = true;
    } else {
      this.draftStatus = DRAFT_UNSAVED_TEXT;
    }
    this.emit();
  }

  restoreParked(): void {
    const parked = this.parkedDraft;
    if (!parked || this.saving || !this.live) return;
    this.applyDraft(parked, true);
    this.parkedDraft = undefined;
    this.draftHeld = false;
    this.draftStatus = DRAFT_PARKED_RESTORED_TEXT;
    this.emit();
    void this.loadLocalities();
    this.scheduleDraft();
  }

  async clearDraft(): Promise<void> {
    if (this.saving || !this.access) return;
    const yes = await this.deps.confirmClear();
    if (!yes || !this.mounted || this.saving || !this.slotCurrent) return;
    this.scheduler.cancel();
    const wasDirty = this.scheduler.dirty;
    this.scheduler.dirty = false;
    this.clearing = true;
    this.typedWhileClearing = false;
    this.emit();
    let result: DraftResult;
    try {
      result = await this.deps.repository.clear(this.access);
    } finally {
      this.clearing = false;
      this.emit();
    }
    if (result !== 'saved') {
      // The stored draft is still there: unsaved typing from before and during the clear is
      // kept as if no clear had been asked for.
      this.scheduler.dirty = wasDirty;
      if (!this.mounted) {
        if (this.typedWhileClearing) this.scheduler.dirty = true;
        this.flushDraft();
        return;
      }
      if (!this.live) return;
      this.draftStatus = DRAFT_NOT_CLEARED_TEXT;
      if (this.typedWhileClearing) this.scheduleDraft();
      this.emit();
      return;
    }
    if (!this.live) return;
    this.applyingDraft = true;
    this.parkedDraft = undefined;
    this.draftHeld = false;
    this.countryFields = {};
    this.selectedParcels = [];
    // The key belonged to the cleared content; whatever is sent next is a new request.
    this.lastBody = undefined;
    this.bodyKey = undefined;
    if (this.record) {
      this.fillFromRecord(this.record);
    } else {
      this.country = undefined;
      this.inputs = emptyInputs();
      this.modes = restoreModes({});
    }
    this.clearFeedback();
    this.draftStatus = DRAFT_CLEARED_TEXT;
    this.applyingDraft = false;
    this.emit();
    if (this.country !== undefined) void this.loadLocalities();
  }

  // Country and localities.

  async chooseCountry(): Promise<void> {
    if (this.record || this.saving) return;
    this.deps.blur();
    const code = await this.deps.pickCountry(this.countries, this.country);
    if (this.live) this.changeCountry(code);
  }

  changeCountry(code: string | undefined): void {
    if (
      code === undefined ||
      isChinaCode(code) ||
      code === this.country ||
      this.draftingClosed ||
      !this.slotCurrent
    ) {
      return;
    }
    const config = findCountry(this.countries, code);
    if (!config) {
      this.deps.message(COUNTRY_CHANGED_TEXT);
      return;
    }
    if (this.country !== undefined)
      this.countryFields = { ...this.countryFields, [this.country]: this.selectionDraft };
    const entry = this.countryFields[code];
    this.clearFeedback();
    this.country = code;
    this.rows = [];
    this.directory = undefined;
    this.modes = restoreModes(entry ?? {});
    this.fillAddress(entry);
    if (this.inputs.phone === '') this.inputs = { ...this.inputs, phone: countryDialCode(config) };
    const fixedCity = countryFixedCity(config);
    if (fixedCity !== undefined) this.inputs = { ...this.inputs, city: fixedCity };
    this.emit();
    void this.loadLocalities();
    this.scheduleDraft();
  }

  async loadLocalities(): Promise<void> {
    const code = this.country;
    if (code === undefined || this.draftingClosed || !this.slotCurrent) return;
    const generation = ++this.loadGeneration;
    this.localitiesLoading = true;
    this.localityError = undefined;
    this.emit();
    const applies = () => this.live && this.loadGeneration === generation;
    try {
      const reply = await fetchLocalities(this.deps.controller.api, code);
      if (applies()) {
        this.rows = reply.rows;
        this.directory = reply.directory;
        this.modes = migrateModes(this.context);
      }
    } catch (error) {
      if (applies()) {
        this.localityError = failureText(error);
        this.rows = [];
        this.directory = undefined;
      }
    } finally {
      if (applies()) {
        this.localitiesLoading = false;
        this.emit();
      }
    }
  }

  // Editing.

  setInput(key: AddressInputKey, value: string): void {
    if (this.saving || this.draftingClosed) return;
    this.inputs = { ...this.inputs, [key]: value };
    this.clearFeedback(key);
    const presentation = localityPresentation(this.context);
    if (key === 'region' && presentation.region === 'text') {
      this.applyUpdate(regionChanged(this.context, value, true));
      this.dropFieldFeedback('city', 'postcode');
    }
    if (key === 'city' && presentation.city === 'text') {
      this.applyUpdate(cityChanged(this.context, value, true));
      this.dropFieldFeedback('postcode');
    }
    if (this.attempted) {
      const error = this.ruleError(key);
      if (error !== undefined) this.localErrors = { ...this.localErrors, [key]: error };
    }
    this.scheduleDraft();
    this.emit();
  }

  private applyUpdate(update: { inputs: AddressInputs; modes: LocalityModes }): void {
    this.inputs = update.inputs;
    this.modes = update.modes;
  }

  setManualCity(value: boolean): void {
    if (this.saving || this.draftingClosed) return;
    this.modes = { ...this.modes, manualCity: value };
    this.scheduleDraft();
    this.emit();
  }

  toggleParcel(id: string, ticked: boolean): void {
    if (this.saving || this.draftingClosed) return;
    const without = this.selectedParcels.filter((item) => item !== id);
    this.selectedParcels = ticked ? [...without, id] : without;
    this.scheduleDraft();
    this.emit();
  }

  /** Tapping a picker field: its feedback goes, and the picker opens. */
  tapLocality(kind: LocalityKind): void {
    this.clearFeedback(kind);
    this.emit();
    void this.chooseLocality(kind);
  }

  async chooseLocality(kind: LocalityKind): Promise<void> {
    if (this.saving || !this.live) return;
    this.deps.blur();
    const { country, loadGeneration } = this;
    const { region, city } = this.inputs;
    const ctx = this.context;
    const options = localityOptions(ctx, kind);
    const choice = await this.deps.pickLocality({
      label: kindLabel(ctx, kind),
      options,
      current: this.inputs[kind],
      access: this.access,
      labels: optionLabels(ctx, kind),
      aliases: optionAliases(ctx, kind),
      notice: directoryNotice(ctx, kind),
    });
    if (
      !this.live ||
      choice === undefined ||
      this.country !== country ||
      this.loadGeneration !== loadGeneration
    )
      return;
    if (kind !== 'region' && this.inputs.region !== region) return;
    if (kind === 'postcode' && this.inputs.city !== city) return;
    const update = applyLocalityChoice(this.context, kind, choice, options);
    if (!update) return;
    // What was said about the city or postcode of a former region or city no longer applies.
    if (update.inputs.region !== this.inputs.region) this.dropFieldFeedback('city', 'postcode');
    else if (update.inputs.city !== this.inputs.city) this.dropFieldFeedback('postcode');
    this.applyUpdate(update);
    this.scheduleDraft();
    this.emit();
  }

  clearFeedback(key?: AddressInputKey): void {
    if (key === undefined) {
      this.serverErrors = {};
      this.localErrors = {};
      this.attempted = false;
      this.validatedPickers = {};
    } else {
      this.dropFieldFeedback(key);
    }
    this.saveError = undefined;
  }

  /** Field messages only; the general error stays. */
  private dropFieldFeedback(...keys: AddressInputKey[]): void {
    const server = { ...this.serverErrors };
    const local = { ...this.localErrors };
    const validated = { ...this.validatedPickers };
    for (const key of keys) {
      delete server[key];
      delete local[key];
      if (key === 'region' || key === 'city' || key === 'postcode') delete validated[key];
    }
    this.serverErrors = server;
    this.localErrors = local;
    this.validatedPickers = validated;
  }

  /** Whether a picker field shows its own check: only after a validation of the same field. */
  pickerValidated(kind: LocalityKind): boolean {
    return this.validatedPickers[kind] === pickerIdentity(this.country, this.inputs, kind);
  }

  /** A picker whose identity changed is a fresh field: it forgets that it was checked. */
  private forgetStalePickers(): void {
    let stale = false;
    const kept: Partial<Record<LocalityKind, string>> = {};
    for (const [kind, identity] of Object.entries(this.validatedPickers) as [LocalityKind, string][]) {
      if (identity === pickerIdentity(this.country, this.inputs, kind)) kept[kind] = identity;
      else stale = true;
    }
    if (stale) this.validatedPickers = kept;
  }

  private focusError(errors: ErrorMap): void {
    const first = ADDRESS_INPUT_KEYS.find((key) => errors[key] !== undefined);
    if (first !== undefined) this.deps.focusField(first);
  }

  // Saving.

  /** Runs the rules; gives whether the form may be sent. */
  private validate(): boolean {
    const ctx = this.context;
    const presentation = localityPresentation(ctx);
    const errors: ErrorMap = {};
    const check = (key: AddressInputKey) => {
      const error = this.ruleError(key);
      if (error !== undefined) errors[key] = error;
      else delete errors[key];
      return error === undefined;
    };
    if (countryRequiresRegion(this.countryConfig)) check('region');
    check('city');
    check('postcode');
    const textKeys: AddressInputKey[] = ['nickname', 'name', 'phone', 'line1', 'line2'];
    if (presentation.region === 'text') textKeys.push('region');
    if (presentation.city !== 'picker') textKeys.push('city');
    if (presentation.postcode === 'text') textKeys.push('postcode');
    let valid = textKeys.map(check).every(Boolean);
    const pickers: LocalityKind[] = [];
    if (presentation.region === 'picker') pickers.push('region');
    if (presentation.city === 'picker') pickers.push('city');
    if (presentation.postcode === 'picker') pickers.push('postcode');
    const validated: Partial<Record<LocalityKind, string>> = {};
    for (const kind of pickers) {
      validated[kind] = pickerIdentity(this.country, this.inputs, kind);
      if (!localityOptions(ctx, kind).includes(this.inputs[kind])) valid = false;
    }
    this.validatedPickers = validated;
    this.localErrors = errors;
    return valid && Object.keys(errors).length === 0;
  }

  private body(): JsonObject {
    const nickname = this.inputs.nickname.trim();
    const address = addressObject(this.context);
    if (!this.record) return { country: this.country ?? null, nickname, address };
    const parcelIds = this.selectedParcels.map(Number).sort((a, b) => a - b);
    return { version: this.record.version ?? null, nickname, address, parcel_ids: parcelIds };
  }

  async save(): Promise<void> {
    if (this.saving || this.clearing || this.draftingClosed || !this.slotCurrent || !this.countryConfig)
      return;
    if (this.localitiesLoading || this.localityError !== undefined) return;
    this.clearFeedback();
    this.attempted = true;
    if (!this.validate()) {
      this.emit();
      this.focusError(this.localErrors);
      return;
    }
    const body = this.body();
    const text = JSON.stringify(body);
    if (text !== this.lastBody || this.bodyKey === undefined) {
      this.lastBody = text;
      this.bodyKey = LiveApi.newKey();
    }
    const key = this.bodyKey;
    this.saving = true;
    this.emit();
    try {
      // The key goes to the draft before the request, so a reply lost to a session change
      // cannot lead to a second create with a fresh key at the next login.
      await this.keepSubmission();
      // Never send under a session other than the one the form was filled in.
      if (!this.mounted || !this.slotCurrent) return;
      const path = this.record
        ? apiPath('personal-warehouses', this.recordId ?? '', 'address-changes')
        : 'personal-warehouses';
      const reply = await this.deps.controller.command(path, body, key);
      if (!this.mounted || !this.slotCurrent) return;
      this.submitted = true;
      this.scheduler.cancel();
      const cleared = await this.deps.repository.submitted(this.access!);
      if (!this.mounted || !this.slotCurrent) return;
      const data = reply.data;
      this.deps.message(
        cleared === 'unavailable'
          ? SAVED_DRAFT_LEFT_TEXT
          : isJsonObject(data) && data.status === 'pending'
            ? SAVED_PENDING_TEXT
            : SAVED_TEXT,
      );
      this.deps.close();
    } catch (error) {
      if (!this.mounted || !this.slotCurrent) return;
      if (error instanceof ApiFailure) this.showFailure(error);
      else this.saveError = SAVE_FAILED_TEXT;
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.emit();
      }
    }
  }

  private async keepSubmission(): Promise<void> {
    if (this.draftHeld || this.draftLoading || this.submitted || !this.slotCurrent) return;
    this.scheduler.cancel();
    const result = await this.deps.repository.save(this.access!, this.draftDocument());
    if (result === 'incompatible') this.draftHeld = true;
  }

  private showFailure(failure: ApiFailure): void {
    const server: ErrorMap = {};
    let allFields = true;
    for (const [name, text] of Object.entries(failure.fields)) {
      const key = name.startsWith('address.') ? name.slice('address.'.length) : name;
      if (isAddressInputKey(key)) server[key] ??= text;
      else allFields = false;
    }
    this.serverErrors = server;
    const keys = Object.keys(server) as AddressInputKey[];
    // An error of a field the page does not draw would be seen nowhere: the general line says it.
    const fieldsOnly = keys.length > 0 && allFields && keys.every((key) => this.fieldDrawn(key));
    this.saveError = fieldsOnly ? undefined : failure.message;
    this.focusError(server);
  }
}
