/*
 * Builds support tickets that carry a service plan or a return plan, from the inner offer out to
 * the account snapshot, plus the receipt that answers a decision. Each level takes its own patch,
 * so a test can alter one field deep inside without restating the rest. The ids, versions and
 * fingerprints of the defaults line up between the levels, and a patch on one level is not carried
 * over to the others.
 */
import type { JsonObject } from '#/api/json';

/* Small valid tickets for the plan tests; each test breaks one thing. Only tests import this. */

export const FINGERPRINT = 'a'.repeat(64);
/**
 * As long as FINGERPRINT but different from it, for tests that need an offer to mismatch the
 * default plans.
 */
export const OTHER_FINGERPRINT = 'b'.repeat(64);

type Patch = Record<string, unknown>;

/**
 * Setting a field to undefined takes the key out, while null is kept as a value. Nested objects
 * are replaced, not merged, which is why the builders below accept separate patches for offer,
 * address and handling.
 */
function merged(base: JsonObject, patch: Patch): JsonObject {
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out as JsonObject;
}

/**
 * `offerPatch` changes single fields of the offer; an `offer` inside `patch` replaces the whole
 * offer and makes `offerPatch` moot. The plan and its offer each hold a revision and an expiry, so
 * a test that moves one has to move the other to keep them equal.
 */
export function extensionPlan(patch: Patch = {}, offerPatch: Patch = {}): JsonObject {
  const offer = merged(
    {
      kind: 'extension',
      revision: 2,
      days: 14,
      feeFen: 0,
      currency: 'CNY',
      terms: '延期期间仍按原保管规则核对。',
      note: '首次延期免费。',
      expiresAt: '2027-01-10T00:00:00Z',
      clock: 'running',
      deadlineLabel: '1月20日 24:00',
    },
    offerPatch,
  );
  return merged(
    {
      id: '31',
      ticketId: '701',
      revision: 2,
      version: 3,
      status: 'proposed',
      offerFingerprint: FINGERPRINT,
      decidable: true,
      fulfillable: false,
      expiresAt: '2027-01-10T00:00:00Z',
      offer,
      history: [
        {
          id: '1',
          proposalId: '31',
          kind: 'proposed',
          label: '客服提出方案',
          version: 1,
          actorType: 'staff',
          createdAt: '2026-12-20T02:00:00Z',
        },
      ],
      revisions: [{ revision: 1, offer: { days: 7 } }],
    },
    patch,
  );
}

/**
 * The expiry is written with a +08:00 offset, yet 08:00 there is the same instant as the 00:00Z in
 * the return plan around it. Comparing the two as text would call them different.
 */
export function returnOffer(patch: Patch = {}, addressPatch: Patch = {}): JsonObject {
  return merged(
    {
      kind: 'domestic_return',
      revision: 1,
      country: 'CN',
      parcelCount: 1,
      declaredQuantity: 2,
      receivedGrams: 1200,
      receivedDimensions: [30, 20, 10],
      currency: 'CNY',
      feeFen: 1250,
      settlement: 'cod',
      carrierKey: 'sf',
      carrierName: '顺丰速运',
      parcelReference: 'ZP-120',
      title: '冬季外套',
      note: '原包裹整件寄回。',
      terms: '寄出后不再受理停止申请。',
      expiresAt: '2027-01-10T08:00:00+08:00',
      address: merged(
        {
          name: '王小明',
          phone: '+8613800138000',
          province: '广东省',
          city: '深圳市',
          district: '南山区',
          line: '科技园路 1 号',
          postcode: '518000',
        },
        addressPatch,
      ),
    },
    patch,
  );
}

/**
 * The entry under `revisions` takes an unpatched offer, so `offerPatch` reaches the current offer
 * only: with { feeFen: 0 } the plan's offer costs 0 while its revision entry still says 1250.
 */
export function returnPlan(patch: Patch = {}, offerPatch: Patch = {}): JsonObject {
  return merged(
    {
      id: '41',
      ticketId: '702',
      revision: 1,
      version: 2,
      status: 'proposed',
      offerFingerprint: FINGERPRINT,
      offer: returnOffer(offerPatch),
      expiresAt: '2027-01-10T00:00:00Z',
      decidable: true,
      cancellable: true,
      packable: false,
      stoppable: false,
      handoverable: false,
      progressable: false,
      history: [
        {
          id: '5',
          proposalId: '41',
          version: 1,
          label: '客服提出退回方案',
          kind: 'proposed',
          actorType: 'staff',
          detail: { note: '请核对地址。' },
          occurredAt: '2026-12-20T02:00:00Z',
          createdAt: '2026-12-20T02:00:00Z',
        },
      ],
      revisions: [
        { id: '41', revision: 1, offerFingerprint: FINGERPRINT, offer: returnOffer(), status: 'proposed' },
      ],
    },
    patch,
  );
}

/**
 * `block` decides the key the plan sits under, the handling kind and the ticket id, which equals
 * the `ticketId` of the matching default plan (701 or 702). A null plan leaves the key with a null
 * value; an undefined plan leaves the key out.
 */
export function planTicket(
  block: 'servicePlan' | 'returnPlan',
  plan: JsonObject | null | undefined,
  patch: Patch = {},
  handlingPatch: Patch = {},
): JsonObject {
  // `handlingPatch` is spread after the plan, so it can replace the plan block as well as the kind
  // and status.
  const handling = merged(
    { kind: block === 'servicePlan' ? 'extension' : 'return_contact', status: 'accepted' },
    { [block]: plan, ...handlingPatch },
  );
  // A `handling` given in `patch` replaces the block assembled above, including the plan.
  return merged(
    {
      id: block === 'servicePlan' ? '701' : '702',
      user_id: 1,
      version: 4,
      subject: '保管申请',
      status: 'open',
      handling,
    },
    patch,
  );
}

/**
 * Account id 1 is the `user_id` of the default plan tickets; a ticket for another user needs a
 * patch.
 */
export function planSnapshot(tickets: JsonObject[], parcels: JsonObject[] = []): JsonObject {
  return {
    account: { id: 1, name: '演示', phone: '', email: 'demo@zovpal.test' },
    data: {
      warehouses: [
        { id: '1', country: 'AU', nickname: '家', physicalWarehouseId: 1, active: true },
        { id: '2', country: 'NZ', nickname: '店', physicalWarehouseId: 1, active: true },
      ],
      parcels,
      supportTickets: tickets,
    },
    catalog: {},
    meta: { storage_requests_available: true },
  };
}

/** The receipt a decision answers with, for a plan block and its ticket. */
export function decisionReceipt(
  plan: JsonObject,
  ticketVersion: number,
  status: string,
  patch: Patch = {},
): JsonObject {
  // Both versions go up by one, as after a recorded decision: the default extension plan at
  // version 3 on a ticket at version 4 answers with 4 and 5. The plan must have a numeric version,
  // while its other missing fields turn into null.
  return {
    data: merged(
      {
        ticketId: plan.ticketId ?? null,
        ticketVersion: ticketVersion + 1,
        proposalId: plan.id ?? null,
        revision: plan.revision ?? null,
        version: (plan.version as number) + 1,
        offerFingerprint: plan.offerFingerprint ?? null,
        status,
        recordedAt: '2026-12-26T10:00:00Z',
      },
      patch,
    ),
  };
}
