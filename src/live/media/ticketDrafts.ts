/*
 * Ties picked images and videos to one support ticket message and accepts an upload only when the
 * server's receipt agrees with that message. A scope fixes session, intent, draft, ticket and
 * version; each entry carries the scope it was picked under. Picking and retrying hand the shared
 * base controller a send function and the same receipt check, so both paths accept under identical
 * rules. Once uploads have ids, payloadFor turns the entries visible for a scope into the fields
 * the message sends.
 */
import { ApiFailure } from '#/api/apiFailure';
import { isJsonObject, type Json, type JsonObject } from '#/api/json';
import { LiveApi } from '#/api/liveApi';
import { permitsPrivateMediaPath } from '#/api/privateMedia';
import type { ClaimPhotoPicker } from '#/platform/claimPickers';
import type { SignedInSession } from '#/state/signedInSession';
import { canonicalInteger } from './claimDrafts';
import { MediaDraftController, MediaDraftEntry, type DraftTexts } from './mediaDrafts';

export type TicketAttachmentIntent = 'create' | 'followup' | 'reopen';

export const ATTACHMENT_CLEARED_REASON = '客服附件选择已清除';
export const ATTACHMENT_TOO_MANY_VIDEOS_TEXT = '每条消息最多选择2段视频。';
export const ATTACHMENT_TOO_MANY_IMAGES_TEXT = '每条消息最多选择8张图片。';
export const ATTACHMENT_VIDEO_SIZE_TEXT = '视频须为非空文件且不能超过10MB。';
export const ATTACHMENT_IMAGE_SIZE_TEXT = '图片须为非空文件且不能超过5MB。';
export const ATTACHMENT_PICKER_FAILED_TEXT = '无法读取本机附件，请重试或取消。';
export const ATTACHMENT_RECEIPT_TEXT = '附件回执与原草稿、工单或消息版本不一致，请核对后重试。';

const IMAGE_MIMES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** The message draft attachments belong to: the session it was built under and the draft's five parts. */
export class TicketAttachmentScope {
  constructor(
    readonly session: SignedInSession,
    readonly intent: TicketAttachmentIntent,
    readonly draft: string,
    readonly ticketId: string | undefined,
    readonly version: number,
  ) {
    // Entries and pending uploads hold on to their scope, so its fields must not change under
    // them; a changed message needs a new scope.
    Object.freeze(this);
  }

  get accountId(): string | undefined {
    return this.session.accountId;
  }

  get epoch(): number {
    return this.session.epoch;
  }

  /**
   * Compares by value, session included, so a rebuilt scope with the same parts still matches. A
   * new token, ticket or version makes it a different scope.
   */
  equals(other: TicketAttachmentScope | undefined): boolean {
    return (
      other !== undefined &&
      other.session.equals(this.session) &&
      other.intent === this.intent &&
      other.draft === this.draft &&
      other.ticketId === this.ticketId &&
      other.version === this.version
    );
  }

  /** The upload fields, in this order; the ticket id as an integer, only when there is one. */
  get fields(): JsonObject {
    const fields: JsonObject = { intent: this.intent, version: this.version, draft: this.draft };
    if (this.ticketId !== undefined) fields.ticket_id = canonicalInteger(this.ticketId) ?? Number.NaN;
    return fields;
  }

  toString(): string {
    // Leaves out the session's token, the draft and the ticket id, so the text can be logged
    // without them.
    return `TicketAttachmentScope(${this.intent}, v${this.version}, epoch=${this.epoch})`;
  }
}

export type TicketScopeGetter = () => TicketAttachmentScope | undefined;
export type TicketSend = (entry: TicketAttachmentDraftEntry) => Promise<JsonObject>;

/** One picked attachment; created by the controller only. */
export class TicketAttachmentDraftEntry extends MediaDraftEntry<TicketAttachmentScope> {
  constructor(
    scope: TicketAttachmentScope,
    private readonly isVideo: boolean,
    bytes: Uint8Array,
  ) {
    super(scope, bytes);
  }

  get video(): boolean {
    return this.isVideo;
  }

  /** Also drops the id, so a cleared entry can never count as uploaded. */
  clear(): void {
    // The reason passed to abort() is what the upload's signal exposes, so code waiting on it can
    // tell clearing from other failures.
    this.cancel.abort(ATTACHMENT_CLEARED_REASON);
    this.bytes = undefined;
    this.receipt = undefined;
    this.id = undefined;
    this.error = undefined;
  }
}

function positiveReceiptId(value: Json | undefined): number | undefined {
  // Numbers are turned into text so both forms meet the same check: 6 and '6' give 6, while '05'
  // and 0 give undefined. Other types count as no id.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : undefined;
  const id = canonicalInteger(text);
  return id !== undefined && id > 0 ? id : undefined;
}

