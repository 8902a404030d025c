/*
 * Carries the form's input to and from the local draft repository. Typing reaches `scheduleDraft`,
 * the debounce fires `persistDraft`, and `draftDocument` takes the snapshot that is written;
 * `restoreDraft` has to finish first and decides whether that path opens. The flags `loading`,
 * `held`, `sent` and `closed` form the gate, and a write goes out only while none of them is set.
 * The form values themselves stay in the host, which this code reads and fills. Around a send, the
 * model calls `keepSubmission` before the request and `markSubmitted` once it is accepted.
 */
import { isJsonObject, safeInteger, type Json } from '#/api/json';
import { countryFieldMap, restoreModes } from '#/live/warehouses/pickers/localityModes';
import { warehouseCountryCode } from '#/live/warehouses/warehouseRecords';
import { destinationRequest } from '#/live/warehouses/warehousesApi';
import { emptyInputs } from './addressRules';
import {
  DestinationDraftDocument,
  type CountryFieldMap,
  type DraftResult,
  type DraftSubmission,
} from './destinationDrafts';
import { DraftScheduler } from './draftScheduler';
import type { DraftsPart, FormHost } from './formParts';

export const DRAFT_RESTORED_TEXT = '已恢复本机草稿，请检查后保存。';
export const DRAFT_PARKED_TEXT = '已保存的正式地址版本有变化，旧草稿已保留。恢复后请重新核对。';
export const DRAFT_INCOMPATIBLE_TEXT = '本机草稿格式暂不兼容，原内容已保留；不会覆盖它。';
export const DRAFT_UNREADABLE_TEXT = '暂时无法读取本机草稿，当前输入不会覆盖已有草稿。';
export const DRAFT_SAVED_TEXT = '草稿已保存在本机，未提交前不会改变正式地址。';
/**
 * Shown when a save meets the foreign format; `DRAFT_INCOMPATIBLE_TEXT` is for the load.
 */
export const DRAFT_CHANGED_FORMAT_TEXT = '本机草稿格式已变化，原内容已保留；不会覆盖它。';
export const DRAFT_UNSAVED_TEXT = '本机草稿未能保存，输入仍在当前页面，请勿关闭。';
export const DRAFT_PARKED_RESTORED_TEXT = '已恢复待核对草稿，请重新选择需要更新的包裹。';
export const DRAFT_CLEARED_TEXT = '本机草稿已清除。';
export const DRAFT_NOT_CLEARED_TEXT = '草稿未能清除，原内容已保留。';

/** The form's local draft: restoring, saving after typing, parking, clearing, and the send's key kept in it. */
export class FormDrafts implements DraftsPart {
  private readonly host: FormHost;
  private readonly scheduler: DraftScheduler;
  private parked: DestinationDraftDocument | undefined;
  /**
   * True until the first load has answered, so early typing cannot overwrite a draft not yet read.
   */
  private loading = true;
  private applying = false;
  /**
   * The stored draft must not be overwritten: it is parked, unreadable or in another format.
   * Restoring the parked draft or a successful clear lifts this.
   */
  private held = false;
  private sent = false;
  /**
   * Goes from false to true only; without access it is true from the start.
   */
  private closed: boolean;
  private status: string | undefined;
  /** A confirmed clear is running: no draft write may be queued behind it. */
  private clearRunning = false;
  /**
   * Matters only when the clear fails, since a successful one empties the inputs anyway.
   */
  private typedWhileClearing = false;

  constructor(host: FormHost) {
    this.host = host;
    this.scheduler = new DraftScheduler(() => void this.persistDraft());
    this.closed = host.access === undefined;
  }

  get parkedDraft(): DestinationDraftDocument | undefined {
    return this.parked;
  }

  get draftLoading(): boolean {
    return this.loading;
  }

  get applyingDraft(): boolean {
    return this.applying;
  }

  get draftHeld(): boolean {
    return this.held;
  }

  get submitted(): boolean {
    return this.sent;
  }

  get draftingClosed(): boolean {
    return this.closed;
  }

  get draftStatus(): string | undefined {
    return this.status;
  }

  get clearing(): boolean {
    return this.clearRunning;
  }

  /** A send that may have reached the service: the same content replays its key. */
  private restoreSend({ body, key }: DraftSubmission): void {
    const host = this.host;
    let sent: Json;
    try {
      sent = JSON.parse(body) as Json;
    } catch {
      // A damaged body matches no send: the next one draws a new key.
      return;
    }
    if (!isJsonObject(sent)) return;
    // The stored body goes through the same `destinationRequest` call as a save, so content that
    // has not changed can be matched to its old key.
    host.saveCommand.restore(destinationRequest(host.recordId, host.record !== undefined, sent), key);
  }

