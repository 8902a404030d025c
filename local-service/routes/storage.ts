/**
 * Storage policies and storage requests.
 *
 * - POST personal-warehouses/{w}/storage-policy/acceptances: {policy_version_id, revision,
 *   policy_fingerprint, accepted: true} for the warehouse's published version; other terms than
 *   the catalog's answer 409. The acceptance is written into the catalog entry (the local service
 *   has one customer per catalog).
 * - POST support-tickets/{t}/handling-cancellations: {version, body}; the open, cancellable
 *   request of that version becomes "cancelled" (ticket version + 1, a history entry, a message),
 *   and the parcel's active request is cleared. A stale version answers 409, a bad body 422.
 *
 * The ticket routes call `storageFilingRefusal` before filing a storage request and
 * `syncParcelRequest` after filing it or following it up: the parcel side of both.
 */
import type { Hono } from 'hono';
import {
  addError,
  fail,
  graphemeCount,
  hasErrors,
  idempotent,
  idText,
  invalid,
  notJson,
  readJsonObject,
  requireAccount,
  type AppEnv,
  type FieldErrors,
} from '../http';
import type { Account, JsonObject, ServiceState } from '../state';
import { accountTicket, appendHandlingHistory, appendTicketMessage, bumpTicketVersion } from './ticketStore';

export const POLICY_CHANGED_TEXT = '保管政策已更新，请刷新后重新阅读并确认。';
export const HANDLING_STALE_TEXT = '申请状态已更新，请刷新后核对。';
const KIND_REFUSED_TEXT = '该包裹当前不能提交这类保管申请。';
const OPEN_STATUSES = ['pending_review', 'accepted', 'needs_information'];
const KINDS = ['extension', 'return_contact'];
const MAX_CANCEL_GRAPHEMES = 5000;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function now(): string {
  return new Date().toISOString();
}

function parcelOf(account: Account, id: unknown): JsonObject | undefined {
  const text = idText(id);
  return text === undefined ? undefined : account.data.parcels.find((p) => idText(p.id) === text);
}

function readAcceptance(body: JsonObject, errors: FieldErrors) {
  const versionId = body.policy_version_id;
  if (typeof versionId !== 'number' || !Number.isSafeInteger(versionId) || versionId < 1)
    addError(errors, 'policy_version_id', '政策版本无效。');
  if (typeof body.revision !== 'number' || !Number.isSafeInteger(body.revision))
    addError(errors, 'revision', '政策修订号无效。');
  if (typeof body.policy_fingerprint !== 'string') addError(errors, 'policy_fingerprint', '政策指纹无效。');
  if (body.accepted !== true) addError(errors, 'accepted', '请先勾选接受本版保管政策。');
}

/** The parcel's block names no open request any more; a new one may be filed. */
function clearActiveRequest(parcel: JsonObject | undefined): void {
  const block = parcel?.storageRequest;
  if (!isObject(block)) return;
  block.activeTicketId = null;
  delete block.activeKind;
  delete block.activeStatus;
  block.available = true;
  block.reason = null;
}

/**
 * The parcel side of filing a ticket with "handling": undefined when the parcel of the ticket's
 * context permits the kind now, else the refusal's text.
 */
export function storageFilingRefusal(account: Account, body: JsonObject): string | undefined {
  const handling = body.handling;
  const context = body.context;
  const kind = isObject(handling) ? handling.kind : undefined;
  const parcel = isObject(context) && context.type === 'parcel' ? parcelOf(account, context.id) : undefined;
  const block = parcel?.storageRequest;
  const permitted =
    typeof kind === 'string' &&
    KINDS.includes(kind) &&
    isObject(block) &&
    block.available === true &&
    (block.activeTicketId === null || block.activeTicketId === undefined) &&
    Array.isArray(block.kinds) &&
    block.kinds.includes(kind);
  return permitted ? undefined : KIND_REFUSED_TEXT;
}

