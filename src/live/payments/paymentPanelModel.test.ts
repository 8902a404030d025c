/*
 * Drives PaymentPanelModel against in-memory fakes and checks what it stores, sends and shows when
 * a payment step fails, repeats or is overtaken. A single mutable world stands for the service's
 * receipts, the device store and the shipment, and the fakes read it at call time, so a test
 * changes a field and the model's next read sees it. The usual path is load, select a channel,
 * begin, then inspect the stored attempt, the calls and the message. Two panels may share one
 * world to act as two pages, each with its own lock set.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure, CONNECTION_TEXT } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { CANCELLED } from '#/ui/commandOutcome';
import { PaymentPanelModel, type PaymentPanelDeps } from './paymentPanelModel';
import { STORE_WRITE_FAILED } from './paymentAttempt';
import {
  ACCEPTED_NOT_RECORDED,
  BEGIN_CHANGED,
  CHANGED_AFTER_STORE,
  CHANGED_DURING_DIALOG,
  FRESH_SUFFIX,
  KEPT_SUFFIX,
  NEWLY_PAID,
  SEVERAL_MATCH,
  WALLET_NOT_CONFIRMED,
  type Confirmation,
} from './paymentPanelTexts';
import { orderPaymentAttemptKey, type OrderPaymentAttempt } from './paymentAttempt';
import type { OrderPaymentMethods, OrderPaymentReceipt } from './paymentRecords';
import { payableShipment } from '#/test/paymentJson';
import { paymentAttempt, paymentReceipt } from '#/test/paymentPanelFixtures';

/**
 * The fake newKey returns this same value on every draw, so a test that must tell a reused key
 * from a new one replaces newKey with a counter first.
 */
const KEY = 'f'.repeat(32);

const receipt = paymentReceipt;
const attempt = paymentAttempt;

/**
 * The single channel has the same mode as the whole set. A retry is offered only when an entry
 * here matches the stored attempt in both provider and mode.
 */
const CHANNELS: OrderPaymentMethods = {
  mode: 'live',
  methods: [{ provider: 'alipay', label: '支付宝', currency: 'CNY', mode: 'live' }],
};

/**
 * Tests replace these values instead of editing them in place. That matters for receipts, because
 * indexReceipts caches by array identity and a push into a known array would return the old index.
 */
interface PanelWorld {
  ready: boolean;
  receipts: OrderPaymentReceipt[];
  shipment: JsonObject;
  stored: OrderPaymentAttempt | undefined;
  held: Set<string>;
}

/** A panel over fakes: the service's receipts, the device store and one shipment in quote. */
function panel(
  options: {
    receipts?: OrderPaymentReceipt[];
    stored?: OrderPaymentAttempt;
    /** Another page of the same shipment: the same service and device store, its own lock set. */
    pageOf?: { world: PanelWorld };
    sharedLock?: (name: string) => Promise<(() => void) | undefined>;
  } = {},
) {
  // A second page takes the first page's world as it is, so its own receipts and stored options
  // are ignored.
  const world: PanelWorld = options.pageOf?.world ?? {
    ready: true,
    receipts: options.receipts ?? [],
    shipment: payableShipment(),
    stored: options.stored,
    held: new Set<string>(),
  };
  // Lock sets belong to one page, so the local lock of one page cannot stop the other. Tests with
  // two pages therefore depend on the shared lock or on re-reading the store.
  const held = options.pageOf ? new Set<string>() : world.held;
  const begin = vi.fn((_id: string, sent: OrderPaymentAttempt) => {
    const created = receipt('P-NEW', { provider: sent.provider });
    // A new array with the created receipt in front, so that a later load finds it and builds a
    // fresh index.
    world.receipts = [created, ...world.receipts];
    return Promise.resolve(created);
  });
  const deps = {
    shipmentId: '503',
    signedIn: true,
    guard: {
      session: { accountId: '7', baseUrl: 'https://svc.test/api/v1/' },
      current: () => true,
      ready: () => world.ready,
      shipment: () => world.shipment,
    },
    controller: {
      state: { error: undefined, switchOn: () => false },
      refresh: vi.fn(() => Promise.resolve()),
      command: vi.fn((_path: string, _body: object, _key: string) => Promise.resolve({ data: {} })),
    },
    payments: () => ({
      methods: () => Promise.resolve(CHANNELS),
      // The assertion only quiets the type checker: a reference absent from the world resolves to
      // undefined.
      receipt: (ref: string) => Promise.resolve(world.receipts.find((r) => r.reference === ref)!),
      begin,
    }),
    allReceipts: () => Promise.resolve(world.receipts),
    store: {
      read: vi.fn(() => Promise.resolve(world.stored)),
      write: vi.fn((_b: string, _a: string, _s: string, value: OrderPaymentAttempt) => {
        // The very object is kept, not a copy, which lets tests compare the stored attempt by
        // identity with toBe.
        world.stored = value;
        return Promise.resolve();
      }),
      remove: vi.fn(() => {
        world.stored = undefined;
        return Promise.resolve();
      }),
    },
    locks: {
      // Set.add returns the set, so the double negation turns a successful add into true. A scope
      // already held gives false and leaves the set unchanged.
      acquire: (scope: string) => !held.has(scope) && !!held.add(scope),
      release: (scope: string) => void held.delete(scope),
    },
    sharedLock: options.sharedLock,
    confirm: vi.fn((_question: Confirmation) => Promise.resolve(true)),
    openReceipt: vi.fn(() => Promise.resolve()),
    newKey: () => KEY,
  } satisfies PaymentPanelDeps;
  const model = new PaymentPanelModel(deps);
  model.attach();
  return { model, deps, world, begin, held };
}

