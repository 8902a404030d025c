// @vitest-environment node
import { signedInService } from '../testClient';
import { VARIANT_KEY } from './items';

// U+1F4E6 is one code point but two UTF-16 units: a bound counted in units would refuse it early.
const chars = (n: number) => '📦'.repeat(n);

/**
 * Builds a declaration with one valid line. `fields` is spread last, so it replaces just the
 * property under test and leaves the others acceptable.
 */
const line = (fields: Record<string, unknown>) => ({
  expectedDeclarationVersion: 0,
  lines: [
    {
      clientLocalKey: 'a',
      name: '杯子',
      [VARIANT_KEY]: '',
      declaredQuantity: 1,
      quantityUnit: '件',
      category: 'daily_goods',
      declaredValueFen: 100,
      note: '',
      ...fields,
    },
  ],
  command_uuid: 'u-1',
});

/**
 * One entry per bounded text field. Apart from the text under test, each body must be valid, or
 * the check for exactly one field error would fail. Without a method, the request is a POST.
 */
const cases: Array<{
  name: string;
  path: string;
  method?: string;
  limit: number;
  field: string;
  /**
   * Puts the test text into a complete request body. It runs twice per case, once over the limit
   * and once at it.
   */
  body: (text: string) => unknown;
}> = [
  {
    name: 'profile name',
    path: 'me',
    method: 'PUT',
    limit: 100,
    field: 'name',
    body: (t) => ({ name: t, phone: '' }),
  },
  {
    name: 'profile phone',
    path: 'me',
    method: 'PUT',
    limit: 50,
    field: 'phone',
    // The name must be filled here, since a blank one would add a second error beside the phone's.
    body: (t) => ({ name: '林小舟', phone: t }),
  },
  {
    name: 'ticket subject',
    path: 'support-tickets',
    limit: 200,
    field: 'subject',
    body: (t) => ({ subject: t, message: '请帮忙查件。' }),
  },
  {
    name: 'ticket message',
    path: 'support-tickets',
    limit: 5000,
    field: 'message',
    body: (t) => ({ subject: '查件', message: t }),
  },
  {
    name: 'inbound notice title',
    path: 'inbound-notices',
    limit: 200,
    field: 'title',
    // Both sends use the same tracking number. The refused one must not register it, or the second
    // would fail as a duplicate.
    body: (t) => ({ warehouse_id: 1, tracking: 'SF-BOUND-0001', title: t }),
  },
  {
    name: 'claim title',
    path: 'claim-requests',
    limit: 200,
    field: 'title',
    body: (t) => ({
      warehouse_id: 1,
      tracking: 'SF-BOUND-0002',
      title: t,
      claim_proof: '订单号 3199028811，收件人林小舟。',
      version: 0,
      claim_photo_ids: [],
      claim_video_ids: [],
    }),
  },
  ...(
    [
      ['title', 200],
      ['category', 100],
      ['note', 2000],
    ] as const
  ).map(([field, limit]) => ({
    name: `declaration ${field}`,
    path: 'parcels/103/declarations',
    limit,
    field,
    // The computed key comes last, so it overwrites the default of the same name: for 'title' the
    // long text replaces '日用品'.
    body: (t: string) => ({
      title: '日用品',
      quantity: 1,
      declared_value_fen: 100,
      category: 'daily_goods',
      note: '',
      [field]: t,
    }),
  })),
  ...(
    [
      ['name', 160],
      [VARIANT_KEY, 200],
      ['quantityUnit', 12],
      ['note', 2000],
    ] as const
  ).map(([field, limit]) => ({
    name: `declared item ${field}`,
    path: 'parcels/103/item-declarations',
    limit,
    field: `lines.0.${field}`,
    // The errors name the line by its index. There is one line, hence the prefix `lines.0.` in
    // `field`.
    body: (t: string) => line({ [field]: t }),
  })),
  ...(
    [
      ['name', 80],
      ['line1', 240],
      ['line2', 160],
      ['postcode', 20],
    ] as const
  ).map(([field, limit]) => ({
    name: `amended address ${field}`,
    path: 'shipments/524/amendments',
    limit,
    field: `address.${field}`,
    // The text goes inside the address, and the error key carries the `address.` prefix. Version 6
    // is sent both times, so the refused amendment must leave the shipment's version unchanged.
    body: (t: string) => ({
      version: 6,
      route_id: 12,
      address: {
        name: '王五',
        phone: '+61400000001',
        region: 'VIC',
        city: 'Melbourne',
        line1: '2 Collins St',
        line2: '',
        postcode: '3000',
        manualLocality: false,
        [field]: t,
      },
      confirmed: true,
    }),
  })),
];

describe('input bounds', () => {
  // Each case signs in to a service of its own, so a record accepted in one case can't disturb
  // another.
  it.each(cases)('takes a $name of $limit characters and refuses one more with 422', async (c) => {
    const { call } = await signedInService();
    const send = (text: string, key: string) =>
      call(c.path, { method: c.method ?? 'POST', body: c.body(text), key });

    // For a limit of 160 this sends 161 emoji. The accepted text later has 160, which is 320
    // UTF-16 units, so a bound counted in units would wrongly refuse it. The two sends need
    // different keys to count as separate requests.
    const over = await send(chars(c.limit + 1), 'text-over-the-bound');
    expect(over.status).toBe(422);
    const refused = (await over.json()) as { message: string; errors: Record<string, string[]> };
    // Exact equality: a second error would mean that the base body is invalid or that the service
    // blames the wrong field.
    expect(Object.keys(refused.errors)).toEqual([c.field]);
    // The message must tell the user the limit in digits, and the general message must repeat this
    // first field error.
    expect(refused.errors[c.field]![0]).toContain(String(c.limit));
    expect(refused.message).toBe(refused.errors[c.field]![0]);

    const at = await send(chars(c.limit), 'text-at-the-bound');
    // Accepts any 2xx, because the routes differ in their success status: saving the profile
    // answers 200, a new claim 201.
    expect(at.status).toBeGreaterThanOrEqual(200);
    expect(at.status).toBeLessThan(300);
  });
});
