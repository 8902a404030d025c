import { ApiFailure } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { LiveApi } from '#/api/liveApi';
import { PickerRefusal, type ClaimPhotoPicker } from '#/platform/claimPickers';
import { ViewModel } from '#/ui/viewModel';

export const MAX_DRAFT_IMAGES = 8;
export const MAX_DRAFT_VIDEOS = 2;
export const IMAGE_CAP_BYTES = 5242880;
export const VIDEO_CAP_BYTES = 10485760;
const UPLOAD_FAILED_TEXT = '媒体暂时无法传输，请检查网络后重试。';

/** The form draft media belong to: a value compared over all its parts. */
export interface DraftScope {
  equals(other: this | undefined): boolean;
}

/** One picked file of a scope; uploaded at once, its server id kept from the accepted receipt. */
export abstract class MediaDraftEntry<S extends DraftScope> {
  readonly key = LiveApi.newKey();
  readonly cancel = new AbortController();
  bytes: Uint8Array | undefined;
  receipt: JsonObject | undefined;
  id: number | undefined;
  error: string | undefined;
  uploading = false;

  constructor(
    readonly scope: S,
    bytes: Uint8Array,
  ) {
    this.bytes = bytes.slice();
  }

  abstract get video(): boolean;

  /** Cancels the upload and lets go of what the entry holds. */
  abstract clear(): void;
}

/** The sentences of one kind of draft. */
export interface DraftTexts {
  tooManyVideos: string;
  tooManyImages: string;
  videoSize: string;
  imageSize: string;
  /** A picker failure that is not a refusal of its own. */
  pickerFailed: string;
}

/** The accepted receipt of an upload, or it throws the kind's receipt failure. */
export type ReceiptCheck<E> = (reply: JsonObject, entry: E) => { id: number; receipt: JsonObject };
export type DraftTransmit<E> = (entry: E) => Promise<JsonObject>;

function failureMessage(failure: unknown, fallback: string): string {
  return failure instanceof ApiFailure || failure instanceof PickerRefusal ? failure.message : fallback;
}

/**
 * The media picked on one form, each uploaded privately the moment it is picked and held per
 * scope: entries of another scope are dropped, results that arrive for a changed scope or a
 * dropped entry are ignored.
 */
export abstract class MediaDraftController<
  S extends DraftScope,
  E extends MediaDraftEntry<S>,