/** Web locks as a browser grants them with ifAvailable: a held name is refused, never queued. */
function webLocks() {
  const held = new Set<string>();
  const request = (name: string) => {
    // Refusal is a resolved undefined, not a rejection, and a grant resolves to the function that
    // frees the name.
    if (held.has(name)) return Promise.resolve(undefined);
    held.add(name);
    return Promise.resolve(() => void held.delete(name));
  };
  return { held, request };
}

/**
 * Built from the same base URL, account and shipment as the fake guard and deps. If one of them
 * changes here alone, the lock tests would watch a name the model never requests.
 */
const ATTEMPT_NAME = orderPaymentAttemptKey('https://svc.test/api/v1/', '7', '503');

/** A confirmation the test answers by hand. */
function heldDialog() {
  // Until the dialog opens, answering does nothing and is not remembered, so a test has to wait
  // for open to be called first.
  let answer: (yes: boolean) => void = () => undefined;
  const open = vi.fn(
    (_question: Confirmation) =>
      new Promise<boolean>((resolve) => {
        answer = resolve;
      }),
  );
  // The wrapper looks up the variable when called. Returning answer itself would hand out the
  // initial function that does nothing.
  return { open, answer: (yes: boolean) => answer(yes) };
}

/**
 * The load error is checked here so that a failed load shows up at once. Tests that expect a load
 * error call reload directly.
 */
async function loaded(p: ReturnType<typeof panel>) {
  await p.model.reload();
  expect(p.model.loadError).toBeUndefined();
  return p;
}

