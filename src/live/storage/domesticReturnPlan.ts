/*
 * Turns the return plan in a ticket into a checked, frozen object and derives the customer's
 * actions, request bodies and texts from it. DomesticReturnPlan.from takes the block out of the
 * ticket, runs it through validPlan and copies it only if every rule holds. The getters can
 * therefore cast fields without checking them again. sameOffer tells whether a later reading still
 * carries the same offer, and body builds the request from the values that were read. The two text
 * functions at the end take a bare offer and tolerate missing fields.
 */
import { isJsonObject, safeInteger, type Json, type JsonObject } from '#/api/json';
import { parseIsoTime } from '#/api/isoTime';
import { trimText } from '#/core/text';
import { yuanText } from '#/ui/format';
import {
  frozenCopy,
  handlingBlock,
  hasOwn,
  isCount,
  isFingerprint,
  isIdText,
  isNonBlank,
  TicketPlan,
} from './storageServicePlan';

/*
 * A plan to send the whole parcel back to an address in mainland China, attached by staff to a
 * return-contact ticket. Read whole or not at all, like the extension plan.
 */

export const RETURN_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  proposed: '待确认',
  accepted: '待打包',
  declined: '已拒绝',
  superseded: '方案已更新',
  cancelled: '已停止',
  expired: '方案已过期',
  packed: '已打包',
  stop_requested: '待仓库确认停止',
  handed_over: '已交接快递',
  in_transit: '运输中',
  exception: '异常待处理',
  delivered: '已签收',
});

export type ReturnAction = 'accept' | 'decline' | 'cancel';

const HANDED_OVER = ['handed_over', 'in_transit', 'exception', 'delivered'];
/**
 * Includes the handed-over statuses, so a plan in one of those needs both a packing object and a
 * valid handover.
 */
const PACKED = ['packed', 'stop_requested', ...HANDED_OVER];
/**
 * An expired plan can still be stopped although it can no longer be decided. stop_requested is
 * left out, so a stop cannot be requested twice.
 */
const CANCELLABLE = ['proposed', 'accepted', 'packed', 'expired'];
/**
 * One digit from 1 to 9 plus nine to eleven more, so ten to twelve after +86; +8613800138000 has
 * eleven.
 */
const PHONE = /^\+86[1-9][0-9]{9,11}$/;
const POSTCODE = /^[0-9]{6}$/;
const OFFER_TEXTS = ['carrierKey', 'carrierName', 'parcelReference', 'title', 'note', 'terms'];
const ADDRESS_TEXTS = ['name', 'phone', 'province', 'city', 'district', 'line'];

function isReturnStatus(value: unknown): value is string {
  // The label table doubles as the list of known statuses: a key added there is accepted here as
  // well.
  return typeof value === 'string' && hasOwn(RETURN_STATUS_LABELS, value);
}

function instant(value: unknown): number | undefined {
  // Comparing milliseconds makes one moment in two offsets equal: 16:00+08:00 and 08:00Z give the
  // same number.
  return typeof value === 'string' ? parseIsoTime(value)?.getTime() : undefined;
}

function validAddress(address: Json | undefined): boolean {
  if (!isJsonObject(address)) return false;
  if (!ADDRESS_TEXTS.every((key) => isNonBlank(address[key]))) return false;
  // The loop above has already required phone to be filled, which the cast relies on.
  if (!PHONE.test(address.phone as string)) return false;
  const postcode = address.postcode;
  return (
    postcode === undefined ||
    postcode === null ||
    postcode === '' ||
    (typeof postcode === 'string' && POSTCODE.test(postcode))
  );
}

