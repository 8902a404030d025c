import { ApiFailure } from '#/api/apiFailure';
import {
  localityOptions,
  localityPresentation,
  type LocalityKind,
} from '#/live/warehouses/pickers/localityModes';
import { countryRequiresRegion } from '#/live/warehouses/warehouseRecords';
import { ADDRESS_INPUT_KEYS, isAddressInputKey, type AddressInputKey } from './addressRules';
import { pickerIdentity, type ErrorMap, type FeedbackPart, type FormHost } from './formParts';

export const SAVE_FAILED_TEXT = '暂时未能保存，请检查连接后重试；输入已保留。';

/** What the form tells about its fields: the rules checked before a save, and what the service refused. */
export class FormFeedback implements FeedbackPart {
  private readonly host: FormHost;
  private server: ErrorMap = {};
  private local: ErrorMap = {};
  private tried = false;
  private failure: string | undefined;

  constructor(host: FormHost) {
    this.host = host;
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
    const first = ADDRESS_INPUT_KEYS.find((key) => errors[key] !== undefined);
    if (first !== undefined) this.host.deps.focusField(first);
  }

  /**
   * A save is tried: the old feedback goes and the rules run. Gives whether the form may be sent;
   * when not, the first field with an error gets the focus.
   */
  check(): boolean {
    this.clearFeedback();
    this.tried = true;
    const valid = this.validate();
    if (!valid) this.focusError(this.local);
    return valid;
  }

  private validate(): boolean {
    const host = this.host;
    const ctx = host.context;
    const presentation = localityPresentation(ctx);
    const errors: ErrorMap = {};
    const check = (key: AddressInputKey) => {
      const error = host.ruleError(key);
      if (error !== undefined) errors[key] = error;
      else delete errors[key];
      return error === undefined;
    };
    if (countryRequiresRegion(host.countryConfig)) check('region');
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
      validated[kind] = pickerIdentity(host.country, host.inputs, kind);
      if (!localityOptions(ctx, kind).includes(host.inputs[kind])) valid = false;
    }
    host.localities.markValidated(validated);
    this.local = errors;
    return valid && Object.keys(errors).length === 0;
  }

  /** A refused save: field errors at their fields, the rest as the general error. */
  showFailure(error: unknown): void {
    if (!(error instanceof ApiFailure)) {
      this.failure = SAVE_FAILED_TEXT;
      return;
    }
    const server: ErrorMap = {};
    let allFields = true;
    for (const [name, text] of Object.entries(error.fields)) {
      const key = name.startsWith('address.') ? name.slice('address.'.length) : name;
      if (isAddressInputKey(key)) server[key] ??= text;
      else allFields = false;
    }
    this.server = server;
    const keys = Object.keys(server) as AddressInputKey[];
    // An error of a field the page does not draw would be seen nowhere: the general line says it.
    const fieldsOnly = keys.length > 0 && allFields && keys.every((key) => this.host.fieldDrawn(key));
    this.failure = fieldsOnly ? undefined : error.message;
    this.focusError(server);
  }
}
