// @vitest-environment node
import { createApp, type ServiceApp } from '../app';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixtures';
import { samples } from '../samples';

const ORIGIN = 'http://localhost';
/**
 * Both variables are refilled before each test. A new app holds its own accounts and parcels, and
 * its token comes from a sign-in against that same app, so versions and counts changed by one test
 * don't reach the next.
 */
let app: ServiceApp;
let token: string;
/**
 * Not reset between tests. Each post gets a key of its own, so sending the same body again counts
 * as a new request, not as a replay of the first.
 */
let keys = 0;

interface Reply {
  data: Record<string, unknown> & { id: number };
  errors: Record<string, string[]>;
}

/**
 * Reads the token at the time of the call, so it works only after the sign-in in beforeEach has
 * finished.
 */
async function post(path: string, body: unknown) {
  keys += 1;
  const reply = await app.request(new URL(`/api/v1/${path}`, ORIGIN).href, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'idempotency-key': `claim-test-key-${keys}`,
    },
    body: JSON.stringify(body),
  });
  // The body is parsed for refusals too, because the tests read field errors from 422 replies. A
  // reply that isn't JSON would reject here, before any status is compared.
  return { status: reply.status, body: (await reply.json()) as Reply };
}

/**
 * Looks straight into the service's state, past the HTTP layer, and takes the first account in the
 * map's insertion order. An unknown id gives undefined.
 */
function parcel(id: string) {
  return app.state.accounts.get([...app.state.accounts.keys()][0]!)!.data.parcels.find((p) => p.id === id);
}

/**
 * Real JPEG bytes, because the evidence route checks the content: 'AAAA' further down is valid
 * base64 but decodes to three zero bytes and is refused.
 */
const photo = Buffer.from(samples.jpeg.bytes).toString('base64');
const proof = '订单号 3199028811，收件人林小舟，补充截图。';

beforeEach(async () => {
  app = createApp({ distDir: null });
  const reply = await app.request(new URL('/api/v1/auth/sessions', ORIGIN).href, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 'test' }),
  });
  token = ((await reply.json()) as { token: string }).token;
});

describe('claim routes', () => {
  it('an inbound notice adds a domestic parcel; a listed number gets a field error', async () => {
    const added = await post('inbound-notices', { warehouse_id: 1, tracking: 'SF-NEW-0001' });
    expect([added.status, added.body.data.stage, added.body.data.title]).toEqual([
      201,
      'domestic',
      '包裹待确认',
    ]);
    // The spaces around the number must not make it a new one: the service has to compare the
    // trimmed text, or a second parcel would be added.
    const again = await post('inbound-notices', { warehouse_id: 1, tracking: ' SF-NEW-0001 ' });
    expect(again.status).toBe(422);
    expect(again.body.errors.tracking).toEqual(['该国内运单号已登记，请勿重复提交。']);
  });

  it('evidence answers the next version; a claim must match the version and moves the parcel on', async () => {
    const evidence = await post('claim-evidence', {
      warehouse_id: 1,
      tracking: 'SF1188230019476',
      version: 2,
      source: 'purchase_screenshot',
      image_base64: photo,
    });
    expect(evidence.status).toBe(201);
    // The evidence is sent for version 2, so it belongs to the claim that will produce version 3.
    expect(evidence.body.data).toMatchObject({ source: 'purchase_screenshot', targetVersion: 3 });
    const notImage = await post('claim-evidence', {
      warehouse_id: 1,
      tracking: 'SF1188230019476',
      version: 2,
      source: 'physical_item',
      image_base64: 'AAAA',
    });
    expect(notImage.status).toBe(422);
    // The parcel stands at version 2, so a claim made against version 1 is a conflict (409), not a
    // field error. It runs before the valid claim, while 2 is still current.
    const stale = await post('claim-requests', {
      warehouse_id: 1,
      tracking: 'SF1188230019476',
      claim_proof: proof,
      version: 1,
      claim_photo_ids: [],
      claim_video_ids: [],
    });
    expect(stale.status).toBe(409);
    // Uses the id that the evidence reply gave, which ties the uploaded photo to this claim.
    const claim = await post('claim-requests', {
      warehouse_id: 1,
      tracking: 'SF1188230019476',
      claim_proof: proof,
      version: 2,
      claim_photo_ids: [evidence.body.data.id],
      claim_video_ids: [],
    });
    expect(claim.status).toBe(201);
    // Accepting the claim moves the version from 2 to 3, the targetVersion announced with the
    // evidence.
    expect(parcel('110')).toMatchObject({ stage: 'claimPending', claimVersion: 3, claimSubmissionCount: 2 });
    // Version 0 goes with a tracking number not used before in this test. Photo id 999 was not
    // handed out here, and the claim is refused for it.
    const unknownPhoto = await post('claim-requests', {
      warehouse_id: 1,
      tracking: 'CLAIM-NEW-1',
      claim_proof: proof,
      version: 0,
      claim_photo_ids: [999],
      claim_video_ids: [],
    });
    expect(unknownPhoto.status).toBe(422);
  });

  it('a declaration sets its line and review pending; a packed parcel refuses it', async () => {
    const line = {
      title: '日用品',
      quantity: 3,
      declared_value_fen: 1230,
      category: 'daily_goods',
      note: '',
    };
    expect((await post('parcels/103/declarations', line)).status).toBe(201);
    expect(parcel('103')).toMatchObject({ title: '日用品', quantity: 3, valueFen: 1230, review: 'pending' });
    // The same line was just accepted for parcel 103, so the 409 comes from the state of parcel
    // 108 and not from the input.
    expect((await post('parcels/108/declarations', line)).status).toBe(409);
    expect((await post('parcels/103/declarations', { ...line, quantity: 0 })).status).toBe(422);
  });
});
