/*
 * Drives a `CommandRecipe` with scripted replies and checks which idempotency key a request goes
 * out under, what the caller is told and which replies are accepted. For a table row, `page`
 * builds a fresh recipe with its recorders; body A is pressed with the row's reply, then the row's
 * next body with a plain success. Comparing the two keys shows whether the first outcome kept the
 * key or gave it up. The last two tests build their own recipes, one for a key carried inside the
 * body, one for outcomes that land out of scope.
 */
import { ApiFailure } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { CANCELLED } from './commandOutcome';
import { CommandRecipe } from './commandRecipe';
import type { CommandRequest } from './keyedCommand';

type Reply =
  'ok' | 'lost' | 409 | 422 | 'not sent' | 'bad receipt' | 'left, failed' | 'left, ok' | 'double press';

/** One page's command: its recipe, a sender that answers as told, and what the page saw. */
function page({ definitive = false, restored }: { definitive?: boolean; restored?: JsonObject } = {}) {
  let drawn = 0;
  // Once a "left" reply clears this it stays false, so the second press of those rows also lands
  // out of scope: it still ends as done, but its reply is not accepted either.
  let here = true;
  const recipe = new CommandRecipe({ newKey: () => `key-${++drawn}`, scope: () => here });
  // A key kept from an earlier run of the page (a stored draft) for the request of that body.
  if (restored) recipe.restore({ path: 'parcels/7/claims', body: restored }, 'kept-1');
  // Holds `running` as read at each notification, so it shows what a subscribed view would see
  // when told to look again.
  const busy: boolean[] = [];
  recipe.subscribe(() => busy.push(recipe.running));
  const sent: { key: string; body: JsonObject }[] = [];
  const accepted: JsonObject[] = [];
  let release: (() => void) | undefined;

  const send = (reply: Reply, key: string, body: JsonObject): Promise<JsonObject> => {
    // Recorded before the reply is chosen, so requests that fail count as sent too.
    sent.push({ key, body });
    switch (reply) {
      case 'lost':
        return Promise.reject(new ApiFailure('网络连接中断，请重试。'));
      case 409:
      case 422:
        return Promise.reject(new ApiFailure('包裹状态已更新。', { status: reply }));
      case 'bad receipt':
        return Promise.resolve({ data: null });
      case 'left, failed':
        // Cleared before the promise settles, because the recipe asks its scope only when the
        // outcome lands.
        here = false;
        return Promise.reject(new ApiFailure('登录已过期。', { status: 401 }));
      case 'left, ok':
        here = false;
        return Promise.resolve({ data: { id: 1 } });
      case 'double press':
        return new Promise((resolve) => (release = () => resolve({ data: { id: 1 } })));
      default:
        return Promise.resolve({ data: { id: 1 } });
    }
  };

  // Filled from `prepare`, which a refused press never reaches; so even after a double press,
  // entries 0 and 1 belong to the first run and the follow-up.
  const keys: string[] = [];
  const press = (body: JsonObject, reply: Reply) =>
    recipe.run({
      request: { path: 'parcels/7/claims', body },
      send: (request, key) => send(reply, key, request.body),
      prepare: async (key) => {
        keys.push(key);
        return reply !== 'not sent';
      },
      accept: (r) => {
        // Throwing here leaves the run unaccepted, so the recipe keeps the key although a reply
        // came back.
        if (r.data === null) throw new ApiFailure('回执与本次提交不符。');
        accepted.push(r);
      },
      rejects: definitive ? (f) => f instanceof ApiFailure && f.status === 422 : undefined,
    });

  return { recipe, press, keys, sent, accepted, busy, release: () => release?.() };
}

/**
 * The rejection handler is attached at once, so a run may fail before the test awaits it.
 */
const settle = (run: Promise<unknown>) =>
  run.then(
    (outcome) => (outcome === CANCELLED ? 'cancelled' : 'done'),
    (failure: unknown) => `failed: ${failure instanceof ApiFailure ? failure.message : String(failure)}`,
  );

/**
 * A and B differ only in `version`; with the path equal, that alone makes them different requests
 * to the recipe.
 */
const A = { version: 2, text: '认领' };
const B = { version: 3, text: '认领' };
const LOST = 'failed: 网络连接中断，请重试。';
const REFUSED = 'failed: 包裹状态已更新。';

