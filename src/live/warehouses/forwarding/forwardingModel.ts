/*
 * Keeps the state and operations of a form that edits the forwarding preferences of one warehouse
 * for one account. `adopt` copies the saved values into editable fields, while `warehouse`,
 * `preferences`, `preview` and `routes` are read from the controller's state on each access, so
 * the form can fall behind the store and `version` tells when it has. `attach` has to run before
 * `refresh` does anything. A refresh reloads the store and then fetches the preview that belongs
 * to the stored version. Saving and pausing share one path: check, ask, check again, send through
 * a command recipe, and land the outcome. `busy` and `refreshing` lock the form meanwhile.
 */
import { ApiFailure, failureText } from '#/api/apiFailure';
import { idText, isJsonObject, safeInteger, type JsonObject } from '#/api/json';
import type { LiveController } from '#/state/liveController';
import { objectOf } from '#/live/warehouses/confirmation/confirmationModel';
import { inputMoney } from './moneyInput';
import {
  forwardingPreferencesAvailable,
  forwardingRoutes,
  warehouseIdText,
  type CatalogRoute,
  type PersonalWarehouseRecord,
} from '#/live/warehouses/warehouseRecords';
import {
  automaticPauseRequest,
  automaticPreviewPath,
  forwardingPreferencesRequest,
  sendWarehouseCommand,
} from '#/live/warehouses/warehousesApi';
import { CANCELLED, type CommandOutcome } from '#/ui/commandOutcome';
import { CommandRecipe } from '#/ui/commandRecipe';
import { queueFirstRead } from '#/ui/firstRead';
import { ViewModel } from '#/ui/viewModel';
import {
  CHANGED_TEXT,
  CONSENT_TEXT,
  MANUAL_BLOCKED_AFTER_TEXT,
  MANUAL_BLOCKED_TEXT,
  NOT_ALLOWED_TEXT,
  PAUSED_TEXT,
  PAUSE_QUESTION,
  PREVIEW_STALE_TEXT,
  READ_ONLY_TEXT,
  RESUMED_TEXT,
  RESUME_QUESTION,
  ROUTE_GONE_TEXT,
  SAVED_TEXT,
  VERSION_CHANGED_TEXT,
  forwardingBody,
  forwardingErrors,
  integerFromText,
  isMode,
  saveDialogBody,
  type CapField,
  type ForwardingErrors,
  type ForwardingMode,
} from './forwardingTexts';

export interface ForwardingDeps {
  /** The personal warehouse id as text. */
  id: string;
  controller: LiveController;
  /** The page is the top route of the navigator. */
  onTop: () => boolean;
  /** A yes/no question; only a yes answers true. */
  ask: (title: string, body: string, action: string) => Promise<boolean>;
  message: (text: string) => void;
}

/** The state of the forwarding preferences page. */
export class ForwardingModel extends ViewModel {
  readonly id: string;
  /**
   * Fixed at construction. Once the controller's state belongs to another account, `warehouse` is
   * undefined, and preferences, preview and routes go empty with it.
   */
  readonly editingAccount: string | undefined;
  private readonly deps: ForwardingDeps;
  private readonly controller: LiveController;

  caps: Record<CapField, string> = { ticketCap: '', dailyCap: '', increaseCap: '' };
  mode: ForwardingMode = 'manual';
  routeId: number | undefined;
  /**
   * The preferences version the form was filled from, not necessarily the stored one. Every
   * command is checked against it.
   */
  version: number | undefined;
  consent = false;
  openConsent = false;
  refreshing = false;
  busy = false;
  automaticPreview: JsonObject | undefined;
  /**
   * While this is set the page is not `online`, so the inputs and operations stay locked until the
   * next `refresh` clears it.
   */
  failure: string | undefined;
  /** The form was validated once: fields show their errors from now on. */
  showErrors = false;

  // One recipe per button; each key follows its request, so a pause of another version is
  // another command. One operation at a time across them is `busy`'s.
  readonly saveCommand = new CommandRecipe({ scope: () => this.mounted });
  readonly pauseCommand = new CommandRecipe({ scope: () => this.mounted });
  readonly resumeCommand = new CommandRecipe({ scope: () => this.mounted });
  private mounted = false;
  private cancelFirstRead: (() => void) | undefined;
  private unsubscribe: (() => void) | undefined;

