/*
 * Validates the destination form, sends it as one command and turns the reply into messages. It
 * reaches the inputs, the country and the other parts through the host and keeps only the feedback
 * and the sending flag itself. A save clears old feedback, runs the rules, stores its key with the
 * draft, sends, marks the draft submitted, clears it and closes the page. Since the session or
 * page may change during any await, the mount and the slot are checked again after each one.
 */
import { ApiFailure } from '#/api/apiFailure';
import { isJsonObject, type JsonObject } from '#/api/json';
import { CANCELLED, type CommandOutcome } from '#/ui/commandOutcome';
import {
  addressObject,
  localityOptions,
  localityPresentation,
  type LocalityKind,
} from '#/live/warehouses/pickers/localityModes';
import { countryRequiresRegion } from '#/live/warehouses/warehouseRecords';
import { destinationSavePath } from '#/live/warehouses/warehousesApi';
import { ADDRESS_INPUT_KEYS, isAddressInputKey, type AddressInputKey } from './addressRules';
import { pickerIdentity, type ErrorMap, type FormHost, type SubmissionPart } from './formParts';

export const SAVE_FAILED_TEXT = '暂时未能保存，请检查连接后重试；输入已保留。';
/**
 * Takes precedence over the two texts below: it is shown when the repository reports 'unavailable'
 * after a successful send, whatever status the reply carries.
 */
export const SAVED_DRAFT_LEFT_TEXT = '地址已保存；本机草稿清理失败，请勿重复创建。';
export const SAVED_PENDING_TEXT = '意向地址已保存，等待实际覆盖核验。';
export const SAVED_TEXT = '收货地址已保存。';

/** The form's send: the rules before it, the request under the kept key, and what the service said. */
export class FormSubmission implements SubmissionPart {
  private readonly host: FormHost;
  /**
   * Set before the first await and released in `finally`; in between, a second `save` returns
   * cancelled.
   */
  private sending = false;
  private server: ErrorMap = {};
  private local: ErrorMap = {};
  private tried = false;
  private failure: string | undefined;

  constructor(host: FormHost) {
    this.host = host;
  }

  get saving(): boolean {
    return this.sending;
  }

  get serverErrors(): ErrorMap {
    return this.server;
  }

  get localErrors(): ErrorMap {
    return this.local;
  }

  get attempted(): boolean {
    return this.tried;
  }

  get saveError(): string | undefined {
    return this.failure;
  }

  setLocalError(key: AddressInputKey, error: string): void {
    this.local = { ...this.local, [key]: error };
  }

  /**
   * Without a key, all feedback goes, including the attempted flag and the validated pickers. With
   * a key, only that field's messages go. In both cases the general error is cleared, which
   * `dropFieldFeedback` leaves standing.
   */
  clearFeedback(key?: AddressInputKey): void {
    if (key === undefined) {
      this.server = {};
      this.local = {};
      this.tried = false;
      this.host.localities.clearValidated();
    } else {
      this.dropFieldFeedback(key);
    }
    this.failure = undefined;
  }

  /** Field messages only; the general error stays. */
  dropFieldFeedback(...keys: AddressInputKey[]): void {
    // Copies are changed instead of the current maps, so a map already read by the view does not
    // change under it.
    const server = { ...this.server };
    const local = { ...this.local };
    for (const key of keys) {
      delete server[key];
      delete local[key];
    }
    this.server = server;
    this.local = local;
    this.host.localities.dropValidated(keys);
  }

  private focusError(errors: ErrorMap): void {
    // Follows the order of `ADDRESS_INPUT_KEYS`, not the order in which errors were found, so the
    // focus goes to the first one in that list.
    const first = ADDRESS_INPUT_KEYS.find((key) => errors[key] !== undefined);
    if (first !== undefined) this.host.deps.focusField(first);
  }

  /** Runs the rules; gives whether the form may be sent. */
  private validate(): boolean {
    const host = this.host;
    const ctx = host.context;
    const presentation = localityPresentation(ctx);
    const errors: ErrorMap = {};
    // Sets or removes the message, so checking the same key twice is harmless and the last result
    // stands.
    const check = (key: AddressInputKey) => {
      const error = host.ruleError(key);
      if (error !== undefined) errors[key] = error;
      else delete errors[key];
      return error === undefined;
    };
    // These checks ignore their results and run even for fields shown as pickers. An empty
    // required city in a picker gets its message here, since `textKeys` holds the city only when
    // it is not a picker.
    if (countryRequiresRegion(host.countryConfig)) check('region');
    check('city');
    check('postcode');
    const textKeys: AddressInputKey[] = ['nickname', 'name', 'phone', 'line1', 'line2'];
    if (presentation.region === 'text') textKeys.push('region');
    if (presentation.city !== 'picker') textKeys.push('city');
    if (presentation.postcode === 'text') textKeys.push('postcode');
    // `map` runs every rule before `every` looks at the results. Calling `every(check)` directly
    // would stop at the first failure and leave later fields without a message.
    let valid = textKeys.map(check).every(Boolean);
    const pickers: LocalityKind[] = [];
    if (presentation.region === 'picker') pickers.push('region');
    if (presentation.city === 'picker') pickers.push('city');
    if (presentation.postcode === 'picker') pickers.push('postcode');
    const validated: Partial<Record<LocalityKind, string>> = {};
    for (const kind of pickers) {
      validated[kind] = pickerIdentity(host.country, host.inputs, kind);
      // A picker's value must also be among the options for the current context. A miss blocks the
      // send through `valid` without adding a message to `errors`.
      if (!localityOptions(ctx, kind).includes(host.inputs[kind])) valid = false;
    }
    host.localities.markValidated(validated);
    this.local = errors;
    // Both parts are needed: `valid` carries the picker misses, and the count catches picker
    // fields that failed a rule above.
    return valid && Object.keys(errors).length === 0;
  }

