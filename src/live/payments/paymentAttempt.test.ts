/*
 * Checks the saved payment request from its parsing to its storage and locking. Most cases start
 * from one valid stored form and change a single field, so a failure points at one rule. Failures
 * are compared by their exact text, which also pins which check refuses first. The store runs on
 * in-memory preferences, and the lock shared between pages runs on a small imitation of the
 * browser's Web Locks.
 */
import { ApiFailure } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { MemoryPreferences } from '#/platform/preferences';
import { receiptJson } from '#/test/paymentJson';
import type { Fields } from '#/test/paymentJson';
import {
  ATTEMPT_UNVERIFIED,
  OrderPaymentAttempt,
  OrderPaymentLocks,
  PRIOR_UNVERIFIED,
  PreferencesOrderPaymentAttemptStore,
  STORED_NOT_OBJECT,
  STORE_READ_FAILED,
  STORE_WRITE_FAILED,
  browserSharedLock,
  orderPaymentAttemptKey,
} from './paymentAttempt';
import { MINOR_INVALID, REFERENCE_INVALID, TEXT_INVALID, parseOrderPaymentReceipt } from './paymentRecords';

const BASE = 'https://svc.test/api/v1/';

/**
 * The defaults form a valid attempt without a reference. Fields are spread last, so a null
 * override stays in the object as null; a truly absent field has to be deleted by the test.
 */
function storedJson(fields: Fields = {}): JsonObject {
  return {
    version: 2,
    provider: 'alipay',
    confirmed: true,
    key: '0123456789abcdef0123456789abcdef',
    mode: 'live',
    amountMinor: 13600,
    currency: 'CNY',
    priorReferences: ['PI-503-0'],
    ...fields,
  };
}

/**
 * The await sits inside the try block, so this catches both a synchronous throw, as from parse,
 * and a rejected promise, as from the store.
 */
async function failureOf(run: () => unknown): Promise<ApiFailure> {
  try {
    await run();
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    // Any other error, such as a TypeError, is passed on, so a programming mistake cannot pass for
    // an expected refusal.
    throw error;
  }
  throw new Error('expected a failure');
}

describe('stored attempt', () => {
  it('round-trips through its stored form, keys in order', () => {
    const attempt = OrderPaymentAttempt.parse(storedJson({ reference: 'PI-503-1' }));
    // Comparing the key arrays makes the order count; comparing the objects themselves would
    // ignore it.
    expect(Object.keys(attempt.json())).toEqual([
      'version',
      'provider',
      'confirmed',
      'key',
      'mode',
      'amountMinor',
      'currency',
      'reference',
      'priorReferences',
    ]);
    expect(OrderPaymentAttempt.parse(attempt.json())).toEqual(attempt);
    expect(attempt.body()).toEqual({ version: 2, provider: 'alipay', confirmed: true });
    // An attempt without a reference must omit the field altogether.
    expect(Object.keys(OrderPaymentAttempt.parse(storedJson()).json())).not.toContain('reference');
  });

  // Lengths 15 and 101 lie just outside the allowed 16 to 100. The key with a dot has 21
  // characters, so its length is fine; it is refused by the reference check that runs before the
  // key pattern, hence the different text. Each row breaks one field, so reordering the checks in
  // parse would leave most rows unchanged, but not this one.
  it.each<[string, Fields, string]>([
    ['a key of 15 characters', { key: 'a'.repeat(15) }, ATTEMPT_UNVERIFIED],
    ['a key of 101 characters', { key: 'a'.repeat(101) }, ATTEMPT_UNVERIFIED],
    ['a key with a dot', { key: `${'a'.repeat(20)}.` }, REFERENCE_INVALID],
    ['no key', { key: null }, TEXT_INVALID],
    ['mode disabled', { mode: 'disabled' }, ATTEMPT_UNVERIFIED],
    ['another currency', { currency: 'USD' }, ATTEMPT_UNVERIFIED],
    ['a provider with a capital', { provider: 'Alipay' }, ATTEMPT_UNVERIFIED],
    ['prior references as text', { priorReferences: 'PI-1' }, PRIOR_UNVERIFIED],
    ['a repeated prior reference', { priorReferences: ['PI-1', 'PI-1'] }, PRIOR_UNVERIFIED],
    ['a prior reference with a blank', { priorReferences: ['PI 1'] }, REFERENCE_INVALID],
    ['version 0', { version: 0 }, MINOR_INVALID],
    ['amount as text', { amountMinor: '13600' }, MINOR_INVALID],
    ['a reference with a slash', { reference: 'PI/1' }, REFERENCE_INVALID],
  ])('refuses %s', async (_name, fields, text) => {
    expect((await failureOf(() => OrderPaymentAttempt.parse(storedJson(fields)))).message).toBe(text);
  });

  // Absent and null both mean an empty history, unlike text, which the table above refuses.
  it('reads absent prior references as none', () => {
    const json = storedJson();
    delete json.priorReferences;
    expect(OrderPaymentAttempt.parse(json).priorReferences).toEqual([]);
    expect(OrderPaymentAttempt.parse(storedJson({ priorReferences: null })).priorReferences).toEqual([]);
  });
});

