import type { LiveController } from '#/state/liveController';
import type { CommandRecipe } from '#/ui/commandRecipe';
import type {
  LocalityChoice,
  LocalityContext,
  LocalityKind,
  LocalityModes,
} from '#/live/warehouses/pickers/localityModes';
import type { CatalogCountry, PersonalWarehouseRecord } from '#/live/warehouses/warehouseRecords';
import type { AddressInputKey, AddressInputs } from './addressRules';
import type {
  CountryFieldMap,
  DestinationDraftAccess,
  DestinationDraftRepository,
} from './destinationDrafts';

/*
 * What the three parts of the destination form (drafts, localities, feedback) see of the form
 * and of each other. The form builds the host; nothing outside the form reaches it.
 */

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

export type ErrorMap = Partial<Record<AddressInputKey, string>>;

export interface DraftsPart {
  readonly clearing: boolean;
  readonly draftingClosed: boolean;
  readonly draftHeld: boolean;
  readonly draftLoading: boolean;
  readonly submitted: boolean;
  scheduleDraft(): void;
  keepSubmission(): Promise<void>;
  markSubmitted(): void;
}

export interface LocalitiesPart {
  readonly loadGeneration: number;
  readonly localitiesLoading: boolean;
  readonly localityError: string | undefined;
  loadLocalities(): Promise<void>;
  /** A new country: its rows are still to load. */
  forget(): void;
  /** Results of loads already running are dropped. */
  invalidate(): void;
  markValidated(validated: Partial<Record<LocalityKind, string>>): void;
  dropValidated(keys: readonly AddressInputKey[]): void;
  clearValidated(): void;
}

export interface FeedbackPart {
  readonly attempted: boolean;
  clearFeedback(key?: AddressInputKey): void;
  dropFieldFeedback(...keys: AddressInputKey[]): void;
  setLocalError(key: AddressInputKey, error: string): void;
}

export interface FormHost {
  readonly record: PersonalWarehouseRecord | undefined;
  readonly recordId: string | undefined;
  readonly access: DestinationDraftAccess | undefined;
  readonly deps: DestinationFormDeps;
  readonly mounted: boolean;
  readonly live: boolean;
  readonly slotCurrent: boolean;
  readonly context: LocalityContext;
  readonly countryConfig: CatalogCountry | undefined;
  inputs: AddressInputs;
  country: string | undefined;
  modes: LocalityModes;
  countryFields: Record<string, CountryFieldMap>;
  selectedParcels: string[];
  /** A save runs, from the draft write before it to the draft's removal after it. */
  readonly saving: boolean;
  /** The save's command: its key is the one kept in the draft, with the request it stands for. */
  readonly saveCommand: CommandRecipe;
  readonly drafts: DraftsPart;
  readonly localities: LocalitiesPart;
  readonly feedback: FeedbackPart;
  emit(): void;
  fillFromRecord(record: PersonalWarehouseRecord): void;
  fillAddress(source: Partial<Record<AddressInputKey, unknown>> | undefined): void;
  fieldDrawn(key: AddressInputKey): boolean;
  ruleError(key: AddressInputKey): string | undefined;
  eligibleParcelIds(): string[];
}

/** What makes a picker field a fresh field: its country and the locality values it depends on. */
export function pickerIdentity(
  country: string | undefined,
  inputs: AddressInputs,
  kind: LocalityKind,
): string {
  const parts = [country ?? '', inputs.region];
  if (kind !== 'region') parts.push(inputs.city);
  if (kind === 'postcode') parts.push(inputs.postcode);
  return JSON.stringify(parts);
}
