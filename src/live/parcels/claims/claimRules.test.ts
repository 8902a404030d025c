/*
 * Tests the claim rules as pure functions, without rendering a page. Small builders supply a valid
 * parcel and a valid situation, and each row overrides only what it is about, so a refusal can be
 * traced to that one value. The first group covers announcing or claiming a parcel by its number;
 * the second covers sending a rejected claim again, where the record must still match what was
 * seen at the opening.
 */
import type { JsonObject } from '#/api/json';
import { ClaimSessionAnchor } from '#/state/claimSessionAnchor';
import { parcelRecord } from '#/state/parcelRecords';
import { LiveState } from '#/state/liveState';
import {
  inboundClaimBody,
  inboundEligible,
  inboundNoticeBody,
  inboundPhotoScope,
  proofLengthValid,
  resubmissionBody,
  resubmissionEligible,
  resubmissionOpening,
  resubmissionScope,
  trackingValid,
  type InboundSituation,
} from './claimRules';

/**
 * The account id and session number come back in the scope below, as accountId '7' and epoch 2.
 */
const state = new LiveState({ loading: false, snapshot: { account: { id: 7 } }, session: 2 });
const anchor = new ClaimSessionAnchor(state, { token: 'tok', baseUrl: 'https://s.test/' });

function parcel(fields: JsonObject) {
  return parcelRecord({
    id: 40,
    warehouseId: 3,
    domestic: 'SF-0001',
    stage: 'domestic',
    claimVersion: 0,
    ...fields,
  });
}

/**
 * The default number has spaces around it but equals the parcel builder's SF-0001 once trimmed, so
 * a parcel in a row is found unless the row changes its warehouse.
 */
function situation(over: Partial<InboundSituation> = {}): InboundSituation {
  return {
    anchor,
    sameSession: true,
    unsynced: false,
    warehouse: { id: '3', active: true },
    parcels: [],
    claim: true,
    tracking: '  SF-0001 ',
    ...over,
  };
}

describe('inbound rules', () => {
  // The rows sit on both sides of each limit: 4 and 5 characters, 80 and 81.
  it.each([
    ['five characters with a hyphen', 'ab-12', true],
    ['surrounding spaces trimmed', '  SF12345  ', true],
    ['81 characters', 'a'.repeat(81), false],
    ['80 characters', 'a'.repeat(80), true],
    ['a space inside', 'SF 12345', false],
    ['four characters', 'abcd', false],
  ])('tracking: %s', (_name, text, valid) => {
    expect(trackingValid(text)).toBe(valid);
  });

  // Length is taken after trimming, so nine letters with four spaces around them are still nine
  // and are refused.
  it.each([
    ['nine Chinese characters', '认'.repeat(9), false],
    ['ten Chinese characters', '认'.repeat(10), true],
    ['ten emoji (code points, not UTF-16 units)', '📦'.repeat(10), true],
    ['2000', 'a'.repeat(2000), true],
    ['2001', 'a'.repeat(2001), false],
    ['nine after trimming', `  ${'a'.repeat(9)}  `, false],
  ])('proof length: %s', (_name, text, valid) => {
    expect(proofLengthValid(text)).toBe(valid);
  });

  // The third column is eligibility, the fourth the version in the photo scope. They differ in the
  // last row: the text '2' leaves the parcel eligible but gives no scope, because eligibility does
  // not look at the version.
  it.each([
    ['no parcel of that number: version 0', [], true, 0],
    [
      'a rejected claim without order or arrival: its version',
      [parcel({ stage: 'claimRejected', claimVersion: 4 })],
      true,
      4,
    ],
    ['a parcel under claim review', [parcel({ stage: 'claimPending' })], false, undefined],
    [
      'a parcel already at the warehouse',
      [parcel({ stage: 'signed', arrivedAt: '2026-03-01T10:00:00Z' })],
      false,
      undefined,
    ],
    ['a parcel with an order', [parcel({ orderId: 9 })], false, undefined],
    ['the same number in another warehouse', [parcel({ warehouseId: 4, stage: 'stored' })], true, 0],
    ['a claim version that is not an integer', [parcel({ claimVersion: '2' })], true, undefined],
  ])('claim: %s', (_name, parcels, eligible, version) => {
    const s = situation({ parcels });
    expect(inboundEligible(s)).toBe(eligible);
    // An undefined version here means there is no scope at all.
    expect(inboundPhotoScope(s)?.claimVersion).toBe(version);
  });

  it.each([
    ['session changed', { sameSession: false }],
    ['loading or failed sync', { unsynced: true }],
    ['warehouse not active', { warehouse: { id: '3', active: false } }],
    ['warehouse id not a canonical integer', { warehouse: { id: '03', active: true } }],
    ['no warehouse', { warehouse: undefined }],
  ])('not eligible: %s', (_name, over) => {
    // The claim is off, which shows that these conditions hold for plain notices too and do not
    // depend on any parcel.
    expect(inboundEligible(situation({ ...over, claim: false }))).toBe(false);
  });

  it('the scope carries the anchor and the trimmed tracking; none without a claim or a valid number', () => {
    const scope = inboundPhotoScope(situation())!;
    // It must be the same anchor object, not an equal copy.
    expect(scope.session).toBe(anchor);
    expect([scope.accountId, scope.warehouseId, scope.tracking, scope.epoch]).toEqual([
      '7',
      '3',
      'SF-0001',
      2,
    ]);
    expect(inboundPhotoScope(situation({ claim: false }))).toBeUndefined();
    expect(inboundPhotoScope(situation({ tracking: 'SF 1' }))).toBeUndefined();
  });

  it('bodies keep the key order; a blank title sends no key', () => {
    const texts = { tracking: ' SF-0001 ', title: '  ', proof: ' 订单号 123456789 ' };
    // Comparing the JSON text fixes the key order, which toEqual would ignore. The proof in the
    // texts must not appear in a notice.
    expect(JSON.stringify(inboundNoticeBody(3, texts))).toBe('{"warehouse_id":3,"tracking":"SF-0001"}');
    const scope = inboundPhotoScope(situation())!;
    // The title is filled in this time, so its place between the tracking number and the proof is
    // checked as well.
    expect(Object.keys(inboundClaimBody(3, { ...texts, title: '鞋' }, scope, [5], [6]))).toEqual([
      'warehouse_id',
      'tracking',
      'title',
      'claim_proof',
      'version',
      'claim_photo_ids',
      'claim_video_ids',
    ]);
  });
});