  /**
   * From here on the gate is shut, so no late timer or closing flush can write the draft again
   * after the model has called `repository.submitted`.
   */
  markSubmitted(): void {
    this.sent = true;
    this.scheduler.cancel();
  }

  /** The session that opened the slot is over: nothing is written under it any more. */
  close(): void {
    this.scheduler.cancel();
    this.closed = true;
    this.parked = undefined;
  }

  /** The page closes: one last draft save of unsaved typing, not waited for. */
  leave(): void {
    this.scheduler.cancel();
    // A write queued behind a running clear would bring the cleared inputs back; the clear's
    // outcome decides instead.
    if (!this.clearRunning) this.flushDraft();
  }

  /**
   * `dirty` stays true after a timer save, so closing writes once more; that also covers typing
   * whose timer save failed. `access` is set here, because without it `closed` would be true.
   */
  private flushDraft(): void {
    const host = this.host;
    if (this.scheduler.dirty && !this.held && !this.sent && !this.closed && host.slotCurrent) {
      void host.deps.repository.save(host.access!, this.draftDocument());
    }
  }

  /** The country field map of the current country: inputs as typed and the modes. */
  get selectionDraft(): CountryFieldMap {
    return countryFieldMap(this.host.inputs, this.host.modes);
  }

  draftDocument(): DestinationDraftDocument {
    const host = this.host;
    // A send still kept by the command travels in the draft with its body and key, for
    // `restoreSend` to hand back later.
    const kept = host.saveCommand.kept;
    const countries = { ...host.countryFields };
    // The live inputs replace the stored entry of the chosen country only: with DE and PL held and
    // PL chosen, DE is written as it was left and PL as it now stands.
    if (host.country !== undefined) countries[host.country] = this.selectionDraft;
    return new DestinationDraftDocument({
      country: host.country,
      nickname: host.inputs.nickname,
      countries,
      baseVersion: host.record ? safeInteger(host.record.version) : undefined,
      selectedParcels: [...host.selectedParcels],
      step: 0,
      submission: kept && { body: JSON.stringify(kept.request.body), key: kept.key },
    });
  }

  async restoreDraft(): Promise<void> {
    const host = this.host;
    if (!host.access) {
      this.loading = false;
      host.emit();
      return;
    }
    const load = await host.deps.repository.load(host.access);
    // Leaving here keeps `loading` true, so a page that is no longer live writes no draft.
    if (!host.live) return;
    this.loading = false;
    switch (load.state) {
      case 'empty':
        break;
      case 'restored': {
        const draft = load.draft!;
        const record = host.record;
        const version = record ? safeInteger(record.version) : undefined;
        // A creation has no record, so only a draft without a base version fits. For a record at
        // version 4, a draft based on 4 with the same country is applied, while one based on 3 is
        // parked.
        if (draft.baseVersion === version && (!record || draft.country === warehouseCountryCode(record))) {
          this.applyDraft(draft);
          this.status = DRAFT_RESTORED_TEXT;
        } else {
          this.parked = draft;
          this.held = true;
          this.status = DRAFT_PARKED_TEXT;
        }
        break;
      }
      case 'incompatible':
        this.held = true;
        this.status = DRAFT_INCOMPATIBLE_TEXT;
        break;
      case 'retired':
        this.closed = true;
        break;
      case 'unavailable':
        this.held = true;
        this.status = DRAFT_UNREADABLE_TEXT;
        break;
    }
    host.emit();
    // The country may have just come from the draft, and its directory has not been loaded yet.
    if (!this.closed && host.slotCurrent && host.country !== undefined) void host.localities.loadLocalities();
  }

  /**
   * Writes a draft into the host. With `changedVersion` the parcels and the kept send are left
   * out, because they belonged to another version of the record; the user picks parcels again.
   */
  private applyDraft(draft: DestinationDraftDocument, changedVersion = false): void {
    const host = this.host;
    this.applying = true;
    host.countryFields = { ...draft.countries };
    // A record keeps its own country whatever the draft says, and the address entry is then looked
    // up under that country.
    host.country = host.record ? warehouseCountryCode(host.record) : draft.country;
    const entry = host.country !== undefined ? host.countryFields[host.country] : undefined;
    host.inputs = { ...emptyInputs(), nickname: draft.nickname };
    host.fillAddress(entry);
    host.modes = restoreModes(entry ?? {});
    host.selectedParcels = [];
    if (!changedVersion) {
      const eligible = new Set(host.eligibleParcelIds());
      // Duplicates and parcels no longer eligible drop out: 7, 7, 9 with 9 and 12 eligible leaves
      // 9.
      host.selectedParcels = [...new Set(draft.selectedParcels)].filter((id) => eligible.has(id));
      if (draft.submission) this.restoreSend(draft.submission);
    }
    this.applying = false;
  }

