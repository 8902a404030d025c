/*
 * Checks which catalog records become an offer for the selected warehouse, and what that offer
 * compares and sends. Each case builds a LiveState around one warehouse and a list of records,
 * then calls current on it. The refusal tables start from valid input and alter one detail per
 * row, so a refusal points at that detail.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/api/json';
import { LiveState } from '#/state/liveState';
import { StoragePolicyOffer } from './storagePolicyOffer';

const WAREHOUSE = { id: 7, physicalWarehouseId: '3', active: true, nickname: '东京' };

/**
 * Here warehouseId is text and physicalWarehouseId a number, while WAREHOUSE has them the other
 * way round, so the default record matches only if ids are compared in one canonical form.
 */
function policy(changes: JsonObject = {}): JsonObject {
  return {
    warehouseId: '7',
    physicalWarehouseId: 3,
    policyVersionId: 41,
    revision: 2,
    policyFingerprint: 'a'.repeat(64),
    title: '保管政策',
    terms: '入库后免费保管。',
    timezone: 'Asia/Shanghai',
    freeDays: 30,
    graceDays: 0,
    effectiveFrom: '2025-01-01',
    publishedAt: '2024-12-20T08:00:00+08:00',
    appliesTo: 'future_intake_only',
    acceptance: null,
    ...changes,
  };
}

/**
 * StoragePolicyOffer.current keeps its result per state object, so this must return a new
 * LiveState each time, or a later case would read an earlier answer.
 */
function stateOf(policies: JsonObject[], warehouse: JsonObject = WAREHOUSE): LiveState {
  return new LiveState({
    loading: false,
    session: 1,
    snapshot: {
      account: { id: 5 },
      data: { warehouses: [warehouse] },
      catalog: { storagePolicies: policies },
    },
  });
}

/**
 * Fits the default record: version 41, as text here, and revision 2. Rows that change either one
 * must be refused.
 */
const ACCEPTED = { id: 9, policyVersionId: '41', revision: 2, acceptedAt: '2025-02-01T10:00:00Z' };

describe('StoragePolicyOffer.current', () => {
  it.each<[string, JsonObject]>([
    ['acceptance absent', { acceptance: undefined as never }],
    ['acceptance null', {}],
    ['accepted', { acceptance: ACCEPTED }],
    ['ids as text or number', { warehouseId: 7, physicalWarehouseId: '3', policyVersionId: '41' }],
    ['grace and free days zero', { freeDays: 0 }],
  ])('offers a valid record: %s', (_, changes) => {
    const record = policy(changes);
    // The spread copies undefined over the default null but leaves the key present; deleting it
    // gives a record where the key is really absent, as in parsed JSON.
    if (record.acceptance === undefined) delete record.acceptance;
    expect(StoragePolicyOffer.current(stateOf([record]))?.versionId).toBe('41');
  });

  it.each<[string, JsonObject]>([
    ['revision 0', { revision: 0 }],
    ['revision as text', { revision: '2' }],
    ['freeDays -1', { freeDays: -1 }],
    ['freeDays 3.5', { freeDays: 3.5 }],
    ['graceDays missing', { graceDays: null }],
    ['upper-case fingerprint', { policyFingerprint: 'A' + 'a'.repeat(63) }],
    ['63-character fingerprint', { policyFingerprint: 'a'.repeat(63) }],
    ['other appliesTo', { appliesTo: 'all_parcels' }],
    ['blank title', { title: ' \u3000' }],
    ['blank terms', { terms: '' }],
    ['blank timezone', { timezone: '\n' }],
    ['unreadable effectiveFrom', { effectiveFrom: '2025/01/01' }],
    ['missing publishedAt', { publishedAt: null }],
    ['another warehouse', { warehouseId: 8 }],
    ['another physical warehouse', { physicalWarehouseId: 4 }],
    ['warehouse id with a leading zero', { warehouseId: '07' }],
    ['version id zero', { policyVersionId: 0 }],
    ['acceptance of another revision', { acceptance: { ...ACCEPTED, revision: 1 } }],
    ['acceptance of another version', { acceptance: { ...ACCEPTED, policyVersionId: 42 } }],
    ['acceptance with a wrong id', { acceptance: { ...ACCEPTED, id: '09' } }],
    ['acceptance without a time', { acceptance: { ...ACCEPTED, acceptedAt: 'gestern' } }],
    ['acceptance not an object', { acceptance: true }],
  ])('ignores a record with %s', (_, changes) => {
    expect(StoragePolicyOffer.current(stateOf([policy(changes)]))).toBeUndefined();
  });

  it('offers only exactly one valid record', () => {
    // Both records are valid, each with an acceptance state that fits its own version, so neither
    // is chosen. In the next check the record with revision 0 drops out before counting, and one
    // remains.
    const second = policy({ policyVersionId: 42, acceptance: { ...ACCEPTED, policyVersionId: 42 } });
    expect(StoragePolicyOffer.current(stateOf([policy(), second]))).toBeUndefined();
    expect(StoragePolicyOffer.current(stateOf([policy(), policy({ revision: 0 })]))?.revision).toBe(2);
    expect(StoragePolicyOffer.current(stateOf([]))).toBeUndefined();
  });

  it.each<[string, JsonObject]>([
    ['inactive', { ...WAREHOUSE, active: false }],
    ['active as text', { ...WAREHOUSE, active: 'true' }],
    ['non-canonical id', { ...WAREHOUSE, id: '007' }],
    ['no physical warehouse', { ...WAREHOUSE, physicalWarehouseId: null }],
  ])('offers nothing for a warehouse that is %s', (_, warehouse) => {
    expect(StoragePolicyOffer.current(stateOf([policy()], warehouse))).toBeUndefined();
  });
});

describe('StoragePolicyOffer terms and body', () => {
  // The non-null assertion holds only while the changes keep the record valid; otherwise current
  // gives undefined and the test throws on first use.
  const offer = (changes: JsonObject = {}) => StoragePolicyOffer.current(stateOf([policy(changes)]))!;

  it('compares the terms by text form and leaves the acceptance out', () => {
    expect(offer().sameTerms(offer({ acceptance: ACCEPTED }))).toBe(true);
    expect(offer().sameTerms(offer({ policyVersionId: '41', warehouseId: 7 }))).toBe(true);
    expect(offer().sameTerms(offer({ revision: 3, acceptance: null }))).toBe(false);
    expect(offer().sameTerms(offer({ policyFingerprint: 'b'.repeat(64) }))).toBe(false);
    // Only a trailing space was added, so the terms are compared as sent, without trimming.
    expect(offer().sameTerms(offer({ terms: '入库后免费保管。 ' }))).toBe(false);
  });

  it('sends the version as an integer, in order', () => {
    // The version comes in as text and must leave as a number. Comparing the serialised text also
    // fixes the key order, which toEqual would ignore.
    const body = offer({ policyVersionId: '41' }).acceptanceBody;
    expect(JSON.stringify(body)).toBe(
      `{"policy_version_id":41,"revision":2,"policy_fingerprint":"${'a'.repeat(64)}","accepted":true}`,
    );
    expect(offer().accepted).toBe(false);
    expect(offer({ acceptance: ACCEPTED }).accepted).toBe(true);
  });
});