describe('creating an online payment', () => {
  it('stores the attempt before the request, binds it after, and opens the new receipt', async () => {
    const p = await loaded(panel({ receipts: [receipt('P1', { status: 'failed' })] }));
    p.model.select('alipay');
    // The check runs inside the request, the only moment that shows the order: looking at the
    // store afterwards would find the attempt already bound.
    p.begin.mockImplementationOnce((_id, sent) => {
      // The request goes out only once the device holds it, under its key and with no reference.
      expect(p.world.stored).toBe(sent);
      expect(sent).toMatchObject({ key: KEY, reference: undefined, priorReferences: ['P1'] });
      const created = receipt('P-NEW');
      p.world.receipts = [created, ...p.world.receipts];
      return Promise.resolve(created);
    });
    // Two presses in the same turn: the second must find the action already running and send
    // nothing, hence one call below.
    await Promise.all([p.model.begin(), p.model.begin()]);
    expect(p.begin).toHaveBeenCalledTimes(1);
    expect(p.world.stored?.reference).toBe('P-NEW');
    expect(p.deps.openReceipt).toHaveBeenCalledWith('P-NEW');
    expect(p.deps.confirm.mock.calls[0]![0].body).toContain('原付款已收到明确失败或提交前取消回执');
    expect(p.model.actionMessage).toBeUndefined();
    expect(p.model.busy).toBe(false);
    expect(p.world.held.size).toBe(0);
  });

  it('sends nothing when the quote changes while the dialog is open', async () => {
    const p = await loaded(panel());
    p.model.select('alipay');
    p.deps.confirm.mockImplementationOnce(() => {
      // Only the shipment's version moves to 3 while its quote keeps the old one, so
      // orderPaymentQuoteCurrent no longer accepts the pair.
      p.world.shipment = { ...p.world.shipment, version: 3 };
      return Promise.resolve(true);
    });
    await p.model.begin();
    expect(p.begin).not.toHaveBeenCalled();
    expect(p.world.stored).toBeUndefined();
    expect(p.model.actionMessage).toBe(`${CHANGED_DURING_DIALOG}\n${FRESH_SUFFIX}`);
  });

  it.each([
    { name: 'no earlier attempt: removed', stored: undefined },
    {
      name: 'an earlier settled attempt: put back',
      stored: attempt({ key: 'b'.repeat(32), reference: 'P1' }),
    },
  ])('puts the store back when the panel stops being ready after storing ($name)', async ({ stored }) => {
    // The failed P1 lets a creation start in both cases: with no attempt nothing blocks it, and
    // with one stored, its original receipt is a settled failure.
    const p = await loaded(panel({ receipts: [receipt('P1', { status: 'failed' })], stored }));
    p.model.select('alipay');
    // Readiness drops inside the write itself, which places the change exactly between storing the
    // attempt and sending the request.
    p.deps.store.write.mockImplementationOnce((_b, _a, _s, value) => {
      p.world.stored = value;
      p.world.ready = false;
      return Promise.resolve();
    });
    await p.model.begin();
    expect(p.begin).not.toHaveBeenCalled();
    expect(p.world.stored).toBe(stored);
    expect(p.model.actionMessage).toBe(`${CHANGED_AFTER_STORE}\n${stored ? KEPT_SUFFIX : FRESH_SUFFIX}`);
  });

  it('keeps a request whose reply was lost and retries it with the same key and body', async () => {
    const p = await loaded(panel());
    p.model.select('alipay');
    // The rejected call adds no receipt to the world, so from the panel's side it stays unknown
    // whether the service took the request.
    p.begin.mockRejectedValueOnce(new ApiFailure(CONNECTION_TEXT));
    await p.model.begin();
    expect(p.model.actionMessage).toBe(`${CONNECTION_TEXT}\n${KEPT_SUFFIX}`);
    const kept = p.world.stored!;
    expect(kept.reference).toBeUndefined();
    await p.model.reload(true);
    // The attempt has no receipt, so it counts as unresolved. That blocks the wallet and a new
    // creation, while a retry stays open because version, amount and channel still agree.
    expect(p.model.decisions()).toMatchObject({ canRetry: true, canCreate: false, walletReady: false });
    await p.model.begin();
    expect(p.begin).toHaveBeenCalledTimes(2);
    // Identity is stronger than equal fields: the retry sends the stored attempt itself, so key
    // and body cannot differ from the first request.
    expect(p.begin.mock.calls[1]![1]).toBe(kept);
  });

  it('says the service took the request when only the binding write fails, and a later load binds it', async () => {
    const p = await loaded(panel());
    p.model.select('alipay');
    // The first write stores the attempt before the request and succeeds. The second, which would
    // add the reference after the reply, is rejected.
    p.deps.store.write
      .mockImplementationOnce((_b, _a, _s, value) => {
        p.world.stored = value;
        return Promise.resolve();
      })
      .mockRejectedValueOnce(new ApiFailure(STORE_WRITE_FAILED));
    await p.model.begin();
    expect(p.begin).toHaveBeenCalledTimes(1);
    expect(p.model.actionMessage).toBe(`${ACCEPTED_NOT_RECORDED}\n${KEPT_SUFFIX}`);
    expect(p.deps.openReceipt).not.toHaveBeenCalled();
    await p.model.reload(true);
    // The fake service had already listed P-NEW, and it is not among the prior references, so the
    // reload finds one match and binds it.
    expect(p.world.stored?.reference).toBe('P-NEW');
  });

  it('stops when a failed receipt of the quote reads as paid', async () => {
    const p = await loaded(panel({ receipts: [receipt('P1', { status: 'failed' })] }));
    p.model.select('alipay');
    p.world.receipts = [receipt('P1', { status: 'succeeded', paidAt: '2026-03-09T10:05:00+08:00' })];
    // The list still shows it failed; only the single re-read tells.
    p.deps.allReceipts = () => Promise.resolve([receipt('P1', { status: 'failed' })]);
    await p.model.begin();
    expect(p.begin).not.toHaveBeenCalled();
    expect(p.model.actionMessage).toBe(`${NEWLY_PAID}\n${FRESH_SUFFIX}`);
    expect(p.model.receipts[0]?.status).toBe('succeeded');
  });
});