describe('the command recipe', () => {
  it.each<{
    name: string;
    first: Reply;
    next: JsonObject;
    definitive?: boolean;
    restored?: JsonObject;
    outcome: string;
    accepted: number;
    /**
     * Whether the follow-up press goes out under the first press's key or under another one.
     */
    key: 'same' | 'new';
  }>([
    { name: 'same body after a lost reply', first: 'lost', next: A, outcome: LOST, accepted: 0, key: 'same' },
    { name: 'other body after a lost reply', first: 'lost', next: B, outcome: LOST, accepted: 0, key: 'new' },
    { name: '409', first: 409, next: A, outcome: REFUSED, accepted: 0, key: 'same' },
    { name: '422', first: 422, next: A, outcome: REFUSED, accepted: 0, key: 'same' },
    {
      name: '422, definitive',
      first: 422,
      next: A,
      definitive: true,
      outcome: REFUSED,
      accepted: 0,
      key: 'new',
    },
    {
      name: '409, only 422 definitive',
      first: 409,
      next: A,
      definitive: true,
      outcome: REFUSED,
      accepted: 0,
      key: 'same',
    },
    { name: 'nothing sent', first: 'not sent', next: A, outcome: 'cancelled', accepted: 0, key: 'same' },
    {
      name: 'receipt check fails',
      first: 'bad receipt',
      next: A,
      outcome: 'failed: 回执与本次提交不符。',
      accepted: 0,
      key: 'same',
    },
    {
      name: 'scope changed, late failure',
      first: 'left, failed',
      next: A,
      outcome: 'cancelled',
      accepted: 0,
      key: 'same',
    },
    {
      name: 'scope changed, late success',
      first: 'left, ok',
      next: A,
      outcome: 'done',
      accepted: 0,
      key: 'same',
    },
    { name: 'double press', first: 'double press', next: A, outcome: 'done', accepted: 1, key: 'new' },
    { name: 'success', first: 'ok', next: A, outcome: 'done', accepted: 1, key: 'new' },
    {
      name: 'restored key, same body, lost reply',
      first: 'lost',
      next: A,
      restored: A,
      outcome: LOST,
      accepted: 0,
      key: 'same',
    },
    {
      name: 'restored key, other body',
      first: 'ok',
      next: A,
      restored: B,
      outcome: 'done',
      accepted: 1,
      key: 'new',
    },
  ])(
    '$name: $outcome, then the $key key',
    async ({ first, next, definitive, restored, outcome, accepted, key }) => {
      const p = page({ definitive, restored });
      // Not awaited yet: the double-press row must press again while this run is still out.
      const run = settle(p.press(A, first));
      if (first === 'double press') {
        // The second press while the first runs is refused and sends nothing.
        expect(await settle(p.press(A, 'ok'))).toBe('cancelled');
        // Awaiting the refusal above also lets the first run get past `prepare` to the sender, so
        // its request is recorded and `release` has a promise to resolve.
        expect(p.sent).toHaveLength(1);
        p.release();
      }
      expect(await run).toBe(outcome);
      // Counted before the follow-up press, whose own success may add an entry.
      expect(p.accepted).toHaveLength(accepted);
      expect(await settle(p.press(next, 'ok'))).toBe('done');
      // A restored key serves only its own body: with B restored, pressing A draws `key-1` and
      // `kept-1` is not used.
      expect(p.keys[0]).toBe(restored === A ? 'kept-1' : 'key-1');
      if (key === 'same') expect(p.keys[1]).toBe(p.keys[0]);
      else expect(p.keys[1]).not.toBe(p.keys[0]);
      // A run stopped by `prepare` never reaches the sender, so only the follow-up body is listed.
      expect(p.sent.map((s) => s.body)).toEqual(first === 'not sent' ? [next] : [A, next]);
      // Each request goes out under the very key the run drew for it.
      expect(p.sent.map((s) => s.key)).toEqual(first === 'not sent' ? p.keys.slice(1) : p.keys);
      expect(p.busy.at(-1)).toBe(false);
    },
  );

  it('keeps a key carried in the body at its place and keys on the body without it', async () => {
    // Two keys suffice for three runs: the failed first run leaves `uuid-1` held for the second,
    // whose success releases it, and the third draws `uuid-2`.
    const drawn = ['uuid-1', 'uuid-2'];
    const recipe = new CommandRecipe({ newKey: () => drawn.shift()! });
    const sent: unknown[] = [];
    const run = (body: JsonObject, fail: boolean) =>
      settle(
        recipe.run({
          request: { path: 'parcels/7/item-opening-authorizations', body, keyField: 'command_uuid' },
          send: async (request: CommandRequest) => {
            sent.push(request.body);
            if (fail) throw new ApiFailure('网络连接中断，请重试。');
            return {};
          },
        }),
      );
    await run({ command_uuid: null, expectedDeclarationVersion: 4, lines: [1] }, true);
    await run({ command_uuid: null, expectedDeclarationVersion: 4, lines: [1] }, false);
    await run({ expectedDeclarationVersion: 5, lines: [1], command_uuid: null }, false);
    // Compared as text because `toEqual` ignores property order, and the place of `command_uuid`
    // is what matters: first in the first two bodies, last in the third.
    expect(sent.map((body) => JSON.stringify(body))).toEqual([
      '{"command_uuid":"uuid-1","expectedDeclarationVersion":4,"lines":[1]}',
      '{"command_uuid":"uuid-1","expectedDeclarationVersion":4,"lines":[1]}',
      '{"expectedDeclarationVersion":5,"lines":[1],"command_uuid":"uuid-2"}',
    ]);
  });

  it('tells a late failure when the run says so, and drops the success it cannot accept', async () => {
    let onScreen = true;
    let sameSession = true;
    const recipe = new CommandRecipe({ scope: () => onScreen });
    const accepted: unknown[] = [];
    const run = (fail: boolean) =>
      settle(
        recipe.run({
          request: { path: 'parcels/7/inspection-withdrawals', body: { version: 3 } },
          send: async () => {
            // Every run lands out of scope from here on, so only `tells` can let a failure
            // through.
            onScreen = false;
            if (fail) throw new ApiFailure('检查申请已更新。');
            return {};
          },
          accept: (reply) => accepted.push(reply),
          tells: () => sameSession,
        }),
      );
    expect(await run(true)).toBe('failed: 检查申请已更新。');
    sameSession = false;
    expect(await run(true)).toBe('cancelled');
    // `tells` is asked about failures only; a success out of scope still resolves as done, with
    // `accept` skipped.
    expect(await run(false)).toBe('done');
    expect(accepted).toEqual([]);
  });
});
