// @vitest-environment node
import { buildScenario } from '../../local-service/fixtures';
import { ServiceState } from '../../local-service/state';
import type { Harness, Intent, Sent } from './harness';
import { Rng } from './rng';
import { ROADS, verdictOf } from './roadList';

/**
 * Builds just the state, intents and book that `verdictOf` and the checks read; there is no page,
 * hence the cast. The default reply is a 201 to a creation path, and each test overrides the
 * fields it is about.
 */
function harness(intents: Intent[], sent: Partial<Sent>[] = []) {
  const state = new ServiceState(buildScenario, 'storage');
  const book = {
    sent: sent.map((s) => ({
      method: 'POST',
      path: 'support-tickets',
      status: 201,
      key: 'k',
      faulted: false,
      message: undefined,
      label: 'support#1',
      start: 0,
      ...s,
    })),
  };
  return { state, intents, book } as unknown as Harness;
}

/**
 * Must write to the same account that `account` reads. The single attachment meets the rule in
 * `checkSupport`, so a ticket made here adds no finding of its own.
 */
function ticket(h: Harness, subject: string, message: string) {
  const data = h.state.accounts.get(1001)!.data;
  data.supportTickets.unshift({ id: 900 + data.supportTickets.length, subject, message, attachments: [{}] });
}

/**
 * By default success was shown and nothing was started afresh, so one matching ticket gives no
 * findings.
 */
const intent = (fields: Partial<Intent>): Intent => ({
  road: 'support',
  label: 'support#1',
  texts: { subject: '风暴工单 1-1', message: '箱子破损。' },
  successShown: true,
  freshStarts: 0,
  facts: {},
  ...fields,
});

describe('the storm verdict', () => {
  // The limit is one record plus one for each fresh start: 2 tickets exceed 1, but not 1 + 1.
  it.each([
    { made: 1, freshStarts: 0, duplicates: 0 },
    { made: 2, freshStarts: 0, duplicates: 1 },
    // Made again after the user looked and saw none: not a duplicate.
    { made: 2, freshStarts: 1, duplicates: 0 },
  ])(
    '$made tickets after $freshStarts fresh starts: $duplicates duplicates',
    ({ made, freshStarts, duplicates }) => {
      const h = harness([intent({ freshStarts })]);
      for (let n = 0; n < made; n += 1) ticket(h, '风暴工单 1-1', '箱子破损。');
      expect(verdictOf(h, ROADS).figures.duplicates).toBe(duplicates);
    },
  );

  it('finds a false success, and a lost text only where the record or the form lacks it', () => {
    const shownNoRecord = harness([intent({})]);
    expect(verdictOf(shownNoRecord, ROADS).figures['false successes']).toBe(1);

    // The subject still matches, so the ticket is found and the message alone differs: one
    // finding, not a false success as well.
    const changed = harness([intent({})]);
    ticket(changed, '风暴工单 1-1', '别的内容');
    expect(verdictOf(changed, ROADS).findings.map((f) => f.kind)).toEqual(['lost text']);

    // Not sent, still in its form: nothing is lost.
    const kept = harness([
      intent({ successShown: false, leftInForm: { subject: '风暴工单 1-1', message: '箱子破损。' } }),
    ]);
    expect(verdictOf(kept, ROADS).findings).toEqual([]);
  });

  it('counts 409s to creations, not those a fault answered, a slow first send caused or a fresh start met', () => {
    const h = harness(
      [intent({ successShown: false })],
      [
        { status: 409, message: '所选包裹已被其他申请占用，请刷新后重新选择。', path: 'shipments' },
        { status: 409, faulted: true },
        { status: 409, message: '相同的请求正在处理，请稍后重试。' },
        { status: 409, message: '认领信息已更新，请刷新后重新提交。', path: 'claim-requests', start: 1 },
        { status: 409, path: 'support-tickets/5/follow-ups' },
      ],
    );
    // Of the five replies, the one to `shipments` is counted. The second and third go to a
    // creation path too, but the fault flag and the in-flight message exclude them. The fourth has
    // `start` 1 and goes to the other figure, and the follow-up path matches no creation pattern.
    const { figures } = verdictOf(h, ROADS);
    expect(figures['second attempts refused (409/422)']).toBe(1);
    expect(figures["409 after the user's own fresh start"]).toBe(1);
  });
});

describe('the storm generator', () => {
  it('draws the same sequence for a seed, another for another seed', () => {
    const draw = (seed: number) => {
      const rng = new Rng(seed);
      return Array.from({ length: 8 }, () => rng.int(1000));
    };
    // Each call of `draw` builds its own generator, since a shared one would carry its state on
    // into the second sequence.
    expect(draw(7)).toEqual(draw(7));
    expect(draw(7)).not.toEqual(draw(8));
  });
});
