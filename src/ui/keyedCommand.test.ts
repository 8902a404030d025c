/*
 * Checks which key a second press goes out under, depending on how the first one ended. `page`
 * chains the button's keyed command, the page's keyed command and a guarded submission, and
 * records the keys given, the requests sent and the replies accepted. Each case presses once with
 * a scripted reply, then again with the same or another body and a plain success, and compares the
 * two. Key names carry a prefix and a counter, so a key shows which command drew it.
 */
import { ApiFailure } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { CANCELLED } from './commandOutcome';
import { GuardedSubmission } from './guardedSubmission';
import { KeyedCommand } from './keyedCommand';

/**
 * How a press is answered. 'cancel' ends before anything is submitted, the 'left' replies make the
 * page count as gone before they settle, and 'double press' stays pending until `release` is
 * called.
 */
type Reply =
  'ok' | 'lost' | 409 | 422 | 'cancel' | 'bad receipt' | 'left, failed' | 'left, ok' | 'double press';

/**
 * One page's command as the forms compose it: the button's keyed command offers its key to the
 * page's keyed command of the request, which runs a guarded submission.
 */
function page({ definitive = false, restored }: { definitive?: boolean; restored?: JsonObject } = {}) {
  let drawn = 0;
  let pressed = 0;
  const button = new KeyedCommand(() => `button-${++pressed}`);
  const command = new KeyedCommand(() => `key-${++drawn}`);
  // A key kept from an earlier run of the page (a stored draft) for the request of that body.
  if (restored) command.restore({ path: 'parcels/7/claims', body: restored }, 'kept-1');
  const busy: boolean[] = [];
  const submission = new GuardedSubmission((b) => busy.push(b));
  const given: string[] = [];
  const sent: { key: string; body: JsonObject }[] = [];
  const accepted: JsonObject[] = [];
  // Nothing sets this back to true, so after a 'left' reply the second press also succeeds without
  // being accepted; the accepted count is therefore checked before that press.
  let here = true;
  let release: (() => void) | undefined;

  const send = (reply: Reply, key: string, body: JsonObject): Promise<JsonObject> => {
    // Recorded before the reply is chosen, so a request whose reply is lost still counts as sent.
    sent.push({ key, body });
    switch (reply) {
      case 'lost':
        return Promise.reject(new ApiFailure('网络连接中断，请重试。'));
      case 409:
      case 422:
        return Promise.reject(new ApiFailure('包裹状态已更新。', { status: reply }));
      case 'bad receipt':
        // The request itself succeeds; the failure comes from `accept`, which throws inside the
        // submission, so the key is kept as after any other failure.
        return Promise.resolve({ data: null });
      case 'left, failed':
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

  // The button runs without a request, and its key is offered to the page's command, which takes
  // it only while it holds none. After a definitive 422 the page's command lets button-1 go, but
  // the button, which has no `renewsAfter`, offers button-1 again; as that is the retired key,
  // key-1 is drawn instead.
  const press = (body: JsonObject, reply: Reply) =>
    button.run(undefined, (buttonKey) =>
      command.run(
        { path: 'parcels/7/claims', body },
        async (key) => {
          // Noted before the cancel check, so a press that sends nothing still leaves its key in
          // this list.
          given.push(key);
          if (reply === 'cancel') return CANCELLED;
          return submission.submit({
            send: () => send(reply, key, body),
            stillHere: () => here,
            accept: (r) => {
              if (r.data === null) throw new ApiFailure('回执与本次提交不符。');
              accepted.push(r);
            },
          });
        },
        {
          offered: buttonKey,
          renewsAfter: definitive ? (f) => f instanceof ApiFailure && f.status === 422 : undefined,
        },
      ),
    );

  // Turns each ending into a text, so cancels, successes and failures can be compared alike, and
  // attaches a rejection handler at once.
  const settle = (run: Promise<unknown>) =>
    run.then(
      (outcome) => (outcome === CANCELLED ? 'cancelled' : 'done'),
      (failure: unknown) => `failed: ${failure instanceof ApiFailure ? failure.message : String(failure)}`,
    );

  return { press, settle, given, sent, accepted, busy, release: () => release?.() };
}

/**
 * A and B differ only in `version`, which is enough to change the serialised body and so the
 * identity of the request.
 */
const A = { version: 2, text: '认领' };
const B = { version: 3, text: '认领' };
const LOST = 'failed: 网络连接中断，请重试。';
const REFUSED = 'failed: 包裹状态已更新。';

describe('keyed command over a guarded submission', () => {
  // `outcome` and `accepted` describe the first press; `key` says whether the second press, with
  // `next` as its body, reuses the first one's key.
  it.each<{
    name: string;
    first: Reply;
    next: JsonObject;
    definitive?: boolean;
    restored?: JsonObject;
    outcome: string;
    accepted: number;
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
    { name: 'cancel', first: 'cancel', next: A, outcome: 'cancelled', accepted: 0, key: 'same' },
    {
      name: 'receipt check fails',
      first: 'bad receipt',
      next: A,
      outcome: 'failed: 回执与本次提交不符。',
      accepted: 0,
      key: 'same',
    },
    {
      name: 'session change, late failure',
      first: 'left, failed',
      next: A,
      outcome: 'cancelled',
      accepted: 0,
      key: 'same',
    },
    {
      name: 'session change, late success',
      first: 'left, ok',
      next: A,
      outcome: 'done',
      accepted: 0,
      key: 'new',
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
      // Not awaited yet: in the 'double press' case the first press must still be pending when the
      // second arrives.
      const run = p.settle(p.press(A, first));
      if (first === 'double press') {
        // The second press while the first runs is refused, sends nothing and keeps the key.
        expect(await p.settle(p.press(A, 'ok'))).toBe('cancelled');
        expect(p.given).toEqual(['button-1', 'button-1']);
        p.release();
        // Removes the refused press's entry, so that index 1 is the later press, as in the other
        // cases.
        p.given.pop();
      }
      expect(await run).toBe(outcome);
      expect(p.accepted).toHaveLength(accepted);
      expect(await p.settle(p.press(next, 'ok'))).toBe('done');
      // The first request takes the restored key for its body, else a new one; without one, the button's own.
      expect(p.given[0]).toBe(restored === undefined ? 'button-1' : restored === A ? 'kept-1' : 'key-1');
      if (key === 'same') expect(p.given[1]).toBe(p.given[0]);
      else expect(p.given[1]).not.toBe(p.given[0]);
      expect(p.sent.map((s) => s.body)).toEqual(first === 'cancel' ? [next] : [A, next]);
      // A cancelled first press took a key without sending, so its entry is skipped before the
      // lists are compared.
      expect(p.sent.map((s) => s.key)).toEqual(p.given.slice(first === 'cancel' ? 1 : 0));
      expect(p.busy.at(-1)).toBe(false);
    },
  );
});