  constructor(deps: ForwardingDeps) {
    super();
    this.deps = deps;
    this.id = deps.id;
    this.controller = deps.controller;
    this.editingAccount = deps.controller.state.accountId;
    // Fills the form from what the store already holds, before the first refresh. With no
    // preferences there, the field defaults stay.
    this.adopt(this.preferences);
  }

  attach(): void {
    this.mounted = true;
    // A store change only redraws. It does not overwrite the fields, so typed input survives, and
    // a newer stored version shows up as `versionCurrent` turning false.
    this.unsubscribe = this.controller.store.subscribe(() => this.emit());
    this.cancelFirstRead = queueFirstRead(() => void this.refresh());
  }

  detach(): void {
    // Work still waiting on a reply reads this flag afterwards: it then neither lands its result
    // nor emits for a page that is gone.
    this.mounted = false;
    this.cancelFirstRead?.();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  get warehouse(): PersonalWarehouseRecord | undefined {
    const state = this.controller.state;
    if (this.editingAccount === undefined || state.accountId !== this.editingAccount) return undefined;
    return state.warehouses.find((w) => warehouseIdText(w) === this.id);
  }

  get preferences(): JsonObject | undefined {
    const warehouse = this.warehouse;
    if (warehouse === undefined || !forwardingPreferencesAvailable(warehouse)) return undefined;
    // A shallow copy, so assigning a top-level key on the result does not change the store's
    // record.
    return { ...objectOf(warehouse.preferences) };
  }

  private get preferencesVersion(): number | undefined {
    return safeInteger(this.preferences?.version);
  }

  /** The preview of the current preferences version; one of another version is never shown. */
  get preview(): JsonObject | undefined {
    const v = this.preferencesVersion;
    if (this.warehouse === undefined || v === undefined) return undefined;
    // The fetched preview goes first, the one carried by the warehouse second, each only on an
    // exact version match. With version 5 stored, a fetched preview of version 4 is passed over
    // and a carried one of version 5 is used; if both are of version 4 there is none.
    if (this.automaticPreview?.preferenceVersion === v) return this.automaticPreview;
    const carried = this.warehouse.automaticPreview;
    return isJsonObject(carried) && carried.preferenceVersion === v ? { ...carried } : undefined;
  }

  get routes(): CatalogRoute[] {
    const warehouse = this.warehouse;
    if (warehouse === undefined) return [];
    const state = this.controller.state;
    return forwardingRoutes(warehouse, state.catalog('countries'), state.catalog('routes'));
  }

  get online(): boolean {
    const state = this.controller.state;
    return state.snapshot !== undefined && state.error === undefined && !this.failure && !this.refreshing;
  }

  get editable(): boolean {
    return this.online && !this.busy;
  }

  get versionCurrent(): boolean {
    // Two missing versions do not count as a match, so a form that was never filled cannot be
    // saved.
    return this.version !== undefined && this.version === this.preferencesVersion;
  }

  get manualBlocked(): boolean {
    // Only an explicit false blocks. A missing preview leaves the manual mode open.
    return this.mode === 'manual' && this.preview?.canSwitchManual === false;
  }

  /** The chosen route, when it is one of the routes offered. */
  get shownRouteId(): number | undefined {
    const id = this.routeId;
    // Ids are compared as text because a catalog id may be 12 or "12". A chosen route that is no
    // longer offered reads as no choice, while `routeId` itself is kept.
    return id !== undefined && this.routes.some((route) => idText(route.id) === String(id)) ? id : undefined;
  }

  /**
   * Caps and consents are left out on purpose of this condition: `save` checks them, so pressing
   * the button with an empty cap is what brings up the field errors.
   */
  get canSave(): boolean {
    return (
      this.editable &&
      this.versionCurrent &&
      !this.manualBlocked &&
      (this.mode === 'manual' || this.shownRouteId !== undefined)
    );
  }

  get canOperatePause(): boolean {
    return this.editable && this.versionCurrent;
  }

  get errors(): ForwardingErrors {
    return forwardingErrors(this.mode, this.caps, this.shownRouteId !== undefined);
  }

  /**
   * Replaces every form field, unsaved edits included. An unknown mode falls back to manual, a
   * consent counts only when it is literally true, and a cap of 1250 fen becomes "12.50".
   */
  adopt(preferences: JsonObject | undefined): void {
    if (preferences === undefined) return;
    this.version = safeInteger(preferences.version);
    this.mode = isMode(preferences.mode) ? preferences.mode : 'manual';
    this.routeId = integerFromText(preferences.routeId);
    this.caps = {
      ticketCap: inputMoney(preferences.ticketCap),
      dailyCap: inputMoney(preferences.dailyCap),
      increaseCap: inputMoney(preferences.increaseCap),
    };
    this.consent = preferences.consent === true;
    this.openConsent = preferences.openConsent === true;
  }

  // Form input.

  setMode(mode: ForwardingMode | null): void {
    if (!this.editable) return;
    // Caps, route and consents keep their values under the manual mode. `forwardingBody` leaves
    // them out of the request, and they are there again when the mode is switched back.
    this.mode = mode ?? 'manual';
    this.emit();
  }

  setRoute(id: number | undefined): void {
    if (!this.editable) return;
    this.routeId = id;
    this.emit();
  }

  setCap(field: CapField, text: string): void {
    if (!this.editable) return;
    this.caps = { ...this.caps, [field]: text };
    this.emit();
  }

  setConsent(value: boolean): void {
    if (!this.editable) return;
    this.consent = value;
    this.emit();
  }

  setOpenConsent(value: boolean): void {
    if (!this.editable) return;
    this.openConsent = value;
    this.emit();
  }

  // Operations.

  private get onTop(): boolean {
    return this.mounted && this.deps.onTop();
  }

  async refresh(): Promise<void> {
    if (!this.mounted || this.refreshing || this.busy) return;
    const account = this.controller.state.accountId;
    this.refreshing = true;
    this.failure = undefined;
    this.emit();
    // Asked after each wait, since the account, the warehouse or the store's error may have
    // changed meanwhile. Stopping here sets no `failure`; a store error already makes the page not
    // `online`.
    const stop = () =>
      this.warehouse === undefined ||
      this.controller.state.accountId !== account ||
      this.controller.state.error !== undefined;
    try {
      await this.controller.refresh();
      if (!this.onTop || stop()) return;
      const reply = await this.controller.api.request(automaticPreviewPath(this.id));
      if (!this.onTop || stop()) return;
      const data = reply.data;
      // Read only after both requests, so the reply is compared with the version stored now, not
      // the one from when the refresh began.
      const version = this.preferencesVersion;
      if (
        !isJsonObject(data) ||
        typeof data.warehouseId !== 'string' ||
        data.warehouseId !== this.id ||
        version === undefined ||
        data.preferenceVersion !== version
      ) {
        throw new ApiFailure(PREVIEW_STALE_TEXT);
      }
      this.automaticPreview = data;
      // Adopts only a different version. With the form and the store both at 5, a refresh keeps
      // unsaved edits; with the store at 6, they are replaced.
      if (this.version !== version) this.adopt(this.preferences);
    } catch (error) {
      if (this.onTop && this.controller.state.accountId === account) this.failure = failureText(error);
    } finally {
      if (this.mounted) {
        this.refreshing = false;
        this.emit();
      }
    }
  }

  /**
   * Tests `online` and not `editable`, because it runs inside `operate`, where `busy` is already
   * true and `editable` would always refuse.
   */
  checkVersion(): void {
    const preferences = this.preferences;
    if (!this.online || preferences === undefined) throw new ApiFailure(READ_ONLY_TEXT);
    if (safeInteger(preferences.version) !== this.version) throw new ApiFailure(VERSION_CHANGED_TEXT);
  }

  /** Validates the form; from now on the fields show their errors. */
  validate(): boolean {
    this.showErrors = true;
    this.emit();
    // Looks at the values, not the keys: outside the manual mode every field has a key, holding
    // undefined when it is fine. The manual mode gives an empty object, which passes.
    return Object.values(this.errors).every((error) => error === undefined);
  }

  private async operate(action: () => Promise<CommandOutcome>): Promise<CommandOutcome> {
    // The flag is set before the first wait, so a second press gets CANCELLED instead of a second
    // dialog. It also makes the setters and `refresh` do nothing, which keeps the form unchanged
    // while a question is open.
    if (this.busy) return CANCELLED;
    this.busy = true;
    this.emit();
    try {
      return await action();
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.emit();
      }
    }
  }

