// @vitest-environment node
import type { JsonObject } from '../state';
import type { ServiceApp } from '../app';
import { signedInService, type CallOptions } from '../testClient';
import { LayoutData } from '../../src/live/packing/layoutData';
import { canSubmitEstimate } from '../../src/live/packing/estimateRules';

/**
 * Both are replaced before each test because the two shipment tests submit the same parcels under
 * the same key, and a created shipment leaves its parcels unpackable.
 */
let app: ServiceApp;
let call: (path: string, init?: CallOptions) => Response | Promise<Response>;

/**
 * A request that passes every check; the tests spread it and override single fields. It names no
 * carton, so the carton checks are skipped unless a test adds one.
 */
const body = {
  warehouse_id: 1,
  parcel_ids: [101, 102],
  route_id: 11,
  pack_intent: 'merge',
  open_consent: true,
  inspect: false,
};

beforeEach(async () => {
  ({ app, call } = await signedInService());
});

describe('packing requests', () => {
  it('estimates in fen that add up, with a plan the client accepts', async () => {
    const reply = await call('packing-estimates', { method: 'POST', body });
    expect(reply.status).toBe(200);
    const { data } = (await reply.json()) as { data: JsonObject };
    // The client's own rules judge the reply, so a change of the estimate's shape that the app
    // would refuse fails here.
    expect(canSubmitEstimate(data)).toBe(true);
    expect(LayoutData.read(data.packingPlan as JsonObject)).toBeDefined();
  });

  it('prices the demo parcels as the forwarding preview does: 2.460 kg on the air route is ¥166', async () => {
    const reply = await call('packing-estimates', { method: 'POST', body });
    const { data } = (await reply.json()) as { data: JsonObject };
    const preview = (await (await call('personal-warehouses/1/automatic-preview')).json()) as {
      data: { groups: { parcelIds: string[]; estimate: { total: number; assumptions: string } }[] };
    };
    // join() puts a comma between ids, so the group must hold exactly these two parcels in this
    // order.
    const group = preview.data.groups.find((g) => g.parcelIds.join() === '101,102')!;
    expect(group.estimate.assumptions).toContain('澳洲空运标准线');
    // ¥68 for the first 500 g, four further steps of ¥22, ¥10 packing.
    expect(group.estimate.total).toBe(16600);
    expect(Number(data.freight) + Number(data.packing)).toBe(group.estimate.total);
    expect(data.assumptions).toBe(
      '按已登记重量 2.460 kg 与澳洲空运标准线费率（首重 500 克 ¥68.00，之后每 500 克 ¥22.00）试算运费，' +
        '未含体积重；合箱按线路每票打包作业 ¥10.00。',
    );
  });

  it.each([
    ['original', 0],
    ['merge', 1000],
    ['protect', 1500],
  ])('a %s packing takes the same freight and its own packing fee', async (intent, packing) => {
    const reply = await call('packing-estimates', { method: 'POST', body: { ...body, pack_intent: intent } });
    const { data } = (await reply.json()) as { data: JsonObject };
    // 2460 g leaves 1960 g after the first 500 g, which rounds up to four steps: 6800 + 4 × 2200 =
    // 15600 fen. The total holds only while these parcels carry no storage fee.
    expect(data).toMatchObject({ freight: 15600, packing, total: 15600 + packing });
  });

  // The last column is a field that must be among the errors; others may be reported beside it.
  // The old carton version reaches its own check only because the carton is published, belongs to
  // warehouse 1 and the intent is not 'original'.
  it.each<[string, JsonObject, string]>([
    ['another warehouse', { warehouse_id: 2 }, 'parcel_ids'],
    ['a parcel that cannot be packed', { parcel_ids: [101, 103] }, 'parcel_ids'],
    ['a route of another country', { route_id: 13 }, 'route_id'],
    ['an old carton version', { carton_type_id: 31, carton_type_version: 1 }, 'carton_type_version'],
  ])('refuses %s with field errors', async (_name, change, field) => {
    const reply = await call('packing-estimates', { method: 'POST', body: { ...body, ...change } });
    expect(reply.status).toBe(422);
    expect(((await reply.json()) as { errors: JsonObject }).errors).toHaveProperty(field);
  });

  it('creates the shipment once per key and answers 409 for parcels already taken', async () => {
    const first = await call('shipments', { method: 'POST', body, key: 'packing-submit-k1' });
    expect(first.status).toBe(201);
    const { data } = (await first.json()) as { data: { id: string } };
    // Had the handler run again, the parcels would already be taken and the answer would be 409,
    // so the replay header and the equal id show a stored reply.
    const replay = await call('shipments', { method: 'POST', body, key: 'packing-submit-k1' });
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    expect(((await replay.json()) as { data: { id: string } }).data.id).toBe(data.id);
    // The new key gets past the replay, and the check then fails on canPack. It is the orderId on
    // the parcels that turns this failure into 409 instead of 422.
    const again = await call('shipments', { method: 'POST', body, key: 'packing-submit-k2' });
    expect(again.status).toBe(409);
    const account = app.state.accounts.get(1001)!;
    const shipment = account.data.shipments.find((s) => s.id === data.id)!;
    expect(shipment).toMatchObject({ pack: 'merge', parcelIds: ['101', '102'] });
    expect(shipment.packingEstimate).toBeDefined();
    expect(account.data.parcels.find((p) => p.id === '101')!.orderId).toBe(data.id);
  });

  it('adds the new shipment as the last record, which the app lists first', async () => {
    const reply = await call('shipments', { method: 'POST', body, key: 'packing-submit-k1' });
    const { data } = (await reply.json()) as { data: { id: string } };
    expect(app.state.accounts.get(1001)!.data.shipments.at(-1)!.id).toBe(data.id);
  });
});
