/*
 * Builds the JSON bodies of the payment tests: receipts, refunds, pages, payment methods and a
 * shipment to pay for. The defaults describe one story around shipment 503, so amounts, references
 * and quote version match across the builders. Changes are laid over a fresh default object on
 * each call, which keeps one test's edits out of the next.
 */
import type { JsonObject } from '#/api/json';

/** Fields a test changes; an undefined value removes the key. */
export type Fields = Record<string, unknown>;

/**
 * The merge is shallow: a nested value such as `quote` is replaced whole. Null stays as a value
 * while undefined deletes the key, so { paidAt: undefined } tests a missing field and { paidAt:
 * null } an unpaid one.
 */
function merged(base: JsonObject, fields: Fields): JsonObject {
  const out: Record<string, unknown> = { ...base, ...fields };
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out as JsonObject;
}

/** A valid pending receipt of shipment 503 as the service sends it; tests change one field at a time. */
export function receiptJson(fields: Fields = {}): JsonObject {
  return merged(
    {
      reference: 'PI-503-1',
      shipmentId: '503',
      provider: 'alipay',
      mode: 'live',
      currency: 'CNY',
      status: 'pending',
      checkoutUrl: 'https://checkout.zovpal.test/__checkout/PI-503-1',
      quoteVersion: 2,
      amountMinor: 13600,
      refundedMinor: 0,
      expiresAt: '2027-12-31T23:59:59+08:00',
      checkoutExpiresAt: '2027-12-30T23:59:59+08:00',
      createdAt: '2026-03-09T11:00:00+08:00',
      paidAt: null,
      reviewRequired: false,
      refunds: [],
    },
    fields,
  );
}

/**
 * Points at the default receipt through `paymentReference`; a test that renames the receipt has to
 * change it here too.
 */
export function refundJson(fields: Fields = {}): JsonObject {
  return merged(
    {
      reference: 'RF-1',
      paymentReference: 'PI-503-1',
      currency: 'CNY',
      status: 'succeeded',
      amountMinor: 500,
      requestedAt: '2026-03-10T10:00:00+08:00',
      refundedAt: null,
    },
    fields,
  );
}

export function pageJson(
  receipts: JsonObject[],
  hasMore = false,
  nextCursor: string | null = null,
): JsonObject {
  // The cursor and `hasMore` are independent arguments, so a test can also build a page where they
  // disagree.
  return { data: receipts, meta: { pageSize: 20, hasMore, nextCursor } };
}

export function methodsJson(
  mode = 'live',
  channels: JsonObject[] = [{ provider: 'alipay', label: '支付宝' }],
): JsonObject {
  // The channel is spread last, so its own currency or mode wins over the shared one, which lets a
  // channel differ from `meta.mode`.
  return {
    meta: { mode },
    data: channels.map((c) => ({ currency: 'CNY', mode, ...c })),
  };
}

/** A shipment whose quote can be paid until the end of 2027. */
export function payableShipment(fields: Fields = {}): JsonObject {
  // Freight 12800 plus material 800 makes 13600, the amount of the default receipt, and both name
  // quote version 2. Changing one side alone makes them differ.
  return merged(
    {
      id: '503',
      reference: 'ZS-503',
      stage: 'quote',
      paidFen: 0,
      version: 2,
      quote: {
        freight: 12800,
        material: 800,
        service: 0,
        storage: 0,
        version: 2,
        expiresAt: '2027-12-31T23:59:59+08:00',
        currency: 'CNY',
      },
    },
    fields,
  );
}