describe('loading', () => {
  it('binds the one matching receipt under the lock, and leaves binding to a later load when the lock is held', async () => {
    // P0 is a prior reference and cannot belong to this request, which leaves P1 as the single
    // match.
    const stored = attempt({ priorReferences: ['P0'] });
    const held = panel({ receipts: [receipt('P0'), receipt('P1')], stored });
    held.world.held.add(held.model.scope);
    await held.model.reload();
    expect(held.deps.store.write).not.toHaveBeenCalled();
    expect(held.model.attempt?.reference).toBeUndefined();

    held.world.held.clear();
    await held.model.reload();
    expect(held.world.stored?.reference).toBe('P1');
    expect(held.model.attempt?.reference).toBe('P1');
  });

  it('refuses an unbound attempt that two receipts match', async () => {
    // Neither receipt is ruled out by a prior reference, so binding either would be a guess. The
    // load reports an error and writes nothing.
    const p = panel({ receipts: [receipt('P1'), receipt('P2')], stored: attempt() });
    await p.model.reload();
    expect(p.model.loadError).toBe(SEVERAL_MATCH);
    expect(p.deps.store.write).not.toHaveBeenCalled();
  });

  it('does not reload on resume while an action runs', async () => {
    const p = await loaded(panel());
    p.model.busy = true;
    // Forgets refreshes made while loading, so the assertion counts only what resumed does.
    p.deps.controller.refresh.mockClear();
    p.model.resumed();
    expect(p.deps.controller.refresh).not.toHaveBeenCalled();
  });
});

describe('wallet payment', () => {
  it('fails, keeping the key, while the refreshed shipment still waits for payment', async () => {
    const p = await loaded(panel());
    // The command resolves, but the shipment is still an unpaid quote. A successful reply alone
    // does not count as payment.
    await expect(p.model.wallet()).rejects.toThrow(WALLET_NOT_CONFIRMED);
    expect(p.deps.controller.command).toHaveBeenCalledWith(
      'shipments/503/quote-confirmations',
      { version: 2, method: 'wallet' },
      KEY,
    );
    let drawn = 0;
    // From here a newly drawn key would read drawn-key-1, so seeing KEY twice below proves that
    // the second press reused it.
    p.deps.newKey = () => `drawn-key-${++drawn}`;
    p.deps.controller.command.mockImplementationOnce(() => {
      p.world.shipment = { ...p.world.shipment, stage: 'queued', paidFen: 13600, version: 3 };
      return Promise.resolve({ data: {} });
    });
    await expect(p.model.wallet()).resolves.toBeUndefined();
    expect(p.deps.controller.command.mock.calls.map((call) => call[2])).toEqual([KEY, KEY]);
    expect(p.world.held.size).toBe(0);
    expect(p.model.busy).toBe(false);
  });

  it('reports a declined dialog as a cancel, so the key stays', async () => {
    const p = await loaded(panel());
    p.deps.confirm.mockResolvedValueOnce(false);
    // Declining resolves with a marker instead of throwing, so callers can tell it from both a
    // failure and a success, which resolves to undefined.
    await expect(p.model.wallet()).resolves.toBe(CANCELLED);
    expect(p.deps.controller.command).not.toHaveBeenCalled();
  });

  it('keys the request by its body: a repeat after a lost reply, a new key for another version or after a success', async () => {
    const p = await loaded(panel());
    let drawn = 0;
    p.deps.newKey = () => `drawn-key-${++drawn}`.padEnd(20, '0');
    // Shipment and quote versions move together because a quote is payable only when they agree.
    // Stage and paidFen are reset because a paid press leaves the shipment queued.
    const quoteAt = (version: number) => ({
      ...p.world.shipment,
      stage: 'quote',
      paidFen: 0,
      version,
      quote: { ...(p.world.shipment.quote as object), version },
    });
    const press = async (outcome: 'lost' | 'refused' | 'paid') => {
      p.deps.controller.command.mockImplementationOnce(() => {
        if (outcome === 'lost') return Promise.reject(new ApiFailure(CONNECTION_TEXT));
        if (outcome === 'refused') return Promise.reject(new ApiFailure('余额不足，请充值后再付款。'));
        p.world.shipment = { ...p.world.shipment, stage: 'queued', paidFen: 13600 };
        return Promise.resolve({ data: {} });
      });
      // Failures are swallowed because only the key of the latest command matters here.
      await p.model.wallet().catch(() => undefined);
      return p.deps.controller.command.mock.calls.at(-1)![2];
    };
    // The key stays across failures, and another request or a success draws a new one.
    const first = await press('lost');
    expect(await press('refused')).toBe(first);
    p.world.shipment = quoteAt(3);
    const third = await press('refused');
    expect(third).not.toBe(first);
    expect(await press('paid')).toBe(third);
    // The body is the same as in the paid press, version 3 by wallet, so a new key can only come
    // from the success having ended the old one.
    p.world.shipment = quoteAt(3);
    const after = await press('lost');
    expect([first, third]).not.toContain(after);
    expect(p.deps.controller.command.mock.calls.map((call) => call[1])).toEqual([
      { version: 2, method: 'wallet' },
      { version: 2, method: 'wallet' },
      { version: 3, method: 'wallet' },
      { version: 3, method: 'wallet' },
      { version: 3, method: 'wallet' },
    ]);
  });
});

