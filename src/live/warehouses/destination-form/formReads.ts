/*
 * Holds what is being typed into the destination form and derives from it the labels, required
 * flags, drawn fields, field errors and whether a save may start. The state lives on the form
 * itself; its three parts reach it through a host object whose accessors read and write the same
 * fields, so there is one copy. Labels and rules are computed when they are asked for, from the
 * current country, inputs and modes. Changes are announced through `emit`, which first lets the
 * localities part drop stale pickers. The constructor builds the parts before it fills the form
 * from a stored warehouse.
 */
import { idText, isCanonicalId, type JsonObject } from '#/api/json';
import type { LiveController } from '#/state/liveController';
import type { LocalityDirectory, LocalityRow } from '#/live/warehouses/pickers/localities';
import {
  NO_MODES,
  cityLabel,
  localityPresentation,
  postcodeLabel,
  regionLabel,
  restoreModes,
  type LocalityContext,
  type LocalityModes,
} from '#/live/warehouses/pickers/localityModes';
import {
  ADDRESS_TEXT_KEYS,
  countryRequiresRegion,
  findCountry,
  offeredCountries,
  warehouseAddress,
  warehouseCountryCode,
  warehouseIdText,
  warehouseNickname,
  type CatalogCountry,
  type PersonalWarehouseRecord,
} from '#/live/warehouses/warehouseRecords';
import { CommandRecipe } from '#/ui/commandRecipe';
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
import { FormFeedback } from './formFeedback';
import { FormLocalities } from './formLocalities';
import type { DestinationFormDeps, ErrorMap, FormHost } from './formParts';

/**
 * A parcel counts when it is stored in this warehouse and its orderId is null or absent. Ids are
 * compared as text, and one that a JS number cannot hold exactly is dropped: '9007199254740993'
 * becomes 9007199254740992, which is not a safe integer. Without a warehouse id the list is empty.
 */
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
 * What the destination form holds and what its view reads: the fields being typed, the three
 * parts of their own (the local draft, the locality directory, the field feedback), the save's
 * command and the field rules.
 * `DestinationFormModel` adds the page's lifecycle and the operations that change them.
 */
export abstract class DestinationFormReads extends ViewModel {
  readonly record: PersonalWarehouseRecord | undefined;
  /**
   * The draft slot, opened once in the constructor. When it is undefined, `slotCurrent` and `live`
   * are false, and so is the scope of `saveCommand`.
   */
  readonly access: DestinationDraftAccess | undefined;
  /** The save: a late outcome counts only while the page is open in the session of its slot. */
  readonly saveCommand = new CommandRecipe({ scope: () => this.mounted && this.slotCurrent });

  protected readonly deps: DestinationFormDeps;
  protected readonly drafts: FormDrafts;
  protected readonly localities: FormLocalities;
  protected readonly feedback: FormFeedback;
  /**
   * Replaced as a whole by the fill methods here, not edited in place, so a reference taken
   * earlier keeps the old values.
   */
  protected typed: AddressInputs = emptyInputs();
  protected chosenCountry: string | undefined;
  protected localityModes: LocalityModes = NO_MODES;
  /** Fields typed under other countries, kept for a switch back. */
  protected otherCountries: Record<string, CountryFieldMap> = {};
  protected ticked: string[] = [];
  /**
   * Starts false, so `live` and the scope of the save command stay false until the form is marked
   * as mounted.
   */
  protected mounted = false;
  /**
   * Read through `saving`; while it is true, `saveEnabled` is false.
   */
  protected sending = false;

  protected constructor(deps: DestinationFormDeps) {
    super();
    this.deps = deps;
    this.record = deps.record;
    const record = deps.record;
    // A stored warehouse drafts under its own key, for example 'warehouse:7', and a form without a
    // record under 'new', so the two do not share a slot.
    this.access = deps.repository.open(record ? `warehouse:${warehouseIdText(record) ?? ''}` : 'new');
    // The host's accessors look the parts up when they are read, which is why it can be handed out
    // before the parts exist. A part's constructor must not read a part assigned after it: while
    // `FormDrafts` is being built, `host.localities` is still undefined.
    const host = this.host();
    this.drafts = new FormDrafts(host);
    this.localities = new FormLocalities(host);
    this.feedback = new FormFeedback(host);
    if (record) this.fillFromRecord(record);
  }

