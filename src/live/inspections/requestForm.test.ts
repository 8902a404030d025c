/*
 * Checks the pure functions behind the inspection request form against small fixtures, without
 * rendering a page. The first group covers the binding between page and parcel: contextKey turns
 * the watched fields into one text, and formEligible compares a fresh key with the one taken at
 * the start. The second group follows a draft from the button check in draftReady to the body that
 * requestBody builds, including its refusals. Times are measured from a fixed instant, so deadline
 * results do not depend on the clock.
 */
import type { JsonObject } from '#/api/json';
import { inspectionDeadline } from './inspectionRequests';
import {
  contextKey,
  deadlineAfter,
  draftReady,
  formEligible,
  localIsoText,
  requestBody,
  type RequestDraft,
} from './requestForm';

/**
 * The defaults describe a parcel that passes the eligibility check: stored, in no order, with the
 * switch exactly true and no inspection request. Overrides are spread last, so a case can replace
 * any of them.
 */
const parcel = (fields: JsonObject = {}): JsonObject => ({
  id: '140',
  warehouseId: '1',
  arrivedAt: '2026-03-05T09:00:00+08:00',
  orderId: null,
  stage: 'stored',
  title: '键盘',
  quantity: 1,
  valueFen: 100,
  category: 'general',
  inspectionRequestsAvailable: true,
  note: 'a',
  ...fields,
});
/**
 * Holds just the sync flags and a records() that ignores its arguments, so the parcel id asked for
 * must match the fixture's '140'.
 */
const stateOf = (p: JsonObject | undefined, fields: { loading?: boolean; error?: string } = {}) => ({
  loading: fields.loading ?? false,
  error: fields.error,
  records: () => (p ? [p] : []),
});
/**
 * The default is a ticked free draft without a deadline, which is not ready yet; cases add what
 * they need.
 */
const draft = (fields: Partial<RequestDraft> = {}): RequestDraft => ({
  kind: 'free_external',
  scope: 'external',
  requirements: '',
  deadline: undefined,
  confirmed: true,
  ...fields,
});
const NOW = new Date('2026-03-10T00:00:00Z');

describe('request form: what binds the page to its parcel', () => {
  const request = { id: '9', version: 2, status: 'authorized', history: [] };
  const base = contextKey(parcel({ inspectionRequest: request }));

  it.each<[string, JsonObject]>([
    ['title', { title: '新键盘' }],
    ['quantity', { quantity: 2 }],
    ['value', { valueFen: 200 }],
    ['category', { category: 'fragile' }],
    ['warehouse', { warehouseId: '2' }],
    ['arrival', { arrivedAt: null }],
    ['order', { orderId: '5' }],
    ['stage', { stage: 'packed' }],
    ['request id', { inspectionRequest: { ...request, id: '10' } }],
    ['request version', { inspectionRequest: { ...request, version: 3 } }],
    ['request status', { inspectionRequest: { ...request, status: 'withdrawn' } }],
    ['request gone', { inspectionRequest: 'none' }],
  ])('a change of the %s changes the key', (_name, fields) => {
    // The fields replace inspectionRequest as a whole, which is why the request rows spread the
    // base request first. The 'none' row puts a string where the object was.
    expect(contextKey(parcel({ inspectionRequest: request, ...fields }))).not.toBe(base);
  });

  it('other changes keep it: a note, the request history, an absent parcel reads as nulls', () => {
    // Neither the note nor the request's history is among the values contextKey serialises, so an
    // edit there does not lock an open page.
    expect(contextKey(parcel({ note: 'b', inspectionRequest: { ...request, history: [{}] } }))).toBe(base);
    // Eleven nulls stand for eight parcel fields and three request fields; adding a field to the
    // key changes this count.
    expect(contextKey(undefined)).toBe(JSON.stringify(Array(11).fill(null)));
  });

  // The columns after the name are the parcel, the sync flags, whether the session is the same,
  // and the expected result. The switch row uses the string 'true' because the check is a strict
  // comparison with the boolean.
  it.each<[string, JsonObject | undefined, { loading?: boolean; error?: string }, boolean, boolean]>([
    ['a settled stored parcel', parcel(), {}, true, true],
    ['another session', parcel(), {}, false, false],
    ['a running sync', parcel(), { loading: true }, true, false],
    ['a sync error', parcel(), { error: '网络不可用' }, true, false],
    ['the switch off', parcel({ inspectionRequestsAvailable: 'true' }), {}, true, false],
    ['a parcel in a shipment', parcel({ orderId: '5' }), {}, true, false],
    [
      'a running inspection',
      parcel({ inspectionRequest: { id: '9', status: 'in_progress' } }),
      {},
      true,
      false,
    ],
    ['no parcel', undefined, {}, true, false],
  ])('eligibility with %s', (_name, p, sync, same, expected) => {
    // The key comes from the same parcel that is then checked, so a changed context is never the
    // reason for a false here.
    const initial = contextKey(p);
    expect(formEligible(stateOf(p, sync), '140', initial, same)).toBe(expected);
  });
});