  scheduleDraft(): void {
    if (this.applying || this.loading || this.closed || this.held || this.sent) return;
    if (this.clearRunning) {
      this.typedWhileClearing = true;
      return;
    }
    this.scheduler.schedule();
  }

  private async persistDraft(): Promise<void> {
    const host = this.host;
    // Checked again because the session or the gate may have changed during the debounce.
    if (!host.slotCurrent || this.closed || this.held || this.sent) return;
    const result = await host.deps.repository.save(host.access!, this.draftDocument());
    if (!host.live) return;
    if (result === 'saved') {
      this.status = DRAFT_SAVED_TEXT;
    } else if (result === 'incompatible') {
      this.status = DRAFT_CHANGED_FORMAT_TEXT;
      // Stops later saves too. Other failures leave `held` alone, so the next typing tries again.
      this.held = true;
    } else {
      this.status = DRAFT_UNSAVED_TEXT;
    }
    host.emit();
  }

  restoreParked(): void {
    const host = this.host;
    const parked = this.parked;
    if (!parked || host.saving || !host.live) return;
    this.applyDraft(parked, true);
    this.parked = undefined;
    // Must come before `scheduleDraft`, which returns while the draft is held. The new save takes
    // the record's present version as its base, so the draft fits at the next opening if the
    // record stays the same.
    this.held = false;
    this.status = DRAFT_PARKED_RESTORED_TEXT;
    host.emit();
    void host.localities.loadLocalities();
    this.scheduleDraft();
  }

  async clearDraft(): Promise<void> {
    const host = this.host;
    if (host.saving || !host.access) return;
    const yes = await host.deps.confirmClear();
    // The dialog may stay open for long, so the page, the session and a running save are checked
    // anew.
    if (!yes || !host.mounted || host.saving || !host.slotCurrent) return;
    this.scheduler.cancel();
    // Remembered before the reset, so that a failed clear can put it back.
    const wasDirty = this.scheduler.dirty;
    this.scheduler.dirty = false;
    this.clearRunning = true;
    this.typedWhileClearing = false;
    host.emit();
    let result: DraftResult;
    try {
      result = await host.deps.repository.clear(host.access);
    } finally {
      this.clearRunning = false;
      host.emit();
    }
    if (result !== 'saved') {
      // The stored draft is still there: unsaved typing from before and during the clear is
      // kept as if no clear had been asked for.
      this.scheduler.dirty = wasDirty;
      if (!host.mounted) {
        // `leave` skipped its flush while the clear ran, so the closing save is made up for here.
        if (this.typedWhileClearing) this.scheduler.dirty = true;
        this.flushDraft();
        return;
      }
      if (!host.live) return;
      this.status = DRAFT_NOT_CLEARED_TEXT;
      // Typing from before the clear lost its timer; `dirty` keeps it for the closing flush, and
      // any new save includes it.
      if (this.typedWhileClearing) this.scheduleDraft();
      host.emit();
      return;
    }
    if (!host.live) return;
    // Shuts `scheduleDraft` while the host is refilled, so the reset is not itself saved as a
    // draft.
    this.applying = true;
    this.parked = undefined;
    this.held = false;
    host.countryFields = {};
    host.selectedParcels = [];
    // The key belonged to the cleared content; whatever is sent next is a new request.
    host.saveCommand.drop();
    if (host.record) {
      host.fillFromRecord(host.record);
    } else {
      host.country = undefined;
      host.inputs = emptyInputs();
      host.modes = restoreModes({});
    }
    host.feedback.clearFeedback();
    this.status = DRAFT_CLEARED_TEXT;
    this.applying = false;
    host.emit();
    if (host.country !== undefined) void host.localities.loadLocalities();
  }

  /** The key goes to the draft before the request, so a lost reply cannot lead to a second create. */
  async keepSubmission(): Promise<void> {
    const host = this.host;
    // Returning early does not stop the send; the request then goes out without its key being
    // written to the draft.
    if (this.held || this.loading || this.sent || !host.slotCurrent) return;
    this.scheduler.cancel();
    // Only an incompatible format has an effect here. After any other result the send goes on,
    // even if the draft was not saved.
    const result = await host.deps.repository.save(host.access!, this.draftDocument());
    if (result === 'incompatible') this.held = true;
  }
}