> extends ViewModel {
  entries: E[] = [];
  busy = false;
  disposed = false;
  error: string | undefined;
  errorScope: S | undefined;

  protected abstract readonly texts: DraftTexts;
  /** Whether an image and a video answered with one id count as the same upload. */
  protected abstract readonly duplicatesAcrossKinds: boolean;

  protected announce(): void {
    if (!this.disposed) this.emit();
  }

  protected same(scope: S, scopeGetter: () => S | undefined): boolean {
    return !this.disposed && scope.equals(scopeGetter());
  }

  private listed(entry: E, scopeGetter: () => S | undefined): boolean {
    return this.same(entry.scope, scopeGetter) && this.entries.includes(entry);
  }

  visible(scope: S | undefined): E[] {
    return scope === undefined ? [] : this.entries.filter((entry) => entry.scope.equals(scope));
  }

  readyFor(scope: S | undefined): boolean {
    return !this.busy && this.visible(scope).every((entry) => entry.id !== undefined);
  }

  errorFor(scope: S | undefined): string | undefined {
    const same = scope === undefined ? this.errorScope === undefined : scope.equals(this.errorScope);
    return same ? this.error : undefined;
  }

  /** Drops (and cancels) the entries of any other scope; announces nothing. */
  synchronize(scope: S | undefined): void {
    this.entries = this.entries.filter((entry) => {
      if (scope !== undefined && entry.scope.equals(scope)) return true;
      entry.clear();
      return false;
    });
    const same = scope === undefined ? this.errorScope === undefined : scope.equals(this.errorScope);
    if (!same) {
      this.error = undefined;
      this.errorScope = undefined;
    }
  }

  remove(entry: E): void {
    if (this.busy || this.disposed || entry.uploading) return;
    entry.clear();
    this.entries = this.entries.filter((e) => e !== entry);
    this.announce();
  }

  dispose(): void {
    this.disposed = true;
    for (const entry of this.entries) entry.clear();
    this.entries = [];
  }

  /**
   * One press of a pick button. `kind` runs first, inside the failure handling, and names the
   * kind picked and how its entry is made (it may refuse with the kind's own sentence).
   */
  protected async pickFlow(
    scopeGetter: () => S | undefined,
    picker: ClaimPhotoPicker,
    kind: () => { video: boolean; create: (scope: S, bytes: Uint8Array) => E },
    transmit: DraftTransmit<E>,
    check: ReceiptCheck<E>,
  ): Promise<void> {
    const scope = scopeGetter();
    if (this.busy || this.disposed || scope === undefined) return;
    this.busy = true;
    this.error = undefined;
    this.errorScope = scope;
    this.announce();
    try {
      const { video, create } = kind();
      const sameKind = this.visible(scope).filter((entry) => entry.video === video).length;
      if (video && sameKind >= MAX_DRAFT_VIDEOS) throw new ApiFailure(this.texts.tooManyVideos);
      if (!video && sameKind >= MAX_DRAFT_IMAGES) throw new ApiFailure(this.texts.tooManyImages);
      const bytes = await picker.pick();
      if (bytes === undefined || !this.same(scope, scopeGetter)) return;
      const cap = video ? VIDEO_CAP_BYTES : IMAGE_CAP_BYTES;
      if (bytes.length === 0 || bytes.length > cap) {
        throw new ApiFailure(video ? this.texts.videoSize : this.texts.imageSize);
      }
      const entry = create(scope, bytes);
      this.entries = [...this.entries, entry];
      await this.upload(entry, scopeGetter, transmit, check);
    } catch (failure) {
      if (this.same(scope, scopeGetter)) this.error = failureMessage(failure, this.texts.pickerFailed);
    } finally {
      this.busy = false;
      this.announce();
    }
  }

  /** Sends a failed entry again under its own key, while it is still listed in its scope. */
  protected async retryFlow(
    entry: E,
    scopeGetter: () => S | undefined,
    transmit: DraftTransmit<E>,
    check: ReceiptCheck<E>,
  ): Promise<void> {
    if (this.busy || entry.id !== undefined || !this.listed(entry, scopeGetter)) return;
    this.busy = true;
    this.announce();
    try {
      await this.upload(entry, scopeGetter, transmit, check);
    } finally {
      this.busy = false;
      this.announce();
    }
  }

  private async upload(
    entry: E,
    scopeGetter: () => S | undefined,
    transmit: DraftTransmit<E>,
    check: ReceiptCheck<E>,
  ): Promise<void> {
    if (!this.listed(entry, scopeGetter)) return;
    entry.uploading = true;
    entry.error = undefined;
    this.announce();
    try {
      const reply = await transmit(entry);
      if (!this.listed(entry, scopeGetter)) return;
      const { id, receipt } = check(reply, entry);
      const duplicate = this.entries.some(
        (other) =>
          other !== entry &&
          other.scope.equals(entry.scope) &&
          (this.duplicatesAcrossKinds || other.video === entry.video) &&
          other.id === id,
      );
      if (duplicate) {
        this.entries = this.entries.filter((e) => e !== entry);
        entry.clear();
      } else {
        entry.id = id;
        entry.receipt = receipt;
      }
    } catch (failure) {
      if (this.listed(entry, scopeGetter)) entry.error = failureMessage(failure, UPLOAD_FAILED_TEXT);
    } finally {
      entry.uploading = false;
      this.announce();
    }
  }
}
