/**
 * Support tickets: new tickets (general, about a record, storage requests), follow-ups and
 * reopenings, and a control that adds a staff reply:
 *
 * - POST /__control/support/replies {ticketId, body, status?, account?}: the staff answer the
 *   ticket; status "resolved" resolves it, anything else leaves it open. The version goes up.
 *
 * Every route that changes a ticket goes through the accessors of ./ticketStore, so every change
 * bumps the version and appends its message the same way.
 */
import type { Hono } from 'hono';
import { DEMO_ACCOUNT_ID } from '../fixtures';
import {
  addError,
  boundText,
  fail,
  hasErrors,
  idText,
  integerField,
  invalid,
  notJson,
  readJsonObject,
  requireAccount,
  apiBase,
  idempotent,
  type AppContext,
  type AppEnv,
  type FieldErrors,
} from '../http';
import {
  resolveRefs,
  type Account,
  type Json,
  type JsonObject,
  type ServiceState,
  type TicketAttachment,
} from '../state';
import { storageFilingRefusal, syncParcelRequest } from './storage';
import {
  accountTicket,
  appendHandlingHistory,
  appendTicketMessage,
  bumpTicketVersion,
  isObject,
  now,
} from './ticketStore';

/**
 * Turns customer posts into ticket changes in two stages: the checks run first, field errors being
 * gathered so that one reply can show several, and the ids, bindings and ticket writes follow once
 * nothing was refused. New tickets take one path, follow-ups and reopenings share another, and
 * both pass their attachments through the same check against the module-wide set of bound ones.
 * Each path ends by handing the changed ticket to the storage module's parcel sync. The staff
 * control is registered separately and skips the account, idempotency and version checks.
 */
const MESSAGE_LIMIT = 5000;
// The ticket form sets no bound of its own: its message is held to the follow-ups' limit.
const SUBJECT_LIMIT = 200;
const HANDLING_KINDS = ['extension', 'return_contact'];
/**
 * In JavaScript \s covers the listed characters except U+0085, so that one has to be named. The
 * star lets the empty string match. There is no g flag, so repeated test calls keep no position
 * between them.
 */
const BLANK = /^[\s\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]*$/u;
/**
 * Needs the g flag: one replace call has to strip both the leading and the trailing run.
 */
const EDGES = /^[\s\u0085\u3000\ufeff]+|[\s\u0085\u3000\ufeff]+$/gu;

/** Attachments bound to a message; one binding each. */
const bound = new WeakSet<TicketAttachment>();

/**
 * Missing, null and non-text values count as blank, so they get the same "please fill in" error as
 * an empty field.
 */
function blank(value: unknown): boolean {
  return typeof value !== 'string' || BLANK.test(value);
}

/** The ticket record of an attachment, as tickets list them. */
function attachmentRecord(attachment: TicketAttachment): JsonObject {
  const record: JsonObject = {
    id: attachment.id,
    mediaKind: attachment.mediaKind,
    mime: attachment.mime,
    url: attachment.url,
  };
  // Only video records carry a duration and a source label; on an image record both keys are
  // absent.
  if (attachment.mediaKind === 'video') {
    record.durationMs = attachment.durationMs;
    record.sourceLabel = '客服附件视频';
  }
  return record;
}

/**
 * The attachments a message names: each must be this account's, uploaded for this intent, draft
 * and ticket, and not bound yet. Undefined after adding the field error.
 */
function takeAttachments(
  state: ServiceState,
  account: Account,
  body: JsonObject,
  intent: string,
  ticketId: number | null,
  errors: FieldErrors,
): TicketAttachment[] | undefined {
  const ids = body.attachment_ids;
  // A message without the list has no attachments and needs no draft. Once the list is present,
  // even empty, it must be an array and come with a text draft; null is refused as well.
  if (ids === undefined) return [];
  const draft = body.attachment_draft;
  const found: TicketAttachment[] = [];
  if (!Array.isArray(ids) || typeof draft !== 'string') {
    addError(errors, 'attachment_ids', '附件列表无效。');
    return undefined;
  }
  for (const id of ids) {
    // Ids have to be numbers: the text "5" finds nothing and fails the check below.
    const attachment = typeof id === 'number' ? state.ticketAttachments.get(id) : undefined;
    // The last condition catches an id listed twice in one request. The bound set cannot, because
    // binding happens later, in the callers.
    const usable =
      attachment !== undefined &&
      attachment.accountId === account.id &&
      attachment.intent === intent &&
      attachment.draft === draft &&
      attachment.ticketId === ticketId &&
      !bound.has(attachment) &&
      !found.includes(attachment);
    // One unusable id refuses the whole list and ends the loop. The undefined result keeps a
    // refusal apart from the empty list of a message with no attachments.
    if (!usable) {
      addError(errors, 'attachment_ids', '附件不属于本条消息或已提交，请重新选择。');
      return undefined;
    }
    found.push(attachment);
  }
  // Nothing is bound yet. The callers bind after all other checks pass, so a customer whose text
  // was refused can send the same uploads again.
  return found;
}

