/*
 * Pins which return plans are read, what a read plan allows, and the request bodies and texts made
 * from it. Cases patch a valid fixture, so a refusal can be traced to the changed field. Refusal
 * shows as undefined and never as a partly filled plan. The later groups reuse the same reader,
 * then compare offers, build bodies and format the address and fee.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/api/json';
import { DomesticReturnPlan, domesticReturnAddress, domesticReturnFee } from './domesticReturnPlan';
import { FINGERPRINT, OTHER_FINGERPRINT, planTicket, returnOffer, returnPlan } from '#/test/planFixtures';

/**
 * The patches go to different levels: patch changes the ticket itself, handlingPatch the handling
 * block around the plan.
 */
const read = (plan: JsonObject, patch = {}, handlingPatch = {}) =>
  DomesticReturnPlan.from(planTicket('returnPlan', plan, patch, handlingPatch));

/**
 * A complete handover; rows spread it and change one field to test that field alone.
 */
const handedOver = {
  tracking: 'SF123',
  carrierName: '顺丰速运',
  paymentReceived: false,
  handedOverAt: '2026-12-22T03:00:00Z',
};
const history = returnPlan().history as JsonObject[];
const revisions = returnPlan().revisions as JsonObject[];
/**
 * Replaces the whole history with one patched copy of the fixture's first entry, so no intact
 * entry hides the broken one.
 */
const entry = (patch: object) => returnPlan({ history: [{ ...history[0], ...patch }] });
const revision = (patch: object) => returnPlan({ revisions: [{ ...revisions[0], ...patch }] });

describe('DomesticReturnPlan.from', () => {
  // The first argument of returnPlan patches the plan, the second its offer. That is how a row can
  // make the two disagree on revision or expiry. The handed-over rows include an empty packing
  // object to get past the packing rule, so that the handover causes the refusal.
  it.each([
    ['free with a fee', returnPlan({}, { settlement: 'free', feeFen: 100 })],
    ['cod without a fee', returnPlan({}, { settlement: 'cod', feeFen: 0 })],
    ['a fee that is not an integer', returnPlan({}, { feeFen: 12.5 })],
    ['another settlement', returnPlan({}, { settlement: 'prepaid' })],
    ['two dimensions', returnPlan({}, { receivedDimensions: [30, 20] })],
    ['a zero dimension', returnPlan({}, { receivedDimensions: [30, 0, 10] })],
    ['two parcels', returnPlan({}, { parcelCount: 2 })],
    ['another country', returnPlan({}, { country: 'HK' })],
    ['a blank carrier', returnPlan({}, { carrierName: ' ' })],
    ['an offer of another revision', returnPlan({}, { revision: 2 })],
    ['an offer expiry of another instant', returnPlan({}, { expiresAt: '2027-01-10T08:00:00Z' })],
    ['a date-only expiry', returnPlan({ expiresAt: '2027-01-10' })],
    ['an empty history', returnPlan({ history: [] })],
    ['empty revisions', returnPlan({ revisions: [] })],
    ['a revision with a broken offer', revision({ offer: returnOffer({ parcelCount: 2 }) })],
    ['a revision of an unknown status', revision({ status: 'stop_failed' })],
    ['a history entry without detail', entry({ detail: null })],
    ['a history entry with a blank label', entry({ label: '' })],
    ['the status stop_failed', returnPlan({ status: 'stop_failed' })],
    ['a flag that is not a boolean', returnPlan({ progressable: null })],
    ['packed without packing', returnPlan({ status: 'packed' })],
    ['handed over without a handover', returnPlan({ status: 'handed_over', packing: {} })],
    [
      'handed over with payment received',
      returnPlan({ status: 'handed_over', packing: {}, handover: { ...handedOver, paymentReceived: true } }),
    ],
    ['another ticket id', returnPlan({ ticketId: '703' })],
    ['an upper-case fingerprint', returnPlan({ offerFingerprint: 'A'.repeat(64) })],
  ])('refuses %s', (_, plan) => {
    expect(read(plan)).toBeUndefined();
  });

  // After +86 come ten to twelve digits, the first not 0. The leading 0 row has eleven digits, an
  // accepted length, so only the 0 can refuse it.
  it.each([
    ['+86 and ten digits', '+861380013800', true],
    ['+86 and twelve digits', '+86138001380001', true],
    ['+86 and a leading 0', '+8603800138000', false],
    ['no +86', '13800138000', false],
    ['nine digits', '+86138001380', false],
    ['thirteen digits', '+861380013800012', false],
  ])('a phone of %s reads: %s', (_, phone, valid) => {
    expect(read(returnPlan({}, { address: returnOffer({}, { phone }).address })) !== undefined).toBe(valid);
  });

  // Three spellings of "no postcode" pass. The number 518000 has six digits and still fails,
  // because only text is accepted.
  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['empty', '', true],
    ['five digits', '51800', false],
    ['a number', 518000, false],
  ])('a postcode %s reads: %s', (_, postcode, valid) => {
    const address = returnOffer({}, { postcode }).address;
    expect(read(returnPlan({}, { address })) !== undefined).toBe(valid);
  });

  it('needs a return-contact ticket whose id is a canonical text', () => {
    expect(read(returnPlan(), {}, { kind: 'extension' })).toBeUndefined();
    expect(read(returnPlan(), { id: 702 })).toBeUndefined();
    // Ticket and plan agree on '0702' here, so the refusal comes from the leading zero and not
    // from a mismatch.
    expect(read(returnPlan({ ticketId: '0702' }), { id: '0702' })).toBeUndefined();
    expect(DomesticReturnPlan.from(planTicket('returnPlan', null))).toBeUndefined();
  });

  // These rows mark where the rules stop. Expiries are compared as instants, a handover is not
  // examined while the plan is only accepted, and stop_failed is allowed as a history kind though
  // not as a plan status.
  it.each([
    ['one instant in two offsets', returnPlan()],
    [
      'accepted with a payment already received',
      returnPlan({ status: 'accepted', handover: { paymentReceived: true } }),
    ],
    [
      'handed over with its handover',
      returnPlan({ status: 'handed_over', packing: {}, handover: handedOver }),
    ],
    ['a stop_failed history entry', entry({ kind: 'stop_failed' })],
    ['free without fee', returnPlan({}, { settlement: 'free', feeFen: 0 })],
  ])('reads %s', (_, plan) => {
    expect(read(plan)).toBeInstanceOf(DomesticReturnPlan);
  });

  // A flag in the plan can withhold an action but cannot grant it against the status: accepted
  // with decidable true still yields false. The packed and stop_requested rows need a packing
  // object, or the plan would not be read.
  it.each([
    ['proposed', { decidable: true, cancellable: true }, true, true],
    ['accepted', { decidable: true, cancellable: true }, false, true],
    ['expired', { decidable: false, cancellable: true }, false, true],
    ['packed', { decidable: false, cancellable: true, packing: {} }, false, true],
    ['stop_requested', { cancellable: true, packing: {} }, false, false],
    ['proposed', { decidable: false, cancellable: false }, false, false],
  ])('status %s with %o: decidable %s, cancellable %s', (status, flags, decidable, cancellable) => {
    const plan = read(returnPlan({ status, ...flags }))!;
    expect([plan.decidable, plan.cancellable]).toEqual([decidable, cancellable]);
  });

  it('lists the other revisions only', () => {
    // The added revision must itself be valid, since one broken revision refuses the whole plan.
    const second = { ...revisions[0], revision: 2, status: 'superseded' };
    expect(read(returnPlan({ revisions: [...revisions, second] }))!.otherRevisions).toEqual([second]);
  });
});

