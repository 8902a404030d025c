/**
 * Customer decisions on the plans staff attach to storage-request tickets.
 *
 * - POST support-tickets/{t}/storage-decisions: {ticket_version, proposal_id, proposal_version,
 *   offer_fingerprint, decision: "accept" | "decline", confirmed: true} on a proposed, decidable
 *   extension plan.
 * - POST support-tickets/{t}/return-decisions: the same body on a proposed, decidable return plan.
 * - POST support-tickets/{t}/return-cancellations: the same body with a note in place of the
 *   decision; a proposed, accepted or expired return becomes "cancelled", a packed one
 *   "stop_requested".
 *
 * A missing confirmation, decision or note answers 422; a stale ticket version, plan version or
 * fingerprint, or a step the plan does not allow, answers 409. Each step moves the plan's version
 * and status, adds a history entry to the plan, moves the ticket and its handling block to the
 * next version (with a chained handling entry) and answers the receipt with ids as texts.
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
  type AppContext,
  type AppEnv,
  type FieldErrors,
} from '../http';
import type { JsonObject, ServiceState } from '../state';
import { accountTicket, appendHandlingHistory, bumpTicketVersion } from './ticketStore';

export const PLAN_STALE_TEXT = '方案已更新，请刷新原工单后核对。';
export const TICKET_STALE_TEXT = '工单已更新，请刷新后核对。';
const STEP_REFUSED_TEXT = '方案当前不能进行这一步。';
const NO_PLAN_TEXT = '工单没有可处理的方案。';

const STORAGE_LABELS: Record<string, string> = { accepted: '客户确认方案', declined: '客户拒绝方案' };
const RETURN_LABELS: Record<string, string> = {
  accepted: '客户确认退回方案',
  declined: '客户拒绝退回方案',
  cancelled: '客户撤回退回申请',
  stop_requested: '客户申请停止退回',
};

type PlanKey = 'servicePlan' | 'returnPlan';

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Step {
  ticket: JsonObject;
  handling: JsonObject;
  plan: JsonObject;
  body: JsonObject;
}

/** The ticket, its plan and the checked body, or the refusal to answer with. */
async function readStep(
  c: AppContext,
  key: PlanKey,
  fields: (body: JsonObject, errors: FieldErrors) => void,
): Promise<Step | Response> {
  const body = await readJsonObject(c);
  if (!body) return notJson(c);
  const errors: FieldErrors = {};
  if (body.confirmed !== true) addError(errors, 'confirmed', '请先勾选确认。');
  fields(body, errors);
  if (hasErrors(errors)) return invalid(c, errors);
  const ticketId = c.req.param('ticket');
  const ticket = accountTicket(c.get('account'), ticketId ?? '');
  if (!ticket) return fail(c, 404, '工单不存在。');
  const handling = ticket.handling;
  const plan = isObject(handling) ? handling[key] : undefined;
  if (!isObject(handling) || !isObject(plan)) return fail(c, 409, NO_PLAN_TEXT);
  if (body.ticket_version !== ticket.version) return fail(c, 409, TICKET_STALE_TEXT);
  if (
    body.proposal_id !== Number(plan.id) ||
    body.proposal_version !== plan.version ||
    body.offer_fingerprint !== plan.offerFingerprint
  ) {
    return fail(c, 409, PLAN_STALE_TEXT);
  }
  return { ticket, handling, plan, body };
}

function decisionField(body: JsonObject, errors: FieldErrors): void {
  if (body.decision !== 'accept' && body.decision !== 'decline') {
    addError(errors, 'decision', '请选择确认或拒绝。');
  }
}

// The stop dialog's limit, in characters as the eye sees them.
const NOTE_LIMIT = 2000;

function noteField(body: JsonObject, errors: FieldErrors): void {
  if (typeof body.note !== 'string' || body.note.trim() === '') addError(errors, 'note', '请填写停止原因。');
  else if (graphemeCount(body.note.trim()) > NOTE_LIMIT)
    addError(errors, 'note', `停止原因不能超过${NOTE_LIMIT}字。`);
}

/**
 * Records the step: the plan moves to its next version and status with a history entry; the
 * ticket and its handling block move to the next version, the handling chain kept.
 */
function apply(
  state: ServiceState,
  step: Step,
  status: string,
  label: string,
  detail: JsonObject | undefined,
): JsonObject {
  const { ticket, handling, plan } = step;
  const at = new Date().toISOString();
  const version = (plan.version as number) + 1;
  const entry: JsonObject = {
    id: String(state.nextId('planHistory')),
    proposalId: plan.id ?? null,
    kind: status,
    label,
    version,
    actorType: 'customer',
    createdAt: at,
  };
  if (detail) Object.assign(entry, { detail, occurredAt: at });
  plan.history = [...(Array.isArray(plan.history) ? plan.history : []), entry];
  plan.version = version;
  plan.status = status;
  plan.decidable = false;
  if ('cancellable' in plan) plan.cancellable = status === 'accepted';
  const ticketVersion = bumpTicketVersion(ticket);
  appendHandlingHistory(ticket, {
    kind: 'customer_followed_up',
    toStatus: typeof handling.status === 'string' ? handling.status : '',
    actorType: 'customer',
  });
  return {
    ticketId: idText(ticket.id) ?? '',
    ticketVersion,
    proposalId: idText(plan.id) ?? '',
    revision: plan.revision ?? null,
    version,
    offerFingerprint: plan.offerFingerprint ?? null,
    status,
    recordedAt: at,
  };
}

export function registerStoragePlanRoutes(api: Hono<AppEnv>, state: ServiceState): void {
  const guard = [requireAccount(state), idempotent(state)] as const;

  // An extension plan's receipt names no ticket version; a return plan's does.
  const decisions = (path: string, key: PlanKey, labels: Record<string, string>) =>
    api.post(`/support-tickets/:ticket{[0-9]+}/${path}`, ...guard, async (c) => {
      const step = await readStep(c, key, decisionField);
      if (step instanceof Response) return step;
      if (step.plan.status !== 'proposed' || step.plan.decidable !== true)
        return fail(c, 409, STEP_REFUSED_TEXT);
      const status = step.body.decision === 'accept' ? 'accepted' : 'declined';
      const extension = key === 'servicePlan';
      const { ticketVersion, ...rest } = apply(
        state,
        step,
        status,
        labels[status]!,
        extension ? undefined : {},
      );
      return c.json({ data: extension ? rest : { ...rest, ticketVersion } });
    });
  decisions('storage-decisions', 'servicePlan', STORAGE_LABELS);
  decisions('return-decisions', 'returnPlan', RETURN_LABELS);

  api.post('/support-tickets/:ticket{[0-9]+}/return-cancellations', ...guard, async (c) => {
    const step = await readStep(c, 'returnPlan', noteField);
    if (step instanceof Response) return step;
    const from = step.plan.status;
    const open = typeof from === 'string' && ['proposed', 'accepted', 'expired', 'packed'].includes(from);
    if (!open || step.plan.cancellable !== true) return fail(c, 409, STEP_REFUSED_TEXT);
    const status = from === 'packed' ? 'stop_requested' : 'cancelled';
    const note = (step.body.note as string).trim();
    return c.json({ data: apply(state, step, status, RETURN_LABELS[status]!, { note }) });
  });
}
