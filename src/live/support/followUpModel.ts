import { idText, type JsonObject } from '#/api/json';
import type { StampSource } from '#/api/sessionStamp';
import { codePointLength, trimText } from '#/core/text';
import { canonicalInteger, TicketAttachmentScope } from '#/live/media';
import type { LiveState } from '#/state/liveState';
import { SignedInSession } from '#/state/signedInSession';
import { findSupportTicket, type SupportTicketRecord } from '#/state/supportTickets';
import { checkFollowUpReceipt, followUpPath, followUpRequest, type SupportCommand } from './supportApi';
import { handlingFollowUpOpen, handlingKindOf } from './ticketHandling';

export const FOLLOW_UP_LIMIT = 5000;

/** What the page reads of the API client: its token and base URL. */
export type FollowUpApi = StampSource;

/** The texts that differ between a follow-up and a reopening. */
export function followUpTexts(reopen: boolean) {
  const word = reopen ? '重开说明' : '补充说明';
  return {
    title: reopen ? '重开原工单' : '补充说明与续问',
    explanation: reopen
      ? '请说明原问题哪里仍未解决。确认后原工单回到处理中，旧问题、回复及关联记录保留；返回或取消不改变状态。'
      : '补充内容会追加到原工单，旧消息保留。已解决工单请返回原工单选择重开。',
    label: `${word}（最多5000字）`,
    button: reopen ? '确认重开并提交' : '提交续问',
    empty: `请填写${word}`,
    tooLong: `${word}不能超过5000字`,
  };
}

/** The field's own check: blank after trimming, or longer than the limit in code points. */
export function followUpError(text: string, reopen: boolean): string | undefined {
  const trimmed = trimText(text);
  const texts = followUpTexts(reopen);
  if (trimmed === '') return texts.empty;
  return codePointLength(trimmed) > FOLLOW_UP_LIMIT ? texts.tooLong : undefined;
}

function parcelIdOf(ticket: SupportTicketRecord | undefined): string | undefined {
  const context = ticket?.context;
  return context?.type === 'parcel' ? context.id : undefined;
}

/**
 * The rules of one follow-up or reopening page: what it captured when it opened, its guards and
 * the request it sends (its key follows the body).
 */
export class FollowUpModel {
  /** The session the page opened under (the base URL is no part of it). */
  readonly opened: SignedInSession;
  readonly version: number | undefined;
  /** The ticket had a handling block: the page binds itself to the storage request's scope. */
  readonly handling: boolean;
  private readonly mediaSession: SignedInSession | undefined;
  private readonly warehouseId: string | undefined;
  private readonly kind: string | undefined;
  private readonly parcelId: string | undefined;
  /** Set for good once the handling binding failed. */
  handlingLost = false;

  constructor(
    state: LiveState,
    api: FollowUpApi,
    readonly id: string,
    readonly reopen: boolean,
  ) {
    this.opened = new SignedInSession(state, api, { baseUrl: false });
    const ticket = findSupportTicket(state, id);
    this.version = ticket?.version;
    this.handling = ticket?.hasHandling ?? false;
    if (this.handling && ticket !== undefined) {
      this.mediaSession = new SignedInSession(state, api);
      this.warehouseId = idText(state.warehouse?.id);
      this.kind = handlingKindOf(ticket);
      this.parcelId = parcelIdOf(ticket);
    }
  }

  get accountId(): string | undefined {
    return this.opened.accountId;
  }

  ticket(state: LiveState): SupportTicketRecord | undefined {
    return findSupportTicket(state, this.id);
  }

  sameHandlingScope(state: LiveState, api: FollowUpApi): boolean {
    if (this.handlingLost || this.mediaSession === undefined) return false;
    if (!this.mediaSession.same(state, api)) return false;
    if (idText(state.warehouse?.id) !== this.warehouseId) return false;
    const ticket = this.ticket(state);
    if (ticket === undefined || ticket.userId !== this.accountId) return false;
    if (handlingKindOf(ticket) !== this.kind) return false;
    const parcelId = parcelIdOf(ticket);
    return parcelId !== undefined && parcelId === this.parcelId;
  }

  /** Run on every build: a handling ticket that left its scope stays lost. */
  observe(state: LiveState, api: FollowUpApi): void {
    if (this.handling && !this.sameHandlingScope(state, api)) this.handlingLost = true;
  }

  sameSession(state: LiveState, api: FollowUpApi): boolean {
    if (this.handling && !this.sameHandlingScope(state, api)) return false;
    return this.opened.same(state, api);
  }

  private wantedStatus(): string {
    return this.reopen ? 'resolved' : 'open';
  }

  eligible(state: LiveState, api: FollowUpApi): boolean {
    if (!this.sameSession(state, api)) return false;
    const ticket = this.ticket(state);
    if (this.handling && (this.reopen || ticket === undefined || !handlingFollowUpOpen(ticket))) return false;
    if (state.error !== undefined || state.loading) return false;
    if (ticket?.status !== this.wantedStatus()) return false;
    if (this.reopen && !state.switchOn('support_ticket_reopen_available')) return false;
    return this.version !== undefined && ticket.version === this.version;
  }

  attachmentScope(state: LiveState, api: FollowUpApi, draft: string): TicketAttachmentScope | undefined {
    if (!this.sameSession(state, api) || this.version === undefined) return undefined;
    if (canonicalInteger(this.id) === undefined) return undefined;
    const ticket = this.ticket(state);
    if (ticket?.status !== this.wantedStatus() || ticket.version !== this.version) return undefined;
    if (!state.switchOn('support_ticket_attachments_available')) return undefined;
    const intent = this.reopen ? 'reopen' : 'followup';
    return new TicketAttachmentScope(this.opened, intent, draft, this.id, this.version);
  }

  get path(): string {
    return followUpPath(this.id, this.reopen);
  }

  body(text: string, attachments: JsonObject): JsonObject {
    return { version: this.version ?? null, body: trimText(text), ...attachments };
  }

  /** The message as it stands: the same content keeps its key, any change draws a new one. */
  request(text: string, attachments: JsonObject): SupportCommand {
    return followUpRequest(this.id, this.reopen, this.body(text, attachments));
  }

  /** A handling ticket's reply must confirm the message; anything else fails with the receipt text. */
  checkReceipt(reply: JsonObject): void {
    checkFollowUpReceipt(reply, this.id, this.version);
  }
}