describe('DomesticReturnPlan.sameOffer and body', () => {
  // Shared by the cases below, which is possible because a plan is frozen when it is built.
  const base = read(returnPlan())!;

  // Version and status may move on while the offer stays the same. The comparison uses JSON text,
  // so equal values in another key order count as a different offer.
  it.each([
    ['another version and status', returnPlan({ version: 3, status: 'accepted' }), true],
    ['another fingerprint', returnPlan({ offerFingerprint: OTHER_FINGERPRINT }), false],
    ['another fee', returnPlan({}, { feeFen: 1300 }), false],
    [
      'the same offer with its keys reordered',
      returnPlan({ offer: { ...returnOffer({ kind: undefined }), kind: 'domestic_return' } }),
      false,
    ],
  ])('with %s: %s', (_, block, expected) => {
    expect(base.sameOffer(read(block)!)).toBe(expected);
  });

  // Comparing entries as a list checks the order of the keys as well as their values.
  it('ends with the decision, or with the trimmed note of a cancellation', () => {
    const head = [
      ['ticket_version', 4],
      ['proposal_id', 41],
      ['proposal_version', 2],
      ['offer_fingerprint', FINGERPRINT],
      ['confirmed', true],
    ];
    expect(Object.entries(base.body('accept'))).toEqual([...head, ['decision', 'accept']]);
    // The note starts with a full-width space, U+3000, and ends with a line break; both must be
    // trimmed.
    expect(Object.entries(base.body('cancel', '\u3000 地址有误 \n'))).toEqual([
      ...head,
      ['note', '地址有误'],
    ]);
  });
});

describe('domestic return texts', () => {
  it('writes the address on two lines, with the postcode when there is one', () => {
    expect(domesticReturnAddress(returnOffer())).toBe(
      '王小明 +8613800138000\n广东省深圳市南山区科技园路 1 号 邮编518000',
    );
    expect(domesticReturnAddress(returnOffer({}, { postcode: '' }))).toBe(
      '王小明 +8613800138000\n广东省深圳市南山区科技园路 1 号',
    );
  });

  // Seven fen must become 0.07, which shows that the cents are padded to two digits.
  it.each([
    [{ settlement: 'free', feeFen: 0 }, '费用0元'],
    [{ settlement: 'cod', feeFen: 1250 }, '收件人到付 ¥12.50'],
    [{ settlement: 'cod', feeFen: 7 }, '收件人到付 ¥0.07'],
  ])('writes the fee of %o as %s', (patch, text) => {
    expect(domesticReturnFee(returnOffer(patch))).toBe(text);
  });
});