  private body(): JsonObject {
    const host = this.host;
    const nickname = host.inputs.nickname.trim();
    const address = addressObject(host.context);
    if (!host.record) return { country: host.country ?? null, nickname, address };
    // Sorted by number, so ticking '10' and then '9' gives [9, 10], the same body as the other
    // order. The request key is asked for with this body.
    const parcelIds = host.selectedParcels.map(Number).sort((a, b) => a - b);
    // An edit carries the record's version and the parcels but no country; only a create names the
    // country.
    return { version: host.record.version ?? null, nickname, address, parcel_ids: parcelIds };
  }

  async save(): Promise<CommandOutcome> {
    const host = this.host;
    const { drafts, localities } = host;
    // These exits come before the feedback is cleared, so a refused call leaves the messages on
    // the page as they were.
    if (this.sending || drafts.clearing || drafts.draftingClosed || !host.slotCurrent || !host.countryConfig)
      return CANCELLED;
    if (localities.localitiesLoading || localities.localityError !== undefined) return CANCELLED;
    this.clearFeedback();
    this.tried = true;
    if (!this.validate()) {
      // The errors are announced before the focus moves to the first of them.
      host.emit();
      this.focusError(this.local);
      return CANCELLED;
    }
    // Built before any await, so text typed while the key is being stored does not change what is
    // sent.
    const body = this.body();
    this.sending = true;
    host.emit();
    try {
      const path = destinationSavePath(host.recordId, host.record !== undefined);
      const key = drafts.keyFor({ path, body });
      // The key goes to the draft before the request, so a reply lost to a session change
      // cannot lead to a second create with a fresh key at the next login.
      await drafts.keepSubmission();
      // Never send under a session other than the one the form was filled in.
      if (!host.mounted || !host.slotCurrent) return CANCELLED;
      const reply = await host.deps.controller.command(path, body, key);
      // The command has been answered by now, so leaving here gives undefined and not the
      // cancelled outcome used above, where nothing had been sent.
      if (!host.mounted || !host.slotCurrent) return;
      drafts.markSubmitted();
      // The access handle is present: `slotCurrent` was true just above, and that requires one.
      const cleared = await host.deps.repository.submitted(host.access!);
      if (!host.mounted || !host.slotCurrent) return;
      const data = reply.data;
      host.deps.message(
        cleared === 'unavailable'
          ? SAVED_DRAFT_LEFT_TEXT
          : isJsonObject(data) && data.status === 'pending'
            ? SAVED_PENDING_TEXT
            : SAVED_TEXT,
      );
      host.deps.close();
    } catch (error) {
      if (!host.mounted || !host.slotCurrent) return;
      if (error instanceof ApiFailure) this.showFailure(error);
      else this.failure = SAVE_FAILED_TEXT;
    } finally {
      // Runs for the early returns too. If only the slot has changed, the flag is still released;
      // an unmounted form is neither changed nor announced.
      if (host.mounted) {
        this.sending = false;
        host.emit();
      }
    }
  }

  private showFailure(failure: ApiFailure): void {
    const server: ErrorMap = {};
    let allFields = true;
    for (const [name, text] of Object.entries(failure.fields)) {
      // 'address.city' and 'city' both lead to the key 'city'; `??=` then keeps whichever text
      // came first. A name that is no input key only clears `allFields`, which brings up the
      // general message.
      const key = name.startsWith('address.') ? name.slice('address.'.length) : name;
      if (isAddressInputKey(key)) server[key] ??= text;
      else allFields = false;
    }
    this.server = server;
    const keys = Object.keys(server) as AddressInputKey[];
    // An error of a field the page does not draw would be seen nowhere: the general line says it.
    const fieldsOnly = keys.length > 0 && allFields && keys.every((key) => this.host.fieldDrawn(key));
    this.failure = fieldsOnly ? undefined : failure.message;
    this.focusError(server);
  }
}
