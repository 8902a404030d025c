import { parseIsoTime } from '#/api/isoTime';
import { apiPath, idText, isJsonObject, type Json, type JsonObject } from '#/api/json';
import type { LiveController } from '#/state/liveController';
import { controllerSender, type JsonCommandRequest } from '#/ui/commandRecipe';
import type { DomesticReturnPlan, ReturnAction } from './domesticReturnPlan';
import type { StoragePolicyOffer } from './storagePolicyOffer';
import type { StorageHandlingReceipt } from './storageRequests';
import type { StorageServicePlan } from './storageServicePlan';
import { isReceiptTime, positiveId } from './storageValues';

/*
 * The storage endpoints: the policy acceptance, a storage request's withdrawal and the plan
 * decisions, each with the check of its receipt, and their one sender.
 */

/** What one storage dialog sends: its key follows this path and body. */
export type StorageRequest = JsonCommandRequest;

/** The storage dialogs' sender: a POST whose reply is the receipt, handed back after the refresh. */
export const sendStorageRequest = (controller: Pick<LiveController, 'command'>) =>
  controllerSender(controller);

export function policyAcceptance(offer: StoragePolicyOffer): StorageRequest {
  return {
    path: apiPath('personal-warehouses', offer.warehouseId, 'storage-policy', 'acceptances'),
    body: offer.acceptanceBody,
  };
}

/** The acceptance reply confirms this very policy version. */
export function acceptanceReceiptMatches(reply: JsonObject, offer: StoragePolicyOffer): boolean {
  const data = reply.data;
  if (!isJsonObject(data)) return false;
  const acceptance = data.acceptance;
  return (
    idText(data.policyVersionId) === offer.versionId &&
    data.revision === offer.revision &&
    data.policyFingerprint === offer.fingerprint &&
    isJsonObject(acceptance) &&
    positiveId(acceptance.id) !== undefined &&
    idText(acceptance.policyVersionId) === offer.versionId &&
    acceptance.revision === offer.revision &&
    isReceiptTime(acceptance.acceptedAt)
  );
}

/** The withdrawal of a storage request with its (trimmed) explanation. */
export function handlingCancellation(receipt: StorageHandlingReceipt, text: string): StorageRequest {
  return {
    path: apiPath('support-tickets', receipt.ticketId, 'handling-cancellations'),
    body: { version: receipt.version, body: text },
  };
}

/** The withdrawal reply confirms the cancel of this very ticket version. */
export function cancellationReceiptMatches(reply: JsonObject, receipt: StorageHandlingReceipt): boolean {
  const data = reply.data;
  return (
    isJsonObject(data) &&
    idText(data.ticketId) === receipt.ticketId &&
    positiveId(data.messageId) !== undefined &&
    data.acceptedVersion === receipt.version + 1 &&
    data.acceptedStatus === 'cancelled' &&
    data.messageKind === 'handling_cancel' &&
    isReceiptTime(data.acceptedAt)
  );
}

export function storageServiceDecision(plan: StorageServicePlan, accept: boolean): StorageRequest {
  return {
    path: apiPath('support-tickets', plan.ticketId, 'storage-decisions'),
    body: plan.decisionBody(accept),
  };
}

/** A decision on a domestic return plan, or its withdrawal or stop (with the reason). */
export function domesticReturnStep(
  plan: DomesticReturnPlan,
  action: ReturnAction,
  reason: string,
): StorageRequest {
  const step = action === 'cancel' ? 'return-cancellations' : 'return-decisions';
  return { path: apiPath('support-tickets', plan.ticketId, step), body: plan.body(action, reason) };
}

/** What a plan decision's receipt is checked against: the plan as the dialog showed it. */
export interface DecidedOffer {
  readonly id: string;
  readonly ticketId: string;
  readonly revision: number;
  readonly version: number;
  readonly ticketVersion: number;
  readonly fingerprint: string;
}

/** Whether a decision's reply confirms the step it asked for. */
export function planReceiptMatches(
  reply: JsonObject,
  plan: DecidedOffer,
  target: string,
  withTicketVersion: boolean,
): boolean {
  const data: Json | undefined = reply.data;
  if (!isJsonObject(data) || data.ticketId !== plan.ticketId) return false;
  if (withTicketVersion && data.ticketVersion !== plan.ticketVersion + 1) return false;
  return (
    data.proposalId === plan.id &&
    data.revision === plan.revision &&
    data.version === plan.version + 1 &&
    data.offerFingerprint === plan.fingerprint &&
    data.status === target &&
    typeof data.recordedAt === 'string' &&
    parseIsoTime(data.recordedAt) !== undefined
  );
}