describe('matching a receipt', () => {
  const receipt = (fields: Fields = {}) => parseOrderPaymentReceipt(receiptJson(fields), undefined);
  // Not tied to a reference yet, with PI-503-0 as the one payment known before the request.
  const unbound = OrderPaymentAttempt.parse(storedJson());
  // The default receipt agrees with the stored attempt in channel, mode, amount and version, so
  // each row differs in one respect. Before binding, any reference outside the prior list is
  // accepted, so PI-503-7 would match the unbound attempt; after withReceipt only the bound
  // reference does.
  it.each<[string, OrderPaymentAttempt, JsonObject, boolean]>([
    ['a new receipt of the same request', unbound, {}, true],
    ['a receipt known before the request', unbound, { reference: 'PI-503-0' }, false],
    ['another channel', unbound, { provider: 'wechat' }, false],
    ['another mode', unbound, { mode: 'test' }, false],
    ['another amount', unbound, { amountMinor: 13500 }, false],
    ['another quote version', unbound, { quoteVersion: 3 }, false],
    ['the bound reference', unbound.withReceipt(receipt()), {}, true],
    ['another reference once bound', unbound.withReceipt(receipt()), { reference: 'PI-503-7' }, false],
  ])('%s', (_name, attempt, fields, matches) => {
    expect(attempt.matches(receipt(fields))).toBe(matches);
  });
});

describe('preference store', () => {
  // encodeURIComponent leaves these five characters and the tilde untouched. The second pass turns
  // "!" into %21 and "*" into %2A, while "~" stays. A change in this rule would change the storage
  // key, and attempts saved earlier would no longer be found.
  it("escapes the key parts by the URI component rule, with !'()* too", () => {
    expect(orderPaymentAttemptKey(BASE, "a!'()*~", '503')).toBe(
      'zovpal_order_payment_v1_https%3A%2F%2Fsvc.test%2Fapi%2Fv1%2F_a%21%27%28%29%2A~_503',
    );
  });

  it('writes the JSON text, reads it back, and gives none when nothing is stored', async () => {
    const preferences = new MemoryPreferences();
    const store = new PreferencesOrderPaymentAttemptStore(preferences);
    expect(await store.read(BASE, '1001', '503')).toBeUndefined();
    const attempt = OrderPaymentAttempt.parse(storedJson());
    await store.write(BASE, '1001', '503', attempt);
    const key = orderPaymentAttemptKey(BASE, '1001', '503');
    // The stored text is parsed before comparing, so this checks its content, not its spacing.
    expect(JSON.parse(preferences.values.get(key)!)).toEqual(attempt.json());
    expect(await store.read(BASE, '1001', '503')).toEqual(attempt);
    // The account is part of the key, so another account does not see this attempt for the same
    // shipment.
    expect(await store.read(BASE, '1002', '503')).toBeUndefined();
  });

  // The three rows stop at successive stages: the first fails in JSON.parse, the second parses but
  // is not an object, and the third is an object whose key is too short for the attempt parser.
  it.each([
    ['text that is not JSON', '{"key":', STORED_NOT_OBJECT],
    ['a JSON list', '[1]', STORED_NOT_OBJECT],
    ['a short key', JSON.stringify(storedJson({ key: 'short' })), ATTEMPT_UNVERIFIED],
  ])('fails the read on %s and leaves it in place', async (_name, text, message) => {
    const preferences = new MemoryPreferences();
    const key = orderPaymentAttemptKey(BASE, '1001', '503');
    preferences.values.set(key, text);
    const store = new PreferencesOrderPaymentAttemptStore(preferences);
    expect((await failureOf(() => store.read(BASE, '1001', '503'))).message).toBe(message);
    // The unreadable text must survive the failed read, because it may be the only local trace of
    // a payment already requested.
    expect(preferences.values.get(key)).toBe(text);
  });

  it('reports a failing preference store in our own words', async () => {
    const preferences = new MemoryPreferences();
    const store = new PreferencesOrderPaymentAttemptStore(preferences);
    // Makes both reading and writing fail, so the store's two separate error texts can be checked
    // in one test.
    preferences.failing = { get: true, set: true };
    expect((await failureOf(() => store.read(BASE, '1001', '503'))).message).toBe(STORE_READ_FAILED);
    const attempt = OrderPaymentAttempt.parse(storedJson());
    expect((await failureOf(() => store.write(BASE, '1001', '503', attempt))).message).toBe(
      STORE_WRITE_FAILED,
    );
  });
});