describe('two pages of one shipment', () => {
  it.each([
    { action: 'creation', run: (p: ReturnType<typeof panel>) => p.model.begin() },
    { action: 'wallet payment', run: (p: ReturnType<typeof panel>) => p.model.wallet() },
    { action: 'binding on load', run: (p: ReturnType<typeof panel>) => p.model.reload() },
  ])('the $action does nothing while another page holds the shipment', async ({ action, run }) => {
    const locks = webLocks();
    const p = await loaded(panel({ sharedLock: locks.request }));
    p.model.select('alipay');
    // Without an unbound attempt and a matching receipt the load would have nothing to bind, and
    // the missing write would prove nothing.
    if (action === 'binding on load') {
      p.world.stored = attempt();
      p.world.receipts = [receipt('P1')];
    }
    // Taken by hand after the first load, as if another page had just started an action.
    locks.held.add(ATTEMPT_NAME);
    p.deps.store.write.mockClear();
    await run(p);
    expect(p.deps.confirm).not.toHaveBeenCalled();
    expect(p.deps.store.write).not.toHaveBeenCalled();
    expect(p.model.actionMessage).toBeUndefined();
    // The local lock must be free again even when the shared one is refused, or this page could
    // not act later.
    expect(p.held.size).toBe(0);
    expect(p.model.busy).toBe(false);
  });

  it('holds the shared lock from the press to the end of a creation', async () => {
    const locks = webLocks();
    const p = await loaded(panel({ sharedLock: locks.request }));
    p.model.select('alipay');
    p.begin.mockImplementationOnce(() => {
      expect(locks.held.has(ATTEMPT_NAME)).toBe(true);
      return Promise.resolve(receipt('P-NEW'));
    });
    await p.model.begin();
    expect(p.begin).toHaveBeenCalledTimes(1);
    expect(p.deps.openReceipt).toHaveBeenCalled();
    expect(locks.held.size).toBe(0);
  });

  it.each([
    { name: 'creation', retry: false },
    { name: 'retry', retry: true },
  ])(
    'without a shared lock, a $name confirmed after the other page stored its attempt sends nothing',
    async ({ retry }) => {
      const first = panel({ stored: retry ? attempt({ key: 'k'.repeat(32) }) : undefined });
      await loaded(first);
      // The second page loads before the first one acts, so both start from the same store and the
      // same receipts.
      const second = await loaded(panel({ pageOf: first }));
      for (const page of [first, second]) page.model.select('alipay');
      const dialogs = [heldDialog(), heldDialog()];
      first.deps.confirm = dialogs[0]!.open;
      second.deps.confirm = dialogs[1]!.open;
      const running = [first.model.begin(), second.model.begin()];
      // Both dialogs must be open before the first is answered; otherwise the second page could
      // read the new attempt before asking, and the late confirmation would go untested.
      await vi.waitFor(() => expect(dialogs[1]!.open).toHaveBeenCalled());
      dialogs[0]!.answer(true);
      await running[0];
      const stored = first.world.stored!;
      expect(stored.reference).toBe('P-NEW');
      dialogs[1]!.answer(true);
      await running[1];
      expect(first.begin).toHaveBeenCalledTimes(1);
      // Each panel has its own begin mock, so this counts the second page's requests alone.
      expect(second.begin).not.toHaveBeenCalled();
      expect(first.world.stored).toBe(stored);
      expect(second.model.attempt).toBe(stored);
      expect(second.model.actionMessage).toBe(`${BEGIN_CHANGED}\n${KEPT_SUFFIX}`);
      // The second page has taken over the stored attempt, but its receipts were loaded before
      // P-NEW existed. The reference finds nothing and the version is unchanged, which gives
      // unverified instead of earlierQuote.
      expect(second.model.decisions().orphan).toBe('unverified');
    },
  );
});