/**
 * Gives an empty string for anything that is not text, so callers can measure and store the result
 * without a type check.
 */
function trimmed(value: Json | undefined): string {
  return typeof value === 'string' ? value.replace(EDGES, '') : '';
}

/** The account's record a new ticket is about, with its frozen context; undefined after a field error. */
function contextOf(
  account: Account,
  value: Json | undefined,
  errors: FieldErrors,
): JsonObject | null | undefined {
  // Null means the ticket is about no record, which is allowed; undefined means the named record
  // was refused.
  if (value === undefined || value === null) return null;
  const type = isObject(value) ? value.type : undefined;
  const id = isObject(value) ? value.id : undefined;
  const list =
    type === 'parcel' ? account.data.parcels : type === 'shipment' ? account.data.shipments : undefined;
  // The request's id must be text, while the record's id is turned into text for the comparison.
  // An unknown type leaves no list to search and ends in the same field error.
  const record = typeof id === 'string' ? list?.find((candidate) => idText(candidate.id) === id) : undefined;
  if (!record || typeof id !== 'string') {
    addError(errors, 'context', '关联记录不存在或不属于本账户。');
    return undefined;
  }
  // Copies the values instead of pointing at the record, so the ticket keeps the stage of the
  // moment it was filed even after the record moves on.
  return {
    type: type as string,
    id,
    reference: typeof record.reference === 'string' ? record.reference : id,
    stageAtSubmission: typeof record.stage === 'string' ? record.stage : null,
    submittedAt: now(),
  };
}

function handlingBlock(kind: string, version: number): JsonObject {
  // Taken once, so the request time and its first history entry carry the same instant.
  const at = now();
  return {
    version,
    executionEnabled: false,
    cancellable: true,
    kind,
    status: 'pending_review',
    requestedAt: at,
    history: [
      {
        id: 1,
        ticketVersion: version,
        kind: 'requested',
        fromStatus: null,
        toStatus: 'pending_review',
        actorType: 'customer',
        createdAt: at,
      },
    ],
  };
}

function createTicket(
  c: AppContext,
  state: ServiceState,
  account: Account,
  body: JsonObject,
  publicOrigin: string,
) {
  const errors: FieldErrors = {};
  if (blank(body.subject)) addError(errors, 'subject', '请填写主题。');
  if (blank(body.message)) addError(errors, 'message', '请填写问题说明。');
  // Length is measured on the trimmed text, the form that gets stored, so outer spaces do not
  // count towards the limits.
  boundText(errors, 'subject', trimmed(body.subject), SUBJECT_LIMIT, '主题');
  boundText(errors, 'message', trimmed(body.message), MESSAGE_LIMIT, '问题说明');
  const context = contextOf(account, body.context, errors);
  const handling = body.handling;
  let kind: string | undefined;
  if (handling !== undefined && handling !== null) {
    // A handling value of the wrong shape leaves the kind undefined and falls into the same error
    // as an unknown kind.
    kind = isObject(handling) && typeof handling.kind === 'string' ? handling.kind : undefined;
    if (kind === undefined || !HANDLING_KINDS.includes(kind)) addError(errors, 'handling', '申请类型无效。');
    else if (context?.type !== 'parcel') addError(errors, 'context', '保管申请须关联本账户的包裹。');
    else {
      // Asked last, once the kind is known and the context is a parcel of this account. The text
      // it returns becomes the field error.
      const refused = storageFilingRefusal(account, body);
      if (refused !== undefined) addError(errors, 'handling', refused);
    }
  }
  // The ticket id is null because these uploads were made before the ticket existed.
  const attachments = takeAttachments(state, account, body, 'create', null, errors);
  if (hasErrors(errors) || attachments === undefined) return invalid(c, errors);

  // Taken after validation, so refused requests use up no ids.
  const id = state.nextId('supportTicket');
  // Binding also replaces the attachment's null ticket id with the new one. A second filing with
  // the same upload then fails on both counts.
  for (const attachment of attachments) {
    bound.add(attachment);
    attachment.ticketId = id;
  }
  const ticket: JsonObject = {
    id,
    user_id: account.id,
    version: 1,
    subject: trimmed(body.subject),
    status: 'open',
    message: trimmed(body.message),
    created_at: now(),
    attachments: attachments.map(attachmentRecord),
    replies: [],
  };
  // Context and handling are left off the ticket when they do not apply, and later code tests for
  // their absence.
  if (context) ticket.context = context;
  if (kind !== undefined) ticket.handling = handlingBlock(kind, 1);
  // New tickets go to the front of the account's list.
  account.data.supportTickets.unshift(ticket);
  syncParcelRequest(account, ticket);
  return c.json({ data: resolveRefs(ticket, apiBase(c, publicOrigin)) }, 201);
}