  /** What the parts see of the form; built here, where the private fields can be reached. */
  private host(): FormHost {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the parts reach the form through this
    const form = this;
    // Accessors instead of copied values: after `fillAddress` replaces `typed`, a part reading
    // `host.inputs` gets the new object, and a part assigning `host.inputs` changes what the view
    // reads.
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
      get feedback() {
        return form.feedback;
      },
      get saving() {
        return form.saving;
      },
      get saveCommand() {
        return form.saveCommand;
      },
      // Goes through the override below, so a change announced by a part also drops stale pickers.
      emit: () => this.emit(),
      fillFromRecord: (record) => this.fillFromRecord(record),
      fillAddress: (source) => this.fillAddress(source),
      fieldDrawn: (key) => this.fieldDrawn(key),
      ruleError: (key) => this.ruleError(key),
      // Calls the module function, not this property, and filters the parcels again on each call,
      // so the result follows the controller's current state.
      eligibleParcelIds: () => eligibleParcelIds(this.deps.controller, this.recordId),
    };
  }

  /**
   * Stale pickers go before the base class emits, so whoever reads the form in response finds them
   * already gone. It needs `localities`, so nothing may emit before the constructor has assigned
   * that part.
   */
  protected override emit(): void {
    this.localities.forgetStalePickers();
    super.emit();
  }

  /**
   * The strict comparison turns a missing slot into false as well.
   */
  get slotCurrent(): boolean {
    return this.access?.isCurrent() === true;
  }

  /**
   * Closing the drafts ends this even while the page is still mounted and its slot current.
   */
  get live(): boolean {
    return this.mounted && !this.drafts.draftingClosed && this.slotCurrent;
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

  get saving(): boolean {
    return this.sending;
  }

  get serverErrors(): ErrorMap {
    return this.feedback.serverErrors;
  }

  get localErrors(): ErrorMap {
    return this.feedback.localErrors;
  }

  get attempted(): boolean {
    return this.feedback.attempted;
  }

  get saveError(): string | undefined {
    return this.feedback.saveError;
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

  /**
   * Can be false with a country chosen: `fillFromRecord` takes the record's country without
   * checking it against the offered list. Saving is then disabled, and neither region nor city is
   * drawn.
   */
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

  /**
   * Selects through the same id filter that the host gives to the parts, so the rows shown and the
   * ids they work with follow one rule.
   */
  get eligibleParcels(): JsonObject[] {
    const ids = new Set(eligibleParcelIds(this.deps.controller, this.recordId));
    return this.deps.controller.state.records('parcels').filter((parcel) => ids.has(idText(parcel.id) ?? ''));
  }

  /**
   * Field errors are not part of this: a form with an empty required field can still have an
   * enabled save. What blocks it is a running save or clear, a country not offered, or localities
   * that are loading or failed to load.
   */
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

  /**
   * Undefined for a new warehouse, which leaves it without eligible parcels.
   */
  protected get recordId(): string | undefined {
    return this.record ? warehouseIdText(this.record) : undefined;
  }

  /**
   * Region, city and postcode take their labels from the locality context, so these can change
   * with the country. The switch has no default: under strict null checks a new key does not
   * compile until it has a label.
   */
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
    // With no country chosen or no country on offer, not even the nickname is drawn.
    if (this.chosenCountry === undefined || this.offered.length === 0) return false;
    if (key === 'city') return this.countryOffered;
    if (key === 'region')
      return this.countryOffered && localityPresentation(this.context).region !== undefined;
    // The remaining fields stay drawn when the chosen country is no longer offered; only region
    // and city go.
    return true;
  }

  isRequired(key: AddressInputKey): boolean {
    return key === 'line2' ? false : key === 'region' ? countryRequiresRegion(this.countryConfig) : true;
  }

  /** The field rule of one input with its label and required flag. */
  ruleError(key: AddressInputKey, value = this.typed[key]): string | undefined {
    // The `value` parameter lets a caller test a text before it is stored; left out, the typed
    // value is checked.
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

  protected fillFromRecord(record: PersonalWarehouseRecord): void {
    const address = warehouseAddress(record);
    this.chosenCountry = warehouseCountryCode(record);
    // Must come before `fillAddress`, which builds on `typed`: in the other order this reset would
    // wipe the address just filled in.
    this.typed = { ...emptyInputs(), nickname: warehouseNickname(record) };
    this.fillAddress(address);
    this.localityModes = restoreModes(address);
  }

  protected fillAddress(source: Partial<Record<AddressInputKey, unknown>> | undefined): void {
    const next = { ...this.typed };
    // A value that is not a string becomes '', so a postcode stored as the number 2000 comes out
    // empty. An undefined source clears these keys, while inputs outside the list keep what they
    // had.
    for (const key of ADDRESS_TEXT_KEYS) {
      const value = source?.[key];
      next[key] = typeof value === 'string' ? value : '';
    }
    this.typed = next;
  }
}