  body(): JsonObject {
    return forwardingBody(this);
  }

  private manualRefusal(fallback: string): ApiFailure | undefined {
    const preview = this.preview;
    if (this.mode !== 'manual' || preview?.canSwitchManual !== false) return undefined;
    // The service's own reason is preferred; the fallback text stands in when it is missing or
    // empty.
    const reason = preview.manualSwitchBlockReason;
    return new ApiFailure(typeof reason === 'string' && reason !== '' ? reason : fallback);
  }

  /** The action of "保存发运偏好". */
  save(): Promise<CommandOutcome> {
    return this.operate(async () => {
      this.checkVersion();
      if (!this.validate()) return CANCELLED;
      const blocked = this.manualRefusal(MANUAL_BLOCKED_TEXT);
      if (blocked) throw blocked;
      // The immediate mode needs `consent` alone, the daily mode needs `openConsent` as well.
      if (this.mode !== 'manual' && (!this.consent || (this.mode === 'daily' && !this.openConsent))) {
        throw new ApiFailure(CONSENT_TEXT);
      }
      // Built once before the question, so the amounts the user confirms are exactly the ones
      // sent.
      const body = this.body();
      const yes = await this.deps.ask('确认保存发运偏好', saveDialogBody(body), '确认保存');
      if (!yes || !this.onTop) return CANCELLED;
      // The store may have changed while the dialog was open, so the version, and then the route
      // or the manual block, are checked again before sending.
      this.checkVersion();
      if (body.mode !== 'manual') {
        if (!this.routes.some((route) => idText(route.id) === idText(body.route_id))) {
          throw new ApiFailure(ROUTE_GONE_TEXT);
        }
      } else {
        const stillBlocked = this.manualRefusal(MANUAL_BLOCKED_AFTER_TEXT);
        if (stillBlocked) throw stillBlocked;
      }
      const landing = this.landing(SAVED_TEXT);
      return this.saveCommand
        .run({
          request: forwardingPreferencesRequest(this.id, body),
          send: sendWarehouseCommand(this.controller),
          ...landing,
        })
        .catch(landing.failed);
    });
  }