describe('resubmission rules', () => {
  // The spaces in the number are deliberate: resubmission compares it exactly, so the row with
  // 'SF-0002' counts as another number.
  const rejected = parcel({ stage: 'claimRejected', claimVersion: 2, domestic: ' SF-0002 ' });
  const opening = resubmissionOpening(rejected);

  it.each([
    ['unchanged', rejected, true],
    [
      'a new claim version',
      parcel({ stage: 'claimRejected', claimVersion: 3, domestic: ' SF-0002 ' }),
      false,
    ],
    ['no longer rejected', parcel({ stage: 'claimPending', claimVersion: 2, domestic: ' SF-0002 ' }), false],
    [
      'checked in',
      parcel({ stage: 'claimRejected', claimVersion: 2, domestic: ' SF-0002 ', arrivedAt: '2026-03-01' }),
      false,
    ],
    ['other tracking', parcel({ stage: 'claimRejected', claimVersion: 2, domestic: 'SF-0002' }), false],
    ['gone', undefined, false],
  ])('eligible: %s', (_name, now, eligible) => {
    // Session and sync are held good, leaving the current record as the only reason for a refusal.
    expect(resubmissionEligible(true, false, now, opening)).toBe(eligible);
  });

  it('a claim version that is not an integer can never be resubmitted', () => {
    const odd = parcel({ stage: 'claimRejected', claimVersion: 2.5 });
    // The opening comes from the same record, so both versions are undefined and would compare
    // equal; the explicit test for an undefined version is what refuses it.
    expect(resubmissionEligible(true, false, odd, resubmissionOpening(odd))).toBe(false);
  });

  it('sends the tracking number untrimmed, as the record has it', () => {
    const scope = resubmissionScope(anchor, opening)!;
    expect(scope.tracking).toBe(' SF-0002 ');
    // Only the proof is trimmed. No title is sent, and an empty video list still goes out as [].
    expect(JSON.stringify(resubmissionBody(scope, ' 新证明 ', [1], []))).toBe(
      '{"warehouse_id":3,"tracking":" SF-0002 ","claim_proof":"新证明","version":2,"claim_photo_ids":[1],"claim_video_ids":[]}',
    );
  });
});