describe('locks', () => {
  it('holds one scope once until it is released', () => {
    const locks = new OrderPaymentLocks();
    const scope = OrderPaymentLocks.scope(BASE, '1001', '503');
    expect(scope).toBe(`${BASE}|1001|503`);
    expect(locks.acquire(scope)).toBe(true);
    expect(locks.acquire(scope)).toBe(false);
    // Another shipment of the same account has its own scope and is not blocked.
    expect(locks.acquire(OrderPaymentLocks.scope(BASE, '1001', '504'))).toBe(true);
    locks.release(scope);
    // A second release does nothing, since deleting an absent entry from a set is harmless.
    locks.release(scope);
    expect(locks.acquire(scope)).toBe(true);
  });
});

describe('the lock shared by pages of the origin', () => {
  /**
   * Web locks as the API grants them: a held name gives the callback null with ifAvailable, and
   * otherwise makes the request wait until the holder's callback has settled.
   */
  function fakeLocks() {
    const held = new Set<string>();
    const waiting = new Map<string, (() => void)[]>();
    // With someone waiting, the name stays in held while the turn passes on, so no newcomer can
    // slip in between; it is removed only when the queue is empty.
    const handOver = (name: string) => {
      const next = waiting.get(name)?.shift();
      if (next) next();
      else held.delete(name);
    };
    return {
      held,
      request: async (
        name: string,
        options: { ifAvailable?: boolean },
        callback: (lock: object | null) => unknown,
      ) => {
        // There is no await between this test and adding the name, so two requests cannot both
        // find it free.
        if (held.has(name)) {
          if (options.ifAvailable === true) return callback(null);
          // The lock passes straight to the next in line, still held.
          await new Promise<void>((turn) => waiting.set(name, [...(waiting.get(name) ?? []), turn]));
        } else {
          held.add(name);
        }
        try {
          // Waiting for the callback's promise is what keeps the lock held: browserSharedLock
          // returns a promise that settles only when its release function is called.
          return await callback({ name });
        } finally {
          // Runs in finally, so a callback that throws still gives up the name.
          handOver(name);
        }
      },
    };
  }

  // Removes the replaced navigator after each test, so one test's locks do not leak into the next.
  afterEach(() => vi.unstubAllGlobals());

  it('holds the name until released, and refuses it meanwhile', async () => {
    const locks = fakeLocks();
    vi.stubGlobal('navigator', { locks });
    const release = await browserSharedLock('k');
    expect(release).toBeTypeOf('function');
    // Undefined means that another holder has the lock; the call returns at once instead of
    // queueing.
    expect(await browserSharedLock('k')).toBeUndefined();
    release!();
    // The release only settles a promise, and the name is dropped in a later microtask, so the
    // test has to wait before asking again.
    await vi.waitFor(() => expect(locks.held.size).toBe(0));
    expect(await browserSharedLock('k')).toBeTypeOf('function');
  });

  // The first navigator has no locks property; the second has one whose request rejects. Both must
  // give a release function that does nothing, since undefined would read as held elsewhere and
  // block payment on such a device.
  it.each([
    { name: 'without web locks', navigator: {} },
    {
      name: 'when the request is refused',
      navigator: { locks: { request: () => Promise.reject(new Error('x')) } },
    },
  ])('leaves the page to its own locks $name', async ({ navigator }) => {
    vi.stubGlobal('navigator', navigator);
    expect(await browserSharedLock('k')).toBeTypeOf('function');
  });
});
