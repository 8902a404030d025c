import { idText, type JsonObject } from '#/api/json';
import type { StampSource } from '#/api/sessionStamp';
import { trimText } from '#/core/text';
import { TicketAttachmentScope } from '#/live/media';
import type { LiveState } from '#/state/liveState';
import { SignedInSession } from '#/state/signedInSession';
import {
  supportSourceLabel,
  supportSourceRecord,
  type StorageHandlingKind,
  type SupportSourceType,
  type SupportTicketRequest,
} from '#/state/supportTickets';
import { checkHandlingReceipt, newTicketId, ticketCreation, type SupportCommand } from './supportApi';
import { handlingAvailable, handlingLabel } from './ticketHandling';

/** What the form reads of the API client: its token and base URL. */
export type TicketFormApi = StampSource;

/** The texts of the form's three cases. */
export function ticketFormTexts(request: SupportTicketRequest) {
  if (request.handlingKind !== undefined) {
    return {
      title: handlingLabel(request.handlingKind),
      messageLabel: '申请说明',
      button: '提交申请，等待审核',
    };
  }
  return {
    title: '提交客服工单',
    messageLabel: request.sourceType === undefined ? '问题与相关运单信息' : '问题说明',
    button: '提交工单',
  };
}

/** The storage request's binding: the session with its base URL and the selected warehouse at opening. */
interface HandlingCapture {
  readonly kind: StorageHandlingKind;
  readonly session: SignedInSession;
  readonly warehouseId: string | undefined;
}

/**
 * The rules of one ticket form: what it captured when it opened, its guards, the request it sends
 * (its key follows the draft's content) and the check of a storage request's receipt.
 */
export class TicketFormModel {
  /** The session the form opened under (the base URL is no part of it). */
  readonly opened: SignedInSession;
  readonly sourceType: SupportSourceType | undefined;
  readonly sourceId: string | undefined;
  private readonly handling: HandlingCapture | undefined;
  /** Set for good once a storage request's binding failed. */
  handlingScopeLost = false;

  constructor(
    state: LiveState,
    api: TicketFormApi,
    private readonly request: SupportTicketRequest,
  ) {
    this.opened = new SignedInSession(state, api, { baseUrl: false });
    this.sourceType = request.sourceType;
    this.sourceId = request.sourceId;
    if (request.handlingKind !== undefined) {
      this.handling = {
        kind: request.handlingKind,
        session: new SignedInSession(state, api),
        warehouseId: idText(state.warehouse?.id),
      };
    }
  }

  get accountId(): string | undefined {
    return this.opened.accountId;
  }

  get isHandling(): boolean {
    return this.handling !== undefined;
  }

  source(state: LiveState): JsonObject | undefined {
    if (this.sourceType === undefined || this.sourceId === undefined) return undefined;
    return supportSourceRecord(state, this.sourceType, this.sourceId);
  }

  /** The subject the form opens with: it names the record, or the request and its parcel. */
  initialSubject(state: LiveState): string {
    const record = this.source(state);
    if (record === undefined || this.sourceType === undefined) return '';
    const reference = typeof record.reference === 'string' ? record.reference : '';
    if (this.handling !== undefined) return `${handlingLabel(this.handling.kind)} · 包裹 ${reference}`;
    return `${supportSourceLabel(this.sourceType)} ${reference} 的问题`;
  }

  sameHandlingScope(state: LiveState, api: TicketFormApi): boolean {
    const handling = this.handling;
    if (this.handlingScopeLost || handling === undefined) return false;
    if (!handling.session.same(state, api)) return false;
    if (idText(state.warehouse?.id) !== handling.warehouseId) return false;
    return idText(this.source(state)?.warehouseId) === handling.warehouseId;
  }

  /** Run on every build: a storage request that left its scope stays lost. */
  observe(state: LiveState, api: TicketFormApi): void {
    if (this.handling !== undefined && !this.sameHandlingScope(state, api)) this.handlingScopeLost = true;
  }

  sameSession(state: LiveState, api: TicketFormApi): boolean {
    if (this.handling !== undefined && !this.sameHandlingScope(state, api)) return false;
    return this.opened.same(state, api);
  }

  sameSource(state: LiveState): boolean {
    if (this.request.sourceType !== this.sourceType || this.request.sourceId !== this.sourceId) return false;
    return this.sourceType === undefined || this.source(state) !== undefined;
  }

  handlingAvailable(state: LiveState): boolean {
    if (this.handling === undefined) return true;
    if (this.sourceId === undefined || this.source(state) === undefined) return false;
    return (
      state.switchOn('storage_requests_available') &&
      handlingAvailable(state, this.sourceId, this.handling.kind)
    );
  }

  eligible(state: LiveState, api: TicketFormApi, submitting: boolean): boolean {
    if (!this.sameSession(state, api) || !this.sameSource(state) || !this.handlingAvailable(state))
      return false;
    if (submitting || state.loading || state.error !== undefined) return false;
    return this.sourceType === undefined || state.switchOn('support_ticket_context_available');
  }

  attachmentScope(state: LiveState, api: TicketFormApi, draft: string): TicketAttachmentScope | undefined {
    if (!this.sameSession(state, api) || !this.sameSource(state)) return undefined;
    if (!state.switchOn('support_ticket_attachments_available')) return undefined;
    return new TicketAttachmentScope(this.opened, 'create', draft, undefined, 0);
  }

  /** The request of the draft as it stands: unchanged content keeps its key, any change draws a new one. */
  draftRequest(subject: string, message: string, attachments: JsonObject): SupportCommand {
    return ticketCreation(this.body(subject, message, attachments));
  }

  body(subject: string, message: string, attachments: JsonObject): JsonObject {
    const body: JsonObject = { subject: trimText(subject), message: trimText(message) };
    if (this.handling !== undefined) body.handling = { kind: this.handling.kind };
    Object.assign(body, attachments);
    if (this.sourceType !== undefined && this.sourceId !== undefined) {
      body.context = { type: this.sourceType, id: this.sourceId };
    }
    return body;
  }

  /** A storage request's created ticket must be the request that was filed, for this account and parcel. */
  checkHandlingReceipt(reply: JsonObject): void {
    const handling = this.handling;
    if (handling === undefined) return;
    checkHandlingReceipt(reply, { kind: handling.kind, accountId: this.accountId, parcelId: this.sourceId });
  }

  /** The new ticket's id text, when the reply names one. */
  static newTicketId(reply: JsonObject): string | undefined {
    return newTicketId(reply);
  }
}