function ticketIdMatches(value: Json | undefined, ticketId: string | undefined): boolean {
  // A scope without a ticket accepts just a missing or null id. Otherwise the comparison is on
  // exact text: 22 and '22' match '22', but '022' does not.
  if (ticketId === undefined) return value === undefined || value === null;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : undefined;
  return text === ticketId;
}

/** The accepted receipt of an attachment upload, every line checked against the entry's scope. */
export function acceptedAttachmentReceipt(
  reply: JsonObject,
  entry: TicketAttachmentDraftEntry,
  baseUrl: string,
): { id: number; receipt: JsonObject } {
  const data = reply.data;
  const { scope, video } = entry;
  // One text for every refusal, built only when needed, so the user is not told which check
  // failed.
  const refused = () => new ApiFailure(ATTACHMENT_RECEIPT_TEXT);
  if (!isJsonObject(data)) throw refused();
  const id = positiveReceiptId(data.id);
  if (id === undefined) throw refused();
  if (data.mediaKind !== (video ? 'video' : 'image')) throw refused();
  const mimeOk = video
    ? data.mime === 'video/mp4'
    : typeof data.mime === 'string' && IMAGE_MIMES.has(data.mime);
  if (!mimeOk) throw refused();
  if (data.intent !== scope.intent || data.draft !== scope.draft) throw refused();
  if (!ticketIdMatches(data.ticketId, scope.ticketId)) throw refused();
  // The version must be exactly one above the one sent, so a scope at 3 needs the number 4; the
  // text '4' is refused. A receipt that omits `bound` is refused too, since undefined is not
  // false.
  if (data.ticketVersion !== scope.version + 1 || data.bound !== false) throw refused();
  if (data.messageId !== undefined && data.messageId !== null) throw refused();
  if (typeof data.url !== 'string' || !permitsPrivateMediaPath(data.url, baseUrl, video)) throw refused();
  // Cloned so that the receipt kept with the entry does not change if the reply object is modified
  // later.
  return { id, receipt: structuredClone(data) };
}

const TICKET_TEXTS: DraftTexts = {
  tooManyVideos: ATTACHMENT_TOO_MANY_VIDEOS_TEXT,
  tooManyImages: ATTACHMENT_TOO_MANY_IMAGES_TEXT,
  videoSize: ATTACHMENT_VIDEO_SIZE_TEXT,
  imageSize: ATTACHMENT_IMAGE_SIZE_TEXT,
  pickerFailed: ATTACHMENT_PICKER_FAILED_TEXT,
};

/** The attachments of one message draft; the draft id stays for the controller's life. */
export class TicketAttachmentDraftController extends MediaDraftController<
  TicketAttachmentScope,
  TicketAttachmentDraftEntry
> {
  /**
   * Created once per controller, so later messages from the same controller carry the same draft
   * id; a new draft needs a new controller.
   */
  readonly attachmentDraft = LiveApi.newKey();
  protected readonly texts = TICKET_TEXTS;
  /**
   * An image and a video answered with the same id count as one upload, so an id cannot appear
   * twice in the payload through different kinds.
   */
  protected readonly duplicatesAcrossKinds = true;

  /** What the message sends of its attachments: nothing without any, else the draft and all ids in pick order. */
  payloadFor(scope: TicketAttachmentScope | undefined): JsonObject {
    const entries = this.visible(scope);
    if (entries.length === 0) return {};
    return {
      attachment_draft: this.attachmentDraft,
      attachment_ids: entries.map((entry) => entry.id ?? Number.NaN),
    };
  }

  pickAndUpload(
    baseUrl: string,
    scopeGetter: TicketScopeGetter,
    picker: ClaimPhotoPicker,
    send: TicketSend,
    video: boolean,
  ): Promise<void> {
    const kind = () => ({
      video,
      // Captures `video`, so the entry's kind is fixed at the pick and later decides which receipt
      // kind and type are accepted.
      create: (scope: TicketAttachmentScope, bytes: Uint8Array) =>
        new TicketAttachmentDraftEntry(scope, video, bytes),
    });
    return this.pickFlow(scopeGetter, picker, kind, send, (reply, entry) =>
      acceptedAttachmentReceipt(reply, entry, baseUrl),
    );
  }

  retry(
    entry: TicketAttachmentDraftEntry,
    scopeGetter: TicketScopeGetter,
    send: TicketSend,
    baseUrl: string,
  ): Promise<void> {
    return this.retryFlow(entry, scopeGetter, send, (reply, e) =>
      acceptedAttachmentReceipt(reply, e, baseUrl),
    );
  }
}