/** The parcel's block names the ticket's request while it is open, and frees the parcel once it ends. */
export function syncParcelRequest(account: Account, ticket: JsonObject): void {
  const handling = ticket.handling;
  const context = ticket.context;
  if (!isObject(handling) || !isObject(context)) return;
  const parcel = parcelOf(account, context.id);
  const block = parcel?.storageRequest;
  if (!isObject(block)) return;
  if (typeof handling.status === 'string' && OPEN_STATUSES.includes(handling.status)) {
    block.activeTicketId = ticket.id ?? null;
    block.activeKind = handling.kind ?? null;
    block.activeStatus = handling.status;
  } else if (idText(block.activeTicketId) === idText(ticket.id)) {
    clearActiveRequest(parcel);
  }
}

export function registerStorageRoutes(api: Hono<AppEnv>, state: ServiceState): void {
  api.post(
    '/personal-warehouses/:warehouse{[0-9]+}/storage-policy/acceptances',
    requireAccount(state),
    idempotent(state),
    async (c) => {
      const body = await readJsonObject(c);
      if (!body) return notJson(c);
      const errors: FieldErrors = {};
      readAcceptance(body, errors);
      if (hasErrors(errors)) return invalid(c, errors);
      const warehouseId = c.req.param('warehouse');
      if (!c.get('account').data.warehouses.some((w) => idText(w.id) === warehouseId))
        return fail(c, 404, '收货地不存在。');
      const policy = state.catalog.storagePolicies.find(
        (p) =>
          idText(p.warehouseId) === warehouseId &&
          idText(p.policyVersionId) === idText(body.policy_version_id),
      );
      if (
        !policy ||
        policy.revision !== body.revision ||
        policy.policyFingerprint !== body.policy_fingerprint
      )
        return fail(c, 409, POLICY_CHANGED_TEXT);
      const acceptance = isObject(policy.acceptance)
        ? policy.acceptance
        : {
            id: state.nextId('policyAcceptance'),
            policyVersionId: policy.policyVersionId ?? null,
            revision: body.revision ?? null,
            acceptedAt: now(),
          };
      policy.acceptance = acceptance;
      return c.json(
        {
          data: {
            policyVersionId: policy.policyVersionId ?? null,
            revision: policy.revision,
            policyFingerprint: policy.policyFingerprint ?? null,
            acceptance: structuredClone(acceptance),
          },
        },
        201,
      );
    },
  );

  api.post(
    '/support-tickets/:ticket{[0-9]+}/handling-cancellations',
    requireAccount(state),
    idempotent(state),
    async (c) => {
      const body = await readJsonObject(c);
      if (!body) return notJson(c);
      const errors: FieldErrors = {};
      const version =
        typeof body.version === 'number' && Number.isSafeInteger(body.version) ? body.version : undefined;
      if (version === undefined) addError(errors, 'version', '工单版本无效。');
      const text = typeof body.body === 'string' ? body.body.trim() : '';
      const length = graphemeCount(text);
      if (length < 1 || length > MAX_CANCEL_GRAPHEMES)
        addError(errors, 'body', '请填写撤回说明，最多5000字。');
      if (version === undefined || hasErrors(errors)) return invalid(c, errors);
      const account = c.get('account');
      const ticketId = c.req.param('ticket');
      const ticket = accountTicket(account, ticketId);
      if (!ticket) return fail(c, 404, '工单不存在。');
      const handling = ticket.handling;
      if (
        !isObject(handling) ||
        ticket.version !== version ||
        handling.cancellable !== true ||
        typeof handling.status !== 'string' ||
        !OPEN_STATUSES.includes(handling.status)
      )
        return fail(c, 409, HANDLING_STALE_TEXT);
      const next = bumpTicketVersion(ticket);
      appendHandlingHistory(ticket, {
        kind: 'customer_cancelled',
        toStatus: 'cancelled',
        actorType: 'customer',
      });
      handling.cancellable = false;
      const messageId = appendTicketMessage(ticket, {
        senderType: 'customer',
        status: 'resolved',
        body: text,
      });
      syncParcelRequest(account, ticket);
      return c.json(
        {
          data: {
            ticketId: ticket.id ?? null,
            messageId,
            acceptedVersion: next,
            acceptedStatus: 'cancelled',
            messageKind: 'handling_cancel',
            acceptedAt: now(),
          },
        },
        201,
      );
    },
  );
}