  /** The actions of "明确暂停自动" (paused) and "恢复后续自动安排". */
  pause(paused: boolean): Promise<CommandOutcome> {
    return this.operate(async () => {
      // A function, not a value, because it is asked before and after the question and must read
      // the preview of that moment. No preview means not allowed.
      const allowed = () => (paused ? this.preview?.canPause === true : this.preview?.canResume === true);
      this.checkVersion();
      if (!allowed()) throw new ApiFailure(NOT_ALLOWED_TEXT);
      const yes = await this.deps.ask(...(paused ? PAUSE_QUESTION : RESUME_QUESTION));
      if (!yes || !this.onTop) return CANCELLED;
      this.checkVersion();
      if (!allowed()) throw new ApiFailure(CHANGED_TEXT);
      // Only the version goes with this command, not the form's edits; a success that carries a
      // matching preview adopts the stored preferences over them.
      const landing = this.landing(paused ? PAUSED_TEXT : RESUMED_TEXT);
      return (paused ? this.pauseCommand : this.resumeCommand)
        .run({
          request: automaticPauseRequest(this.id, this.version, paused),
          send: sendWarehouseCommand(this.controller),
          ...landing,
        })
        .catch(landing.failed);
    });
  }

  /**
   * Where a command's outcome lands, for the account it was sent under. A success is taken only
   * while the page is on top with its warehouse. A failure is told by the button while the page is
   * mounted, even under another page on top, and turns the page read-only only while it is on top.
   */
  private landing(success: string) {
    // Taken when the command is about to be sent, after the question, so an outcome that arrives
    // under another account is not shown on this page.
    const account = this.controller.state.accountId;
    const here = () => this.onTop && this.controller.state.accountId === account;
    return {
      scope: () => here() && this.warehouse !== undefined,
      tells: () => this.mounted,
      accept: (reply: JsonObject) => {
        // The reply's preview is used only if it matches the stored version. With a preview of
        // version 6 and the store at 5, preview and form stay as they are, but the success message
        // is still shown.
        const preview = objectOf(reply.data).automaticPreview;
        const preferences = this.preferences;
        if (
          isJsonObject(preview) &&
          preferences !== undefined &&
          preview.preferenceVersion === safeInteger(preferences.version)
        ) {
          this.automaticPreview = preview;
          this.adopt(preferences);
        }
        this.emit();
        this.deps.message(success);
      },
      /** A failure the button tells: the page shows it too while it is on top. */
      failed: (error: unknown): never => {
        if (here()) {
          this.failure = failureText(error);
          this.emit();
        }
        // Thrown again so that the caller's promise still rejects and the failure is not taken for
        // an outcome.
        throw error;
      },
    };
  }
}
