// @vitest-environment node
import type { JsonObject } from '../state';
import { signedInService } from '../testClient';
import { inspectionReportsOf } from './inspectionReports';

interface Page {
  data: JsonObject[];
  meta: { hasMore: boolean; nextBeforeVersion: number | null };
}

describe('inspection report pages', () => {
  it('pages from the newest version down, with private media addresses below the API', async () => {
    const { app, call } = await signedInService();
    // Reports are kept in a WeakMap keyed by the account object, so the test needs the very object
    // held in the state; an equal copy would get a list of its own.
    const account = app.state.accounts.get([...app.state.accounts.keys()][0]!)!;
    const first = (await (await call('parcels/101/inspection-reports')).json()) as Page;
    expect(first.data.map((r) => r.version)).toEqual([1]);
    expect(first.meta).toEqual({ hasMore: false, nextBeforeVersion: null });
    expect(first.data[0]!.photos).toEqual([
      'http://localhost/api/v1/parcels/101/inspection-reports/1/photos/1',
    ]);
    // This is the live list the route reads, so pushing to it changes the next page without
    // another call.
    const list = inspectionReportsOf(account, '101');
    for (const version of [2, 3, 4, 5]) list.push({ id: version, version, inspectionKind: 'paid_special' });
    const newest = (await (await call('parcels/101/inspection-reports')).json()) as Page;
    // Five reports against a page size of 3 give 5, 4, 3. More remain, so the cursor is the last
    // version shown, 3.
    expect([newest.data.map((r) => r.version), newest.meta]).toEqual([
      [5, 4, 3],
      { hasMore: true, nextBeforeVersion: 3 },
    ]);
    // The cursor is exclusive: below 3 lie 2 and 1, which fit in one page, so `hasMore` is false.
    const older = (await (await call('parcels/101/inspection-reports?before_version=3')).json()) as Page;
    expect([older.data.map((r) => r.version), older.meta.hasMore]).toEqual([[2, 1], false]);
  });

  it('refuses a malformed cursor, an unknown parcel and a request without a session', async () => {
    const { app, call } = await signedInService();
    expect((await call('parcels/101/inspection-reports?before_version=x')).status).toBe(422);
    expect((await call('parcels/999/inspection-reports')).status).toBe(404);
    // Goes through `app.request` directly, without the session that `call` adds.
    expect((await app.request('http://localhost/api/v1/parcels/101/inspection-reports')).status).toBe(401);
  });

  it('the control puts many reports with their photos in one page of the size asked', async () => {
    const { app, call } = await signedInService();
    const set = await app.request('http://localhost/__control/inspection-reports', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ parcelId: '101', count: 10, photos: 4, pageSize: 10 }),
    });
    expect(set.status).toBe(200);
    const page = (await (await call('parcels/101/inspection-reports')).json()) as Page;
    // The control replaces the list, so the seeded report does not become an eleventh, and its
    // page size of 10 takes the place of the default 3.
    expect([page.data.length, page.data[0]!.version, page.meta.hasMore]).toEqual([10, 10, false]);
    // The last photo of the last report shows that the media loops include both upper ends.
    expect((await call('parcels/101/inspection-reports/10/photos/4')).status).toBe(200);
  });

  // Each row steps just outside one bound (1000 reports, 20 photos, no negatives) and keeps the
  // other value valid.
  it.each([
    ['a count over its bound', { count: 1001, photos: 1 }],
    ['photos over their bound', { count: 1, photos: 21 }],
    ['a negative photo count', { count: 1, photos: -1 }],
  ])('the control refuses %s and keeps the reports', async (_, sizes) => {
    const { app, call } = await signedInService();
    const set = await app.request('http://localhost/__control/inspection-reports', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ parcelId: '101', ...sizes }),
    });
    expect(set.status).toBe(422);
    const page = (await (await call('parcels/101/inspection-reports')).json()) as Page;
    // The control checks its sizes before it touches the list, so the seeded version 1 is still
    // there alone.
    expect(page.data.map((r) => r.version)).toEqual([1]);
  });
});