/** A return offer by every rule but its revision (which only the plan's own offer must match). */
function validOffer(offer: Json | undefined): offer is JsonObject {
  if (!isJsonObject(offer)) return false;
  if (offer.kind !== 'domestic_return' || offer.country !== 'CN' || offer.parcelCount !== 1) return false;
  if (!isCount(offer.declaredQuantity) || !isCount(offer.receivedGrams)) return false;
  const dimensions = offer.receivedDimensions;
  if (!Array.isArray(dimensions) || dimensions.length !== 3 || !dimensions.every(isCount)) return false;
  // Zero is a legal fee, so it gets its own range check. The amount is in whole fen; 12.5 is
  // refused.
  const fee = safeInteger(offer.feeFen);
  if (offer.currency !== 'CNY' || fee === undefined || fee < 0) return false;
  // Ties the fee to the settlement: free needs exactly 0, cod needs more than 0, and any other
  // settlement fails whatever the fee.
  if (!(offer.settlement === 'free' ? fee === 0 : offer.settlement === 'cod' && fee > 0)) return false;
  if (!OFFER_TEXTS.every((key) => isNonBlank(offer[key]))) return false;
  return instant(offer.expiresAt) !== undefined && validAddress(offer.address);
}

/**
 * stop_failed is accepted as an event in the history, although a plan can never have it as its
 * status.
 */
function validHistoryEntry(entry: Json): boolean {
  return (
    isJsonObject(entry) &&
    isIdText(entry.id) &&
    isIdText(entry.proposalId) &&
    isCount(entry.version) &&
    isNonBlank(entry.label) &&
    (entry.kind === 'stop_failed' || isReturnStatus(entry.kind)) &&
    (entry.actorType === 'customer' || entry.actorType === 'staff') &&
    isJsonObject(entry.detail) &&
    instant(entry.occurredAt) !== undefined &&
    instant(entry.createdAt) !== undefined
  );
}

/**
 * The offer's own revision is not compared with the entry's here; validPlan makes that comparison
 * for the current offer only.
 */
function validRevision(entry: Json): boolean {
  return (
    isJsonObject(entry) &&
    isIdText(entry.id) &&
    isCount(entry.revision) &&
    isFingerprint(entry.offerFingerprint) &&
    validOffer(entry.offer) &&
    isReturnStatus(entry.status)
  );
}

/**
 * The strict comparison refuses a missing paymentReceived as well as true.
 */
function validHandover(handover: Json | undefined): boolean {
  return (
    isJsonObject(handover) &&
    isNonBlank(handover.tracking) &&
    isNonBlank(handover.carrierName) &&
    handover.paymentReceived === false
  );
}

/**
 * Call it only after handlingBlock has found the plan, because the cast of ticket.handling on the
 * next line depends on that. One failed rule, even in an old revision, refuses the whole plan.
 */
function validPlan(plan: JsonObject, ticket: JsonObject): boolean {
  if ((ticket.handling as JsonObject).kind !== 'return_contact') return false;
  if (!isIdText(ticket.id) || !isIdText(plan.id) || plan.ticketId !== ticket.id) return false;
  if (!isCount(ticket.version) || !isCount(plan.revision) || !isCount(plan.version)) return false;
  if (!isReturnStatus(plan.status) || !isFingerprint(plan.offerFingerprint)) return false;
  if (!validOffer(plan.offer) || plan.offer.revision !== plan.revision) return false;
  const expires = instant(plan.expiresAt);
  // The expiry stands in both plan and offer and must name the same moment, though the texts may
  // differ in offset.
  if (expires === undefined || expires !== instant(plan.offer.expiresAt)) return false;
  const flags = ['decidable', 'cancellable', 'packable', 'stoppable', 'handoverable', 'progressable'];
  if (!flags.every((flag) => typeof plan[flag] === 'boolean')) return false;
  const { history, revisions } = plan;
  if (!Array.isArray(history) || history.length === 0) return false;
  if (!Array.isArray(revisions) || revisions.length === 0) return false;
  if (!history.every(validHistoryEntry) || !revisions.every(validRevision)) return false;
  // Only the presence of an object is required; an empty packing passes.
  if (PACKED.includes(plan.status) && !isJsonObject(plan.packing)) return false;
  // Before the handover statuses the handover is ignored, so an accepted plan may carry an
  // incomplete one.
  return !HANDED_OVER.includes(plan.status) || validHandover(plan.handover);
}