describe('request form: button and body', () => {
  it.each<[string, Partial<RequestDraft>, boolean]>([
    ['free without validity', {}, false],
    ['free with a deadline ahead', { deadline: new Date(NOW.getTime() + 1) }, true],
    ['free with a deadline now', { deadline: NOW }, false],
    ['free, not ticked', { deadline: new Date(NOW.getTime() + 1), confirmed: false }, false],
    ['paid with blanks only', { kind: 'paid_special', requirements: ' \u3000\u0085\n' }, false],
    ['paid with requirements', { kind: 'paid_special', requirements: ' 核对 ' }, true],
  ])('%s', (_name, fields, ready) => {
    // The deadline must be strictly later than now: one millisecond ahead passes, an equal instant
    // fails. The blank row mixes in an ideographic space and a next-line character, which must
    // count as blank too.
    expect(draftReady(draft(fields), NOW)).toBe(ready);
  });

  it('sends a free request in key order with its UTC deadline; typed requirements go as ""', () => {
    const deadline = deadlineAfter(3, NOW);
    const body = requestBody(draft({ deadline, requirements: '留着' }), undefined);
    // toEqual ignores key order, so the order is asserted separately through Object.keys.
    expect(Object.keys(body)).toEqual(['kind', 'scope', 'requirements', 'confirmed', 'expires_at']);
    expect(body).toEqual({
      kind: 'free_external',
      scope: 'external',
      requirements: '',
      confirmed: true,
      expires_at: '2026-03-13T00:00:00.000Z',
    });
  });

  it('a paid replacement ends with the replaced id as an integer and its version', () => {
    const body = requestBody(draft({ kind: 'paid_special', scope: 'opening', requirements: '  序列号 ' }), {
      id: '41',
      version: 7,
    });
    // The replacement keys are assigned after the body literal, so they come last.
    expect(Object.keys(body).slice(-2)).toEqual(['replaces_id', 'replaces_version']);
    expect(body).toMatchObject({
      scope: 'opening',
      requirements: '序列号',
      expires_at: null,
      replaces_id: 41,
    });
    expect(body.replaces_version).toBe(7);
  });

  // Length is counted in code points after trimming: 2000 emoji are 4000 UTF-16 units and still
  // pass. The check runs before the kind is considered, so over-long text fails even for a free
  // request, whose body would carry ''.
  it.each<[string, string, Partial<RequestDraft>, JsonObject | undefined, string | undefined]>([
    ['2000 emoji after trimming', ` ${'😀'.repeat(2000)} `, { kind: 'paid_special' }, undefined, undefined],
    ['2001 emoji', '😀'.repeat(2001), { kind: 'paid_special' }, undefined, '专项要求不能超过2000字。'],
    ['2001 typed before switching to free', 'a'.repeat(2001), {}, undefined, '专项要求不能超过2000字。'],
    [
      'a replaced id that is not canonical',
      'x',
      {},
      { id: '041', version: 1 },
      '检查请求编号无效，请刷新后核对。',
    ],
  ])('the length and id checks: %s', (_name, requirements, fields, replacing, failure) => {
    const build = () => requestBody(draft({ requirements, ...fields }), replacing);
    if (failure === undefined) expect(build).not.toThrow();
    else expect(build).toThrow(failure);
  });

  it('the deadline line reads the local text of the picked instant', () => {
    // Month 2 is March. Both the constructor and localIsoText use local time, so the expected text
    // holds in any time zone; only the offset below needs a pattern.
    const at = new Date(2026, 2, 5, 14, 7, 9, 250);
    expect(localIsoText(at)).toBe('2026-03-05T14:07:09.250');
    expect(inspectionDeadline(localIsoText(at))).toMatch(/^2026-03-05 14:07:09 \(UTC[+-]\d{2}:\d{2}\)$/);
  });
});
