/*
 * Checks how a storage extension plan is read from a ticket, compared with another and turned into
 * a decision request. Most cases start from a readable fixture and patch a small part, so a
 * refusal can be traced to the rule that part breaks. The first argument of extensionPlan patches
 * the plan block and the second its offer, while ticketOf and read take a further patch for the
 * ticket around it.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/api/json';
import { extensionPlan, FINGERPRINT, OTHER_FINGERPRINT, planTicket } from '#/test/planFixtures';
import { StorageServicePlan } from './storageServicePlan';

const ticketOf = (plan: JsonObject | null | undefined, patch = {}) => planTicket('servicePlan', plan, patch);
const read = (plan: JsonObject, patch = {}) => StorageServicePlan.from(ticketOf(plan, patch));

describe('StorageServicePlan.from', () => {
  const history = extensionPlan().history as JsonObject[];
  // Replaces the history with one copy of the fixture's first entry, so the patched field is the
  // only thing that can make it fail.
  const entry = (patch: object) => extensionPlan({ history: [{ ...history[0], ...patch }] });

  // Several rows sit just past a limit: days 0 and 31 around the range 1 to 30, 63 characters
  // instead of 64, and an id above 9007199254740991, the largest safe integer. The offer's
  // revision and expiry must equal the plan's, and the expiry is compared as text, so the same
  // instant written differently is refused too.
  it.each([
    ['days 0', extensionPlan({}, { days: 0 })],
    ['days 31', extensionPlan({}, { days: 31 })],
    ['a fee', extensionPlan({}, { feeFen: 100 })],
    ['another currency', extensionPlan({}, { currency: 'USD' })],
    ['a 63-character fingerprint', extensionPlan({ offerFingerprint: 'a'.repeat(63) })],
    ['upper-case hex', extensionPlan({ offerFingerprint: 'A'.repeat(64) })],
    ['an id with a leading zero', extensionPlan({ id: '031' })],
    ['a numeric id', extensionPlan({ id: 31 })],
    ['an id past the safe integers', extensionPlan({ id: '9007199254740993' })],
    ['a deadline while paused', extensionPlan({}, { clock: 'paused' })],
    ['an empty deadline while running', extensionPlan({}, { deadlineLabel: '' })],
    ['no deadline while running', extensionPlan({}, { deadlineLabel: null })],
    ['blank terms', extensionPlan({}, { terms: ' \u3000\n' })],
    ['another kind', extensionPlan({}, { kind: 'domestic_return' })],
    ['another offer revision', extensionPlan({}, { revision: 1 })],
    ['another offer expiry text', extensionPlan({}, { expiresAt: '2027-01-10T08:00:00+08:00' })],
    ['an unknown status', extensionPlan({ status: 'stop_failed' })],
    ['no expiry', extensionPlan({ expiresAt: undefined }, { expiresAt: undefined })],
    ['a fulfillable that is not a boolean', extensionPlan({ fulfillable: 'false' })],
    ['revisions not a list', extensionPlan({ revisions: {} })],
    ['a history actor that is neither', entry({ actorType: 'system' })],
    ['a history kind outside the table', entry({ kind: 'requested' })],
    ['a history time that does not read', entry({ createdAt: '12月20日' })],
    ['a non-object history entry', extensionPlan({ history: ['proposed'] })],
    ['a ticket id of another ticket', extensionPlan({ ticketId: '702' })],
  ])('refuses %s', (_, plan) => {
    expect(read(plan)).toBeUndefined();
  });

  // The version is later sent as ticket_version, so the text '4' is refused rather than converted.
  it('refuses a ticket whose version is not a positive integer', () => {
    expect(read(extensionPlan(), { version: 0 })).toBeUndefined();
    expect(read(extensionPlan(), { version: '4' })).toBeUndefined();
  });

  // A null block and a ticket with no handling at all both stop in handlingBlock, before any plan
  // rule runs.
  it('gives none without a plan block', () => {
    expect(StorageServicePlan.from(ticketOf(null))).toBeUndefined();
    expect(StorageServicePlan.from({ id: '701', version: 1 })).toBeUndefined();
  });

  // These rows mark where the rules are loose: revisions need only be a list, since unreadable
  // items are dropped later by earlierRevisions, and an empty history passes.
  it.each([
    ['a paused clock without deadline', extensionPlan({}, { clock: 'paused', deadlineLabel: undefined })],
    ['a date-only expiry', extensionPlan({ expiresAt: '2027-01-10' }, { expiresAt: '2027-01-10' })],
    ['an empty history and unreadable revisions', extensionPlan({ history: [], revisions: [3, {}] })],
    ['a numeric ticket id of the same text', extensionPlan()],
  ])('reads %s', (name, plan) => {
    // The patch hangs on the row's name, so renaming that row would quietly drop the numeric id.
    // The plan's '701' matches the number 701 because validPlan compares it with
    // idText(ticket.id).
    const patch = name.startsWith('a numeric') ? { id: 701 } : {};
    expect(read(plan, patch)).toBeInstanceOf(StorageServicePlan);
  });

  it('keeps a frozen copy, the ticket id text and the ticket version', () => {
    const block = extensionPlan();
    const plan = read(block)!;
    expect(plan.ticketId).toBe('701');
    expect(plan.ticketVersion).toBe(4);
    expect(Object.isFrozen((plan.servicePlan.offer as JsonObject).days)).toBe(true);
    expect(plan.servicePlan).not.toBe(block);
    // The getter hands out a new clone, so writing to it succeeds and the held plan still says 14.
    // Returning the frozen block itself would make the assignment throw.
    const offer = plan.offer;
    offer.days = 1;
    expect(plan.days).toBe(14);
  });

  // Both conditions are needed: the flag alone doesn't reopen an accepted plan, and a proposed
  // plan without the flag stays closed.
  it.each([
    ['proposed', true, true],
    ['proposed', false, false],
    ['accepted', true, false],
  ])('is decidable for status %s and flag %s: %s', (status, decidable, expected) => {
    expect(read(extensionPlan({ status, decidable }))!.decidable).toBe(expected);
  });

  it('lists the earlier revisions it can read', () => {
    // Only the first entry survives: revision 2 is the plan's own, 'x' is not an object, and
    // revision 3 has no offer to take days from.
    const revisions = [
      { revision: 1, offer: { days: 7 } },
      { revision: 2, offer: { days: 14 } },
      'x',
      { revision: 3 },
    ];
    expect(read(extensionPlan({ revisions }))!.earlierRevisions).toEqual([{ revision: 1, days: 7 }]);
  });
});

describe('StorageServicePlan.sameOffer', () => {
  const base = read(extensionPlan())!;
  const withExtra = read(extensionPlan({}, { extra: 1 }))!;
  // Taking these two keys out lets a row below put them back with revision before kind. The values
  // stay equal, but sameOffer compares entries by position.
  const { kind, revision, ...rest } = extensionPlan().offer as JsonObject;

  // Version, status and decidable lie outside the offer, so the first row still counts as the same
  // offer.
  it.each([
    ['another version and status', extensionPlan({ version: 4, status: 'accepted', decidable: false }), true],
    ['another fingerprint', extensionPlan({ offerFingerprint: OTHER_FINGERPRINT }), false],
    ['another id', extensionPlan({ id: '32' }), false],
    ['another day count', extensionPlan({}, { days: 15 }), false],
    ['the keys in another order', extensionPlan({ offer: { revision, kind, ...rest } }), false],
    ['a further key', extensionPlan({}, { extra: 'x' }), false],
  ])('with %s: %s', (_, block, expected) => {
    expect(base.sameOffer(read(block)!)).toBe(expected);
  });

  it('compares values by their text form', () => {
    // The number 1 is written as '1' by JSON.stringify and the text '1' stays as it is, so the two
    // match; 2 gives '2' and doesn't.
    expect(withExtra.sameOffer(read(extensionPlan({}, { extra: '1' }))!)).toBe(true);
    expect(withExtra.sameOffer(read(extensionPlan({}, { extra: 2 }))!)).toBe(false);
  });

  it('compares the ticket too', () => {
    // The id changes on the plan and the ticket together, because a mismatch would make from
    // return undefined before anything could be compared.
    const other = StorageServicePlan.from(
      planTicket('servicePlan', extensionPlan({ ticketId: '9' }), { id: '9' }),
    )!;
    expect(base.sameOffer(other)).toBe(false);
  });
});

describe('StorageServicePlan.decisionBody', () => {
  it('sends the versions, the integer id and the choice in order', () => {
    const body = read(extensionPlan())!.decisionBody(false);
    // Comparing entries pins the key order, which toEqual on the object itself would ignore. The
    // id text '31' goes out as the number 31, and confirmed is true for a decline as well.
    expect(Object.entries(body)).toEqual([
      ['ticket_version', 4],
      ['proposal_id', 31],
      ['proposal_version', 3],
      ['offer_fingerprint', FINGERPRINT],
      ['decision', 'decline'],
      ['confirmed', true],
    ]);
    expect(read(extensionPlan())!.decisionBody(true).decision).toBe('accept');
  });
});