/** The validated domestic return plan of one ticket, as the ticket stood when it was read. */
export class DomesticReturnPlan extends TicketPlan {
  /**
   * Private, so that from with its checks is the only way to get an instance.
   */
  private constructor(block: JsonObject, ticketId: string, ticketVersion: number) {
    super(block, ticketId, ticketVersion, RETURN_STATUS_LABELS);
    Object.freeze(this);
  }

  static from(ticket: JsonObject): DomesticReturnPlan | undefined {
    const plan = handlingBlock(ticket, 'returnPlan');
    if (!plan || !validPlan(plan, ticket)) return undefined;
    // The casts hold because validPlan has checked id and version. The copy keeps the plan apart
    // from the ticket it came from.
    return new DomesticReturnPlan(frozenCopy(plan), ticket.id as string, ticket.version as number);
  }

  get returnPlan(): JsonObject {
    return this.block;
  }

  get carrierName(): string {
    return this.offerBlock.carrierName as string;
  }

  /** The handover as it stands; only checked in the statuses after the handover. */
  get handover(): JsonObject | undefined {
    // In earlier statuses this may be an object such as { paymentReceived: true } without
    // tracking, so callers must not assume its fields.
    const handover = this.block.handover;
    return isJsonObject(handover) ? handover : undefined;
  }

  /** The revisions other than this plan's own. */
  get otherRevisions(): readonly JsonObject[] {
    return (this.block.revisions as JsonObject[]).filter((r) => r.revision !== this.revision);
  }

  get decidable(): boolean {
    // The flag alone is not enough: an accepted plan that still says decidable true gives false.
    return this.block.decidable === true && this.status === 'proposed';
  }

  get cancellable(): boolean {
    return this.block.cancellable === true && CANCELLABLE.includes(this.status);
  }

  /**
   * Version and status are left out on purpose, as they can change while the offer stands. Offers
   * are compared as JSON text, so the order of keys matters too.
   */
  sameOffer(other: DomesticReturnPlan): boolean {
    return (
      this.id === other.id &&
      this.ticketId === other.ticketId &&
      this.revision === other.revision &&
      this.fingerprint === other.fingerprint &&
      JSON.stringify(this.offerBlock) === JSON.stringify(other.offerBlock)
    );
  }

  /** The request body of a decision; a cancellation carries the trimmed reason. */
  body(action: ReturnAction, note = ''): JsonObject {
    const body: JsonObject = { ...this.requestHead(), confirmed: true };
    // A cancellation is marked by its note and has no decision field; accept and decline send a
    // decision and ignore the note.
    if (action === 'cancel') body.note = trimText(note);
    else body.decision = action;
    return body;
  }
}

/** Name and phone, then the address in one run, with the postcode when there is one. */
export function domesticReturnAddress(offer: JsonObject): string {
  // Takes an unchecked offer: a missing address or a field that is not text becomes an empty
  // string instead of throwing.
  const address = isJsonObject(offer.address) ? offer.address : {};
  const part = (key: string) => (typeof address[key] === 'string' ? address[key] : '');
  const postcode = part('postcode');
  // Joined without spaces, as in 广东省深圳市南山区科技园路 1 号.
  const place = ['province', 'city', 'district', 'line'].map(part).join('');
  return `${part('name')} ${part('phone')}\n${place}${postcode === '' ? '' : ` 邮编${postcode}`}`;
}

export function domesticReturnFee(offer: JsonObject): string {
  if (offer.settlement === 'free') return '费用0元';
  const fee = safeInteger(offer.feeFen);
  // An amount that is no whole number shows a dash; 1250 fen shows as ¥12.50.
  return `收件人到付 ¥${fee === undefined ? '—' : yuanText(fee)}`;
}
