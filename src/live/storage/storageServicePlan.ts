import { idText, isJsonObject, safeInteger, type Json, type JsonObject } from '#/api/json';
import { parseIsoDateOrTime } from '#/api/isoTime';
import { isBlankText } from '#/core/text';
import { positiveId } from './storageValues';

/*
 * A storage extension plan as staff attach it to a storage-request ticket. The plan is read whole
 * or not at all: one broken rule and the card asks for a refresh instead of offering a decision.
 */

export const STORAGE_PLAN_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  proposed: '待确认',
  accepted: '待办理',
  declined: '已拒绝',
  superseded: '方案已更新',
  cancelled: '已撤回',
  expired: '已过期',
  completed: '延期已办理',
});

const FINGERPRINT = /^[a-f0-9]{64}$/;

// Helpers the return plan reader shares.

/** A canonical positive decimal that came as a text (a number is refused). */
export function isIdText(value: unknown): value is string {
  return typeof value === 'string' && positiveId(value) !== undefined;
}

export function isFingerprint(value: unknown): value is string {
  return typeof value === 'string' && FINGERPRINT.test(value);
}

export function isCount(value: unknown): value is number {
  const n = safeInteger(value);
  return n !== undefined && n >= 1;
}

export function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && !isBlankText(value);
}

