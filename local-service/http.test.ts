// @vitest-environment node
import { Hono } from 'hono';
import { buildScenario, DEMO_ACCOUNT_ID } from './fixtures';
import { idempotent, requireAccount, type AppEnv } from './http';
import { ServiceState } from './state';

/**
 * Compared whole with toEqual, so both the wording in idempotent() and the empty errors object
 * that errorBody fills in are pinned. An absent key and a malformed one must get this same answer.
 */
const MISSING = { message: '缺少有效的 Idempotency-Key。', errors: {} };
const REUSED = { message: '同一幂等键不能用于不同内容。', errors: {} };
const KEY = '0123456789abcdef0123456789abcdef';

/** Two keyed endpoints, one of them under two methods, that count what they were asked to make. */
function service() {
  // Fresh state on every call, so no stored reply leaks between cases and all of them can reuse
  // KEY.
  const state = new ServiceState(buildScenario);
  const demo = state.accounts.get(DEMO_ACCOUNT_ID)!;
  // The spread is shallow: both accounts share the nested data, and only id and email differ. The
  // id is what separates their idempotency slots.
  state.accounts.set(2002, { ...demo, id: 2002, email: 'other@zovpal.test' });
  let made = 0;
  const app = new Hono<AppEnv>();
  // Rises only when a handler really runs; a replay or a refusal returns before next() and leaves
  // it alone.
  const make = () => (made += 1);
  // The order matters: idempotent reads the account id that requireAccount puts in the context.
  const guard = [requireAccount(state), idempotent(state)] as const;
  // POST and PUT share one path, so a PUT after a POST differs in the method part of the binding
  // alone.
  app.on(['POST', 'PUT'], '/api/v1/things', ...guard, (c) => c.json({ made: make() }, 201));
  app.post('/api/v1/others', ...guard, (c) => c.json({ made: make() }, 201));
  const tokens = { own: state.openSession(DEMO_ACCOUNT_ID), other: state.openSession(2002) };
  // An undefined key leaves the header out altogether instead of sending it empty.
  const send = (
    key: string | undefined,
    init: { method?: string; path?: string; body?: string; as?: 'other' } = {},
  ) =>
    app.request(`http://localhost/api/v1/${init.path ?? 'things'}`, {
      method: init.method ?? 'POST',
      headers: {
        authorization: `Bearer ${tokens[init.as ?? 'own']}`,
        'content-type': 'application/json',
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
      body: init.body ?? '{"a":1}',
    });
  // A getter, because returning the number itself would freeze it at 0.
  return { send, made: () => made };
}

describe('idempotency keys', () => {
  it.each([
    ['the client’s 32 hexadecimal characters', KEY, 201],
    ['a UUID', '3f2b8c1e-9d4a-4c7b-a6e2-0b1c2d3e4f50', 201],
    ['16 characters', 'a'.repeat(16), 201],
    ['100 characters', 'Z9'.repeat(50), 201],
    ['colons, underscores and dashes', 'order:503_pay-attempt', 201],
    ['none', undefined, 400],
    ['15 characters', 'a'.repeat(15), 400],
    ['101 characters', 'a'.repeat(101), 400],
    ['one character', 'k', 400],
    ['a space inside', 'payment key 0000000001', 400],
    ['a semicolon', 'payment;key;0000000001', 400],
    ['a comma', 'payment,key,0000000001', 400],
    ['an equals sign', 'payment=key=0000000001', 400],
    ['a dot', 'payment.key.0000000001', 400],
    ['a letter outside A–Z', 'clé-de-paiement-000001', 400],
  ])('%s', async (_name, key, status) => {
    const { send, made } = service();
    const reply = await send(key);
    expect(reply.status).toBe(status);
    if (status === 400) expect(await reply.json()).toEqual(MISSING);
    expect(made()).toBe(status === 201 ? 1 : 0);
  });

  // Here made is the total after both requests. The other account reaches 2 because its slot is
  // [2002, KEY], where no reply is stored yet.
  it.each([
    { name: 'the same request replays', second: {}, status: 201, made: 1 },
    { name: 'another body', second: { body: '{"a":2}' }, status: 409, made: 1 },
    { name: 'another path', second: { path: 'others' }, status: 409, made: 1 },
    { name: 'another method', second: { method: 'PUT' }, status: 409, made: 1 },
    {
      name: 'another account uses the key as its own',
      second: { as: 'other' as const },
      status: 201,
      made: 2,
    },
  ])('a key used once, then $name', async ({ second, status, made }) => {
    const { send, made: count } = service();
    expect((await send(KEY)).status).toBe(201);
    const reply = await send(KEY, second);
    expect(reply.status).toBe(status);
    if (status === 409) expect(await reply.json()).toEqual(REUSED);
    expect(count()).toBe(made);
    // The first request still replays after the refusal.
    expect((await send(KEY)).headers.get('idempotent-replayed')).toBe('true');
  });
});
