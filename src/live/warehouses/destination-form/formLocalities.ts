/*
 * Loads the locality rows of the chosen country, lets the user pick from them and remembers which
 * picker fields were checked. `loadLocalities` and `chooseLocality` both wait on outside answers,
 * so each notes the state it started from and drops an answer that no longer fits. The shared
 * `generation` number ties them together: a new load makes older loads and open pickers stale. An
 * accepted choice is written to the host and then scheduled as a draft.
 */
import { failureText } from '#/api/apiFailure';
import type { LocalityDirectory, LocalityRow } from '#/live/warehouses/pickers/localities';
import {
  applyLocalityChoice,
  directoryNotice,
  kindLabel,
  localityOptions,
  migrateModes,
  optionAliases,
  optionLabels,
  type LocalityKind,
} from '#/live/warehouses/pickers/localityModes';
import { fetchLocalities } from '#/live/warehouses/warehousesApi';
import type { AddressInputKey } from './addressRules';
import { pickerIdentity, type FormHost, type LocalitiesPart } from './formParts';

/** The form's locality directory of the chosen country, its picker choices and their checks. */
export class FormLocalities implements LocalitiesPart {
  private readonly host: FormHost;
  private loadedRows: LocalityRow[] = [];
  private loadedDirectory: LocalityDirectory | undefined;
  private error: string | undefined;
  private loading = false;
  /**
   * Raised by each started load and by `invalidate`, never lowered.
   */
  private generation = 0;
  /** Picker fields checked by the last validation, with the identity they had then. */
  private validated: Partial<Record<LocalityKind, string>> = {};

  constructor(host: FormHost) {
    this.host = host;
  }

  get rows(): LocalityRow[] {
    return this.loadedRows;
  }

  get directory(): LocalityDirectory | undefined {
    return this.loadedDirectory;
  }

  get localityError(): string | undefined {
    return this.error;
  }

  get localitiesLoading(): boolean {
    return this.loading;
  }

  get loadGeneration(): number {
    return this.generation;
  }

  /**
   * Does not stop a running load; the model starts a new one right after, and that raises the
   * generation.
   */
  forget(): void {
    this.loadedRows = [];
    this.loadedDirectory = undefined;
  }

  invalidate(): void {
    this.generation += 1;
  }

  /**
   * Does not reject when the fetch fails: the failure becomes `localityError`, which makes the
   * model refuse a save until a later load clears it.
   */
  async loadLocalities(): Promise<void> {
    const host = this.host;
    const code = host.country;
    if (code === undefined || host.drafts.draftingClosed || !host.slotCurrent) return;
    const generation = ++this.generation;
    this.loading = true;
    this.error = undefined;
    host.emit();
    // If load 1 is for one country and load 2 for the next, the reply to load 1 finds the
    // generation at 2 and is dropped, even when it arrives last.
    const applies = () => host.live && this.generation === generation;
    try {
      const reply = await fetchLocalities(host.deps.controller.api, code);
      if (applies()) {
        this.loadedRows = reply.rows;
        this.loadedDirectory = reply.directory;
        host.modes = migrateModes(host.context);
      }
    } catch (error) {
      if (applies()) {
        this.error = failureText(error);
        // Rows from an earlier load must not stay on offer beside the error.
        this.loadedRows = [];
        this.loadedDirectory = undefined;
      }
    } finally {
      // Only the newest load may end the loading state; an older one finishing first would let a
      // save through while rows are still on their way.
      if (applies()) {
        this.loading = false;
        host.emit();
      }
    }
  }

  async chooseLocality(kind: LocalityKind): Promise<void> {
    const host = this.host;
    if (host.saving || !host.live) return;
    host.deps.blur();
    const country = host.country;
    const generation = this.generation;
    // The options are built under this region and city, so both are compared again after the
    // picker closes.
    const { region, city } = host.inputs;
    const ctx = host.context;
    const options = localityOptions(ctx, kind);
    const choice = await host.deps.pickLocality({
      label: kindLabel(ctx, kind),
      options,
      current: host.inputs[kind],
      access: host.access,
      labels: optionLabels(ctx, kind),
      aliases: optionAliases(ctx, kind),
      notice: directoryNotice(ctx, kind),
    });
    // A load started while the picker was open may have replaced the rows behind its options, so
    // the choice is dropped even if the country is the same.
    if (!host.live || choice === undefined || host.country !== country || this.generation !== generation)
      return;
    // A city or postcode choice depends on the region, and a postcode also on the city. A region
    // choice depends on neither and passes both checks.
    if (kind !== 'region' && host.inputs.region !== region) return;
    if (kind === 'postcode' && host.inputs.city !== city) return;
    // Reads the context afresh instead of using `ctx`, which dates from before the wait.
    const update = applyLocalityChoice(host.context, kind, choice, options);
    if (!update) return;
    // What was said about the city or postcode of a former region or city no longer applies.
    if (update.inputs.region !== host.inputs.region) host.feedback.dropFieldFeedback('city', 'postcode');
    else if (update.inputs.city !== host.inputs.city) host.feedback.dropFieldFeedback('postcode');
    host.inputs = update.inputs;
    host.modes = update.modes;
    host.drafts.scheduleDraft();
    host.emit();
  }

  /** Whether a picker field shows its own check: only after a validation of the same field. */
  pickerValidated(kind: LocalityKind): boolean {
    // Comparing identities instead of keeping a flag makes the check lapse by itself once the
    // field's identity changes. A field never validated has no entry and does not match.
    return this.validated[kind] === pickerIdentity(this.host.country, this.host.inputs, kind);
  }

  /**
   * Replaces the whole map, so a picker absent from the latest validation loses its earlier mark.
   */
  markValidated(validated: Partial<Record<LocalityKind, string>>): void {
    this.validated = validated;
  }

  dropValidated(keys: readonly AddressInputKey[]): void {
    const validated = { ...this.validated };
    for (const key of keys) {
      // Callers pass any input keys, such as the phone; only these three can have an entry.
      if (key === 'region' || key === 'city' || key === 'postcode') delete validated[key];
    }
    this.validated = validated;
  }

  clearValidated(): void {
    this.validated = {};
  }

  /** A picker whose identity changed is a fresh field: it forgets that it was checked. */
  forgetStalePickers(): void {
    let stale = false;
    const kept: Partial<Record<LocalityKind, string>> = {};
    for (const [kind, identity] of Object.entries(this.validated) as [LocalityKind, string][]) {
      if (identity === pickerIdentity(this.host.country, this.host.inputs, kind)) kept[kind] = identity;
      else stale = true;
    }
    // With nothing stale the existing map stays in place.
    if (stale) this.validated = kept;
  }
}