function addToTicket(
  c: AppContext,
  state: ServiceState,
  account: Account,
  body: JsonObject,
  reopen: boolean,
) {
  const ticket = accountTicket(account, c.req.param('id') ?? '');
  if (!ticket) return fail(c, 404, '工单不存在。');
  // A ticket that carries a storage request can be followed up but not reopened.
  const hasHandling = ticket.handling !== undefined && ticket.handling !== null;
  if (reopen && (hasHandling || state.switches.support_ticket_reopen_available !== true)) {
    return fail(c, 409, '该工单暂不能重开。');
  }
  // The version must be the one the customer last saw and must be sent as a number: with the
  // ticket at 1, both 0 and the text "1" get 409. No await separates this check from the writes
  // below, so two posts naming the same version cannot both pass.
  if (integerField(body.version) !== ticket.version || typeof body.version !== 'number') {
    return fail(c, 409, '工单已有新消息，请刷新后再提交。');
  }
  // Checked after the version, so a post based on an old view is told about new messages first.
  // Follow-ups need an open ticket, reopenings a resolved one.
  if (ticket.status !== (reopen ? 'resolved' : 'open')) {
    return fail(c, 409, reopen ? '工单未处于已解决状态，请刷新后查看。' : '工单已解决，请刷新后选择重开。');
  }
  const errors: FieldErrors = {};
  const text = trimmed(body.body);
  if (text === '') addError(errors, 'body', reopen ? '请填写重开说明。' : '请填写补充说明。');
  else boundText(errors, 'body', text, MESSAGE_LIMIT, '内容');
  const ticketId = integerField(ticket.id) ?? null;
  // The intent differs by route, so an upload made for a follow-up cannot be used in a reopening
  // of the same ticket.
  const attachments = takeAttachments(state, account, body, reopen ? 'reopen' : 'followup', ticketId, errors);
  if (hasErrors(errors) || attachments === undefined) return invalid(c, errors);

  // Unlike in a new ticket, the attachment's ticket id needs no change: the check above required
  // it to be this ticket already.
  for (const attachment of attachments) bound.add(attachment);
  // Must come before the history entry, which records the ticket's current version. A follow-up on
  // version 1 is thus noted under version 2, the number the reply reports as accepted.
  const version = bumpTicketVersion(ticket);
  // Status "open" is what reopens a resolved ticket; for a follow-up it leaves the status as it
  // was.
  const messageId = appendTicketMessage(ticket, {
    senderType: 'customer',
    status: 'open',
    body: text,
    attachments: attachments.map(attachmentRecord),
  });
  // A follow-up puts the storage request back to pending review, whatever its last status was, and
  // the entry chains from that status.
  if (hasHandling)
    appendHandlingHistory(ticket, {
      kind: 'customer_followed_up',
      toStatus: 'pending_review',
      actorType: 'customer',
    });
  // Runs last, so the sync is given the ticket with its new version, status and handling.
  syncParcelRequest(account, ticket);
  return c.json({
    data: {
      ticketId: idText(ticket.id) ?? null,
      messageId,
      acceptedVersion: version,
      acceptedStatus: 'open',
    },
  });
}

export function registerSupportRoutes(api: Hono<AppEnv>, state: ServiceState, publicOrigin: string): void {
  api.post('/support-tickets', requireAccount(state), idempotent(state), async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    return createTicket(c, state, c.get('account'), body, publicOrigin);
  });
  // Both routes share one handler and differ by the flag. The const assertion keeps each pair a
  // tuple, so the flag is typed as a boolean.
  for (const [segment, reopen] of [
    ['follow-ups', false],
    ['reopenings', true],
  ] as const) {
    // The handler reads the account from the context, so the account check has to run before it.
    api.post(`/support-tickets/:id/${segment}`, requireAccount(state), idempotent(state), async (c) => {
      const body = await readJsonObject(c);
      if (!body) return notJson(c);
      return addToTicket(c, state, c.get('account'), body, reopen);
    });
  }
}

export function registerSupportControls(app: Hono<AppEnv>, state: ServiceState): void {
  app.post('/__control/support/replies', async (c) => {
    const body = await readJsonObject(c);
    // An absent account means the demo account. One that is given but is not an integer finds no
    // account and ends in the 400 below instead of falling back.
    const accountId = body?.account === undefined ? DEMO_ACCOUNT_ID : integerField(body.account);
    const account = accountId === undefined ? undefined : state.accounts.get(accountId);
    const ticket = account && body ? accountTicket(account, idText(body.ticketId) ?? '') : undefined;
    if (!body || !ticket || typeof body.body !== 'string')
      return c.json({ error: 'ticketId and body are required' }, 400);
    // No seen version or status is asked for, so staff can answer a resolved ticket too, and doing
    // so without status "resolved" opens it again.
    bumpTicketVersion(ticket);
    appendTicketMessage(ticket, {
      senderType: 'staff',
      status: body.status === 'resolved' ? 'resolved' : 'open',
      body: body.body,
    });
    return c.json({ ok: true, version: ticket.version });
  });
}