export function hasOwn(record: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

export function frozenCopy<T extends Json>(value: T): T {
  const copy = structuredClone(value);
  const freeze = (v: Json) => {
    if (typeof v === 'object' && v !== null) {
      Object.freeze(v);
      for (const item of Object.values(v)) freeze(item);
    }
  };
  freeze(copy);
  return copy;
}

/** The block of a ticket's handling, when both are objects. */
export function handlingBlock(ticket: JsonObject, key: 'servicePlan' | 'returnPlan'): JsonObject | undefined {
  const handling = ticket.handling;
  if (!isJsonObject(handling)) return undefined;
  const block = handling[key];
  return isJsonObject(block) ? block : undefined;
}

/** Whether the ticket carries the block at all (absent and null count as not). */
export function carriesPlan(ticket: JsonObject, key: 'servicePlan' | 'returnPlan'): boolean {
  const handling = ticket.handling;
  return isJsonObject(handling) && handling[key] !== undefined && handling[key] !== null;
}

function isDateOrTime(value: unknown): boolean {
  return typeof value === 'string' && parseIsoDateOrTime(value) !== undefined;
}

function validOffer(offer: JsonObject, plan: JsonObject): boolean {
  const days = safeInteger(offer.days);
  if (offer.kind !== 'extension' || offer.revision !== plan.revision) return false;
  if (days === undefined || days < 1 || days > 30) return false;
  if (offer.feeFen !== 0 || offer.currency !== 'CNY') return false;
  if (!isNonBlank(offer.terms) || typeof offer.note !== 'string') return false;
  if (offer.expiresAt !== plan.expiresAt) return false;
  if (offer.clock === 'running') {
    return typeof offer.deadlineLabel === 'string' && offer.deadlineLabel.length >= 1;
  }
  return offer.clock === 'paused' && (offer.deadlineLabel === undefined || offer.deadlineLabel === null);
}

function validHistoryEntry(entry: Json): boolean {
  return (
    isJsonObject(entry) &&
    isIdText(entry.id) &&
    isIdText(entry.proposalId) &&
    typeof entry.kind === 'string' &&
    hasOwn(STORAGE_PLAN_STATUS_LABELS, entry.kind) &&
    typeof entry.label === 'string' &&
    isCount(entry.version) &&
    (entry.actorType === 'customer' || entry.actorType === 'staff') &&
    isDateOrTime(entry.createdAt)
  );
}

function validPlan(plan: JsonObject, ticket: JsonObject): boolean {
  if (!isIdText(plan.id) || !isIdText(plan.ticketId)) return false;
  if (plan.ticketId !== idText(ticket.id)) return false;
  if (!isCount(ticket.version) || !isCount(plan.revision) || !isCount(plan.version)) return false;
  if (typeof plan.status !== 'string' || !hasOwn(STORAGE_PLAN_STATUS_LABELS, plan.status)) return false;
  if (!isFingerprint(plan.offerFingerprint)) return false;
  if (typeof plan.decidable !== 'boolean' || typeof plan.fulfillable !== 'boolean') return false;
  if (!isDateOrTime(plan.expiresAt) || !isJsonObject(plan.offer)) return false;
  if (!Array.isArray(plan.history) || !Array.isArray(plan.revisions)) return false;
  return validOffer(plan.offer, plan) && plan.history.every(validHistoryEntry);
}

function textForm(value: Json | undefined): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export interface StorageRevisionLine {
  readonly revision: number;
  readonly days: number;
}

/** What both plan kinds hold: a frozen copy of the block, and the ticket as it stood when read. */
export abstract class TicketPlan {
  protected constructor(
    protected readonly block: JsonObject,
    readonly ticketId: string,
    readonly ticketVersion: number,
    private readonly labels: Readonly<Record<string, string>>,
  ) {}

  get id(): string {
    return this.block.id as string;
  }

  get revision(): number {
    return this.block.revision as number;
  }

  get version(): number {
    return this.block.version as number;
  }

  get status(): string {
    return this.block.status as string;
  }

  get statusLabel(): string {
    return this.labels[this.status]!;
  }

  get fingerprint(): string {
    return this.block.offerFingerprint as string;
  }

  get expiresAt(): string {
    return this.block.expiresAt as string;
  }

  /** A fresh copy of the offer. */
  get offer(): JsonObject {
    return structuredClone(this.block.offer) as JsonObject;
  }

  protected get offerBlock(): JsonObject {
    return this.block.offer as JsonObject;
  }

  get terms(): string {
    return this.offerBlock.terms as string;
  }

  get note(): string {
    return this.offerBlock.note as string;
  }

  get history(): readonly JsonObject[] {
    return this.block.history as JsonObject[];
  }

  /** The versions and the offer a decision is about, first in every request body. */
  protected requestHead(): JsonObject {
    return {
      ticket_version: this.ticketVersion,
      proposal_id: Number(this.id),
      proposal_version: this.version,
      offer_fingerprint: this.fingerprint,
    };
  }
}

/** The validated storage extension plan of one ticket, as the ticket stood when it was read. */
export class StorageServicePlan extends TicketPlan {
  private constructor(block: JsonObject, ticketId: string, ticketVersion: number) {
    super(block, ticketId, ticketVersion, STORAGE_PLAN_STATUS_LABELS);
    Object.freeze(this);
  }

  static from(ticket: JsonObject): StorageServicePlan | undefined {
    const plan = handlingBlock(ticket, 'servicePlan');
    if (!plan || !validPlan(plan, ticket)) return undefined;
    return new StorageServicePlan(frozenCopy(plan), plan.ticketId as string, ticket.version as number);
  }

  get servicePlan(): JsonObject {
    return this.block;
  }

  get days(): number {
    return this.offerBlock.days as number;
  }

  /** The deadline as staff word it; none while the clock is paused. */
  get deadlineLabel(): string | undefined {
    const label = this.offerBlock.deadlineLabel;
    return typeof label === 'string' ? label : undefined;
  }

  /** The service lets the customer decide, and the plan still waits for one. */
  get decidable(): boolean {
    return this.block.decidable === true && this.status === 'proposed';
  }

  /** The earlier revisions that can be read; an entry without a revision or days is left out. */
  get earlierRevisions(): readonly StorageRevisionLine[] {
    const lines: StorageRevisionLine[] = [];
    for (const entry of this.block.revisions as Json[]) {
      if (!isJsonObject(entry) || !isJsonObject(entry.offer)) continue;
      const revision = safeInteger(entry.revision);
      const days = safeInteger(entry.offer.days);
      if (revision === undefined || days === undefined || revision === this.revision) continue;
      lines.push({ revision, days });
    }
    return lines;
  }

  /** The same offer of the same ticket; versions and status may differ. */
  sameOffer(other: StorageServicePlan): boolean {
    if (
      this.id !== other.id ||
      this.revision !== other.revision ||
      this.fingerprint !== other.fingerprint ||
      this.ticketId !== other.ticketId
    ) {
      return false;
    }
    const mine = Object.entries(this.offerBlock);
    const theirs = Object.entries(other.offerBlock);
    return (
      mine.length === theirs.length &&
      mine.every(([key, value], i) => key === theirs[i]![0] && textForm(value) === textForm(theirs[i]![1]))
    );
  }

  decisionBody(accept: boolean): JsonObject {
    return { ...this.requestHead(), decision: accept ? 'accept' : 'decline', confirmed: true };
  }
}
