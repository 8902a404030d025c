/*
 * Drives a real PackingFormModel through its estimate and submission paths without React, a
 * network or real time. The harness puts the real packingRequests over a fake command that records
 * each call and leaves its promise open, so a test settles replies by hand, in the order it wants,
 * while the reply checks still run. Calls share one list across both endpoints, so an index such
 * as calls[1] depends on what was sent before it. Time moves only when a test advances the fake
 * clock, which decides when a debounced estimate goes out and when after-frame work runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { LiveState } from '#/state/liveState';
import { SignedInSession } from '#/state/signedInSession';
import { CANCELLED } from '#/ui/commandOutcome';
import { MALFORMED_ESTIMATE_TEXT, packingRequests } from './packingApi';
import { PackingFormModel, type PackingFormDeps } from './packingFormModel';
import type { PackingRequestBody } from './packingRules';

const address = {
  name: 'Lin',
  phone: '+61400',
  line1: '18 Harbour St',
  line2: '',
  city: 'Sydney',
  region: 'NSW',
  postcode: '2000',
};

/**
 * The overrides are spread last, so they win. The absent quantity and storageFeeFen enter the
 * fingerprint as null.
 */
function parcel(id: string, fields: JsonObject = {}): JsonObject {
  return {
    id,
    warehouseId: '1',
    stage: 'stored',
    review: 'approved',
    canPack: true,
    orderId: null,
    arrivedAt: '2026-03-02T10:20:00+08:00',
    title: `包裹 ${id}`,
    grams: 1000,
    dims: [30, 20, 10],
    category: 'apparel',
    address,
    addressVersion: 3,
    ...fields,
  };
}

/**
 * Both foreign ids must be 1 for routesFor to match: the warehouse's country AU leads to country
 * 1, and its physicalWarehouseId is 1.
 */
const route = (id: number) => ({ id, name: `线路 ${id}`, country_id: 1, physical_warehouse_id: 1 });

/**
 * Each call builds new but equal objects, which lets a test tell a changed reference from changed
 * data. With no carton types, request bodies carry no carton fields.
 */
function snapshot(routes = [route(11)], parcels = [parcel('101'), parcel('102')]): JsonObject {
  return {
    account: { id: 1001 },
    data: {
      warehouses: [{ id: '1', country: 'AU', physicalWarehouseId: 1, active: true }],
      parcels,
      shipments: [],
    },
    catalog: { countries: [{ id: 1, code: 'AU' }], routes, cartonTypes: [] },
  };
}

/**
 * The parts add up to the total: 1000 + 200 + 0 + 0 = 1200.
 */
const sound: JsonObject = {
  currency: 'CNY',
  freight: 1000,
  packing: 200,
  inspection: 0,
  storage: 0,
  total: 1200,
  finalPrice: false,
};

interface Call {
  path: string;
  body: PackingRequestBody;
  key: string;
  resolve: (reply: JsonObject) => void;
  reject: (error: unknown) => void;
}

/**
 * Builds the model and attaches it at once. Attaching schedules the first estimate when the inputs
 * allow one, so its delay is already running when the harness returns.
 */
function harness(options: { parcelIds?: string[]; draft?: JsonObject; snap?: JsonObject } = {}) {
  const api = { token: 't1', baseUrl: 'http://service/' };
  const calls: Call[] = [];
  const drafts: JsonObject[] = [];
  const selections: string[][] = [];
  const accepted: string[] = [];
  const deps: PackingFormDeps = {
    parcelIds: options.parcelIds ?? ['101', '102'],
    draft: options.draft,
    // The reason comes first and the remaining ids follow, so a lone 'removed' means that no
    // parcel is left.
    onSelectionChanged: (ids, change) => selections.push([change, ...ids]),
    onDraftChanged: (d) => drafts.push(d),
    packing: packingRequests({
      // A promise executor runs synchronously, so a call is listed as soon as the model sends it,
      // before anything is awaited.
      command: (path, body, key) =>
        new Promise((resolve, reject) =>
          calls.push({ path, body: body as unknown as PackingRequestBody, key, resolve, reject }),
        ),
    }),
    // The api object is read anew on each call, so changing api.token makes later sessions differ
    // from the one the form opened under.
    sessionOf: (s) => new SignedInSession(s, api),
    // A zero timer stands for the frame, so this work also waits until the fake clock is advanced.
    afterFrame: (run) => setTimeout(run, 0),
    onAccepted: (id) => accepted.push(id),
  };
  let state = new LiveState({ loading: false, snapshot: options.snap ?? snapshot(), session: 1 });
  const model = new PackingFormModel(deps, state);
  model.attach(state);
  return {
    model,
    calls,
    drafts,
    selections,
    accepted,
    api,
    // Snapshot and session carry over unless overridden, so an empty argument feeds the model an
    // equal state in a new object.
    setState(next: Partial<ConstructorParameters<typeof LiveState>[0]>) {
      state = new LiveState({ loading: false, snapshot: state.snapshot, session: state.session, ...next });
      model.update(state);
    },
  };
}

