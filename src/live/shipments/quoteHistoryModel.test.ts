/*
 * Drives QuoteHistoryModel against a fake source whose reads stay pending until a test settles
 * them by hand. Each case starts a load, changes the session or the sync state if it needs to,
 * settles the pending read and lets the promise chain run before it checks rows, cursor and error.
 * The recorded paths show which page was asked for, and their number shows when no read was sent.
 */
import { SignedInSession } from '#/state/signedInSession';
import type { JsonObject } from '#/api/json';
import { QuoteHistoryModel } from './quoteHistoryModel';

function harness() {
  // Mutable on purpose: the session callback builds a new SignedInSession from these fields on
  // every call, so a token changed here is what the model's next check compares with the session
  // it opened in.
  const session = { token: 'tok' as string | undefined, accountId: '1' as string | undefined };
  const reads: Array<{ path: string; resolve: (reply: JsonObject) => void; reject: (e: unknown) => void }> =
    [];
  const env = { syncError: undefined as string | undefined };
  const model = new QuoteHistoryModel('9', {
    session: () =>
      new SignedInSession(
        { accountId: session.accountId, session: 1 },
        { token: session.token, baseUrl: 'https://svc.test/' },
      ),
    syncError: () => env.syncError,
    read: (path) => new Promise((resolve, reject) => reads.push({ path, resolve, reject })),
    refresh: () => Promise.resolve(),
  });
  const page = (versions: number[], meta: object) => ({
    data: versions.map((version) => ({ version })),
    meta,
  });
  return { model, reads, session, env, page };
}

/**
 * A zero timeout fires only after the queued promise callbacks have run, so the model has finished
 * with a settled read by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('quote history model', () => {
  it('reads older pages, merges by version and starts again on refresh', async () => {
    const { model, reads, page } = harness();
    void model.load(true);
    void model.load(true); // one read at a time
    expect(reads).toHaveLength(1);
    reads[0]!.resolve(page([5, 4, 3], { hasMore: true, nextBeforeVersion: 3 }) as unknown as JsonObject);
    await tick();
    expect(model.nextBeforeVersion).toBe(3);
    void model.load(false);
    expect(reads[1]!.path).toBe('shipments/9/quote-history?before_version=3');
    reads[1]!.resolve(page([3, 2, 1], { hasMore: false }) as unknown as JsonObject);
    await tick();
    expect(model.rows.map((r) => r.version)).toEqual([5, 4, 3, 2, 1]);
    expect(model.nextBeforeVersion).toBeUndefined();
    // refresh awaits the source first, so its read is recorded only after a tick. It loads as a
    // first page, which merges into an empty list: 5 to 1 give way to 6.
    void model.refresh();
    await tick();
    expect(reads[2]!.path).toBe('shipments/9/quote-history');
    reads[2]!.resolve(page([6], { hasMore: false }) as unknown as JsonObject);
    await tick();
    expect(model.rows.map((r) => r.version)).toEqual([6]);
  });

  it('keeps its rows on a failed read, and reads nothing during a sync error', async () => {
    const { model, reads, env, page } = harness();
    void model.load(true);
    reads[0]!.resolve(page([2], { hasMore: true, nextBeforeVersion: 2 }) as unknown as JsonObject);
    await tick();
    void model.load(false);
    // The text version makes the page reader throw before rows or cursor are assigned, which is
    // why version 2 survives.
    reads[1]!.resolve({ data: [{ version: 'x' }], meta: {} });
    await tick();
    expect(model.error).toBe('报价历史回执无效，请刷新后重试。');
    expect(model.rows.map((r) => r.version)).toEqual([2]);
    env.syncError = '同步失败';
    await model.load(true);
    expect(reads).toHaveLength(2);
    expect(model.error).toBe('同步失败');
  });

  it('retires for good once the account or token changed, dropping a late reply', async () => {
    const { model, reads, session, page } = harness();
    void model.load(true);
    session.token = 'other';
    reads[0]!.resolve(page([1], { hasMore: false }) as unknown as JsonObject);
    await tick();
    expect(model.rows).toEqual([]);
    // The late reply made the model compare sessions while the token differed, and that set its
    // retired flag; restoring the token can't clear it.
    session.token = 'tok';
    expect(model.current).toBe(false);
    await model.load(true);
    expect(reads).toHaveLength(1);
  });
});