async function settle() {
  // Equals the model's estimate delay. The zero-delay frame timer fires first and starts the 300
  // ms one within the same advance, so one call covers both.
  await vi.advanceTimersByTimeAsync(300);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('packing form model: estimates', () => {
  it('opens with merge for two parcels, takes the single route and asks one estimate after the debounce', async () => {
    const h = harness();
    expect(h.model.intent).toBe('merge');
    expect(h.model.routeId).toBe('11');
    // Estimating is already true while the delay runs, before any request exists.
    expect(h.model.estimating).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.calls).toHaveLength(0);
    await settle();
    expect(h.calls.map((c) => c.path)).toEqual(['packing-estimates']);
    expect(JSON.stringify(h.calls[0]!.body)).toBe(
      '{"warehouse_id":1,"parcel_ids":[101,102],"route_id":11,"pack_intent":"merge","open_consent":false,"inspect":false}',
    );
    h.calls[0]!.resolve({ data: sound });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.model.estimate).toEqual(sound);
    expect(h.model.canSubmitNow).toBe(true);
    // Consent is no part of the request: switching it asks nothing new.
    h.model.setConsent(true);
    // Consent is left out of the request key, so the key still equals the stored one and schedule
    // starts nothing.
    await settle();
    expect(h.calls).toHaveLength(1);
    expect(h.model.submitEnabled).toBe(true);
  });

  it('quick changes send one estimate, for the last inputs, with a fresh key each time', async () => {
    const h = harness({ snap: snapshot([route(11), route(12)]) });
    // The default applies only when exactly one route serves the warehouse; with two, the user has
    // to choose.
    expect(h.model.routeId).toBeUndefined();
    h.model.chooseRoute('11');
    await vi.advanceTimersByTimeAsync(100);
    h.model.chooseRoute('12');
    await vi.advanceTimersByTimeAsync(100);
    h.model.chooseIntent('protect');
    // Each edit restarts the delay: the edits at 0, 100 and 200 ms move the send from 300 to 400
    // to 500 ms, which this advance just reaches.
    await settle();
    expect(h.calls).toHaveLength(1);
    expect(h.calls[0]!.body).toMatchObject({ route_id: 12, pack_intent: 'protect' });
    h.model.refreshEstimate();
    expect(h.calls).toHaveLength(1); // still estimating
    h.calls[0]!.resolve({ data: sound });
    await vi.advanceTimersByTimeAsync(0);
    h.model.refreshEstimate();
    // A refresh skips the delay and sends synchronously, so the second call can be read without
    // advancing the clock.
    expect(h.calls[1]!.key).not.toBe(h.calls[0]!.key);
    expect(h.drafts.at(-1)).toEqual({
      intent: 'protect',
      route: '12',
      open: false,
      carton: null,
      parcelIds: ['101', '102'],
    });
  });

  it('drops a late estimate after the inputs changed, and shows failures as text', async () => {
    const h = harness({ snap: snapshot([route(11), route(12)]) });
    h.model.chooseRoute('11');
    await settle();
    h.model.chooseRoute('12');
    // Choosing route 12 raised the generation, so this reply for route 11 fails the check made
    // after the await and is dropped.
    h.calls[0]!.resolve({ data: sound });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.model.estimate).toBeUndefined();
    await settle();
    h.calls[1]!.resolve({ data: [1, 2] });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.model.error).toBe(MALFORMED_ESTIMATE_TEXT);
    h.model.refreshEstimate();
    h.calls[2]!.reject(new ApiFailure('线路暂停', { status: 422 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.model.error).toBe('线路暂停');
    h.model.refreshEstimate();
    // Only an ApiFailure shows its own message; another error gets the general text, so 'boom'
    // never reaches the user.
    h.calls[3]!.reject(new TypeError('boom'));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.model.error).toBe(MALFORMED_ESTIMATE_TEXT);
  });

  it('a new state with unchanged data keeps the estimate; a changed parcel key asks again', async () => {
    const h = harness();
    await settle();
    h.calls[0]!.resolve({ data: sound });
    await vi.advanceTimersByTimeAsync(0);
    // The fingerprint compares JSON text, not references, so this rebuilt snapshot counts as
    // unchanged. Below, grams going from 1000 to 1100 alters the text and clears the estimate.
    h.setState({ snapshot: snapshot() });
    expect(h.model.estimate).toEqual(sound);
    h.setState({ snapshot: snapshot([route(11)], [parcel('101', { grams: 1100 }), parcel('102')]) });
    expect(h.model.estimate).toBeUndefined();
    await settle();
    expect(h.calls).toHaveLength(2);
  });

  it('a parcel gone from the snapshot invalidates the selection; removing the last one empties it', async () => {
    const h = harness();
    h.setState({ snapshot: snapshot([route(11)], [parcel('101')]) });
    expect(h.model.data.selectionValid).toBe(false);
    expect(h.model.hint).toBe('请先核对所选包裹。');
    const one = harness({ parcelIds: ['101'] });
    expect(one.model.intent).toBe('original');
    one.model.remove('101');
    expect(one.selections).toEqual([['removed']]);
    expect(one.model.data.selectionValid).toBe(false);
  });

  it('after a removal the estimate for the rest survives an unchanged snapshot', async () => {
    const h = harness();
    await settle();
    h.calls[0]!.resolve({ data: sound });
    await vi.advanceTimersByTimeAsync(0);
    h.model.remove('102');
    expect(h.model.estimate).toBeUndefined();
    await settle();
    expect(h.calls).toHaveLength(2);
    expect(h.calls[1]!.body.parcel_ids).toEqual([101]);
    h.calls[1]!.resolve({ data: sound });
    await vi.advanceTimersByTimeAsync(0);
    // Removing a parcel withdrew the consent, so it must be given again before submitting.
    h.model.setConsent(true);
    h.setState({ snapshot: snapshot() });
    await settle();
    expect(h.calls).toHaveLength(2);
    expect(h.model.estimate).toEqual(sound);
    expect(h.model.submitEnabled).toBe(true);
  });

  it.each([
    ['while the debounce waits', false],
    ['while the request runs', true],
  ])('removing the last parcel %s stops the estimate', async (_name, sent) => {
    const h = harness({ parcelIds: ['101'] });
    if (sent) await settle();
    expect(h.calls).toHaveLength(sent ? 1 : 0);
    expect(h.model.estimating).toBe(true);
    // In the unsent case no time has passed, so the frame callback is still waiting and finds a
    // newer generation. In the sent case the same counter makes the later reply stale.
    h.model.remove('101');
    expect(h.model.estimating).toBe(false);
    expect(h.model.idleText).toBe('所选包裹已更新，请重新核对。');
    if (sent) h.calls[0]!.resolve({ data: sound });
    await settle();
    expect(h.calls).toHaveLength(sent ? 1 : 0);
    expect(h.model.estimate).toBeUndefined();
  });

  it('another session shows as changed and sends nothing', async () => {
    const h = harness();
    h.api.token = 't2';
    // The snapshot is the same, but a differing session clears the pending estimate on its own,
    // whatever the fingerprint says.
    h.setState({});
    expect(h.model.data.sameSession).toBe(false);
    await settle();
    expect(h.calls).toHaveLength(0);
  });
});

describe('packing form model: submission', () => {
  // Leaves the form ready to submit with calls[0] spent on the estimate, so the first submission
  // is calls[1].
  async function ready() {
    const h = harness();
    h.model.setConsent(true);
    await settle();
    h.calls[0]!.resolve({ data: sound });
    await vi.advanceTimersByTimeAsync(0);
    return h;
  }

  it('an uncertain failure locks with the frozen body and key; a later 409 keeps it locked; a receipt opens the shipment', async () => {
    const h = await ready();
    const first = h.model.submit();
    const sent = h.calls[1]!;
    expect(sent.path).toBe('shipments');
    expect(h.model.locked).toBe(true);
    expect(h.model.mayLeave()).toBe(false);
    // A second press while the first is out sends nothing.
    await expect(h.model.submit()).resolves.toBe(CANCELLED);
    expect(h.calls).toHaveLength(2);
    // Edits are ignored while a request is frozen, so what is shown cannot drift from what was
    // sent.
    h.model.chooseIntent('original');
    expect(h.model.intent).toBe('merge');
    // Status 500 does not settle whether the shipment was made, so body and key are kept for the
    // retry.
    sent.reject(new ApiFailure('服务暂不可用', { status: 500 }));
    await expect(first).rejects.toThrow('服务暂不可用');
    expect(h.model.receiptUncertain).toBe(true);
    const retry = h.model.submit();
    expect(h.calls[2]!.key).toBe(sent.key);
    expect(JSON.stringify(h.calls[2]!.body)).toBe(JSON.stringify(sent.body));
    // A 409 would be final on a first attempt. After an uncertain one it may concern the earlier
    // request, so the form stays locked.
    h.calls[2]!.reject(new ApiFailure('已占用', { status: 409 }));
    await expect(retry).rejects.toThrow();
    expect(h.model.locked).toBe(true);
    const last = h.model.submit();
    expect(h.calls[3]!.key).toBe(sent.key);
    h.calls[3]!.resolve({ data: { id: 12 } });
    await last;
    expect(h.model.locked).toBe(false);
    // The lock ends at once, but emptying the selection and opening the shipment wait for the next
    // frame.
    expect(h.selections).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.selections).toEqual([['packed']]);
    expect(h.accepted).toEqual(['12']);
  });

  it('a definitive rejection unlocks; after a fresh estimate the same inputs go under a new key', async () => {
    const h = await ready();
    const press = h.model.submit();
    const refused = h.calls[1]!;
    refused.reject(new ApiFailure('包裹已被占用', { status: 409 }));
    await expect(press).rejects.toThrow('包裹已被占用');
    expect(h.model.locked).toBe(false);
    expect(h.model.submitEnabled).toBe(false);
    // The submission cleared the old estimate and its key, so unlocking schedules a new one even
    // though the inputs are the same.
    await settle();
    expect(h.calls[2]!.path).toBe('packing-estimates');
    h.calls[2]!.resolve({ data: sound });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.model.submitEnabled).toBe(true);
    void h.model.submit();
    const again = h.calls[3]!;
    expect(again.path).toBe('shipments');
    expect(JSON.stringify(again.body)).toBe(JSON.stringify(refused.body));
    expect(again.key).not.toBe(refused.key);
  });

  it('a success that lands after the session changed neither empties the selection nor opens the shipment', async () => {
    const h = await ready();
    const press = h.model.submit();
    h.api.token = 't2';
    h.setState({});
    h.calls[1]!.resolve({ data: { id: 12 } });
    await expect(press).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.selections, h.accepted]).toEqual([[], []]);
    // The page is held only while the form is locked and the session is still its own, so a
    // changed session releases it.
    expect(h.model.mayLeave()).toBe(true);
  });

  // A receipt id must be decimal text starting with 1 to 9. The resulting failure has no status,
  // so it is not treated as a refusal and the request stays frozen.
  it.each([[{ id: 0 }], [{ id: '-3' }], [{ id: '12a' }], [{}]])('a receipt %j is uncertain', async (data) => {
    const h = await ready();
    const press = h.model.submit();
    h.calls[1]!.resolve({ data });
    await expect(press).rejects.toThrow('尚未收到有效打包回执，请重试确认。');
    expect(h.model.receiptUncertain).toBe(true);
  });

  it('refuses a press without a current estimate, freezing nothing', async () => {
    const h = harness();
    // This text comes from the consent check, which runs before the estimate check. Both throw
    // before the body is frozen, so the form stays unlocked.
    await expect(h.model.submit()).rejects.toThrow('所选包裹或线路已更新，请重新核对。');
    expect(h.model.locked).toBe(false);
  });
});
