/*
 * Covers the path of a parcel's declared goods from service data to request: catalog choices and
 * drafts are read leniently, typed texts are checked line by line, and the body is refused as a
 * whole when its totals are too high. The last step joins the body to the command recipe and shows
 * which submissions share a UUID. Keys come from plain counters, so the expected values are fixed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/api/json';
import { ApiFailure } from '#/api/apiFailure';
import { CommandRecipe } from '#/ui/commandRecipe';
import {
  _fen,
  categoryChoices,
  declarationBody,
  draftOf,
  initialDrafts,
  lineChoices,
  linePayload,
  newDraft,
  quantityError,
  TOTALS_TEXT,
  valueError,
  nameError,
  VARIANT_KEY,
} from './declarationRules';
import { itemDeclarationCommand } from '#/live/parcels/parcelsApi';

describe('line checks', () => {
  // True means refused. The range is 1 to 10000 after trimming, and digits must be ASCII: the
  // full-width １ fails because \d does not match it.
  it.each([
    ['0', true],
    ['10001', true],
    ['10000', false],
    [' 5 ', false],
    ['-1', true],
    ['1.0', true],
    ['１', true],
  ])('quantity %s fails: %s', (text, fails) => {
    expect(quantityError(text) !== undefined).toBe(fails);
  });

  // Parsing and limit are separate: 1000000.01 reads exactly as 100000001 fen, and valueError then
  // refuses it for being one fen above the maximum.
  it.each([
    ['0', undefined],
    ['0.00', undefined],
    ['0.01', 1],
    ['12', 1200],
    ['12.5', 1250],
    ['1000000', 100000000],
    ['1000000.01', 100000001],
    ['1.234', undefined],
    ['.5', undefined],
    ['5.', undefined],
  ])('value %s', (text, fen) => {
    const read = _fen(text);
    // Zero is folded into undefined, so the test leaves open how the parser reports it; valueError
    // refuses both.
    expect(read === 0 ? undefined : read).toBe(fen);
    expect(valueError(text) === undefined).toBe(fen !== undefined && fen <= 100000000);
  });

  it('counts a name in code points', () => {
    // Each emoji takes two UTF-16 units, so 160 of them have a length of 320 and would fail a
    // check on length.
    expect(nameError('😀'.repeat(160))).toBeUndefined();
    expect(nameError('😀'.repeat(161))).toBeDefined();
    expect(nameError('  ')).toBe('请填写商品名称');
  });
});

describe('drafts and body', () => {
  // Shared by the tests of this block, so the numbers run on from one test to the next; assertions
  // should not depend on them.
  let n = 0;
  const key = () => `k${++n}`;

  it('opens a document without declaration with one empty line', () => {
    const [draft, ...rest] = initialDrafts({}, key);
    expect(rest).toEqual([]);
    expect(draft).toMatchObject({ quantity: '1', category: undefined, lineKey: undefined });
  });

  it('reads a declared line, values of another type as absent', () => {
    // The number 7 is no text, so the name opens empty, while 12345 fen becomes 123.45 yuan.
    const d = draftOf(
      { lineKey: 'L1', name: 7, declaredQuantity: 3, declaredValueFen: 12345, category: 'toys' },
      'c',
    );
    expect(d).toMatchObject({ lineKey: 'L1', name: '', quantity: '3', value: '123.45', category: 'toys' });
  });

  it('sends an existing line by lineKey and a new one by clientLocalKey, trimmed', () => {
    // The bare line has no declared quantity, so draftOf falls back to 1, and that is the quantity
    // expected in the payload.
    const old = {
      ...draftOf({ lineKey: 'L1' }, 'c1'),
      name: ' 鞋 ',
      unit: '双',
      value: '10',
      category: 'general',
    };
    const added = { ...newDraft('c2'), name: '帽', unit: '顶', value: '0.5', category: 'general' };
    expect(linePayload(old)).toEqual({
      lineKey: 'L1',
      name: '鞋',
      [VARIANT_KEY]: '',
      declaredQuantity: 1,
      quantityUnit: '双',
      category: 'general',
      declaredValueFen: 1000,
      note: '',
    });
    // The identifying key comes first because the payload spreads it before the other fields and
    // objects keep insertion order for such keys.
    expect(Object.keys(linePayload(added))[0]).toBe('clientLocalKey');
    expect(linePayload(added).clientLocalKey).toBe('c2');
  });

  it('refuses totals over the limits: ten lines of 1001', () => {
    // The quantities add up to 10010, above 10000, while the amounts come to just 1000 fen, so the
    // quantity alone causes the refusal.
    const lines = Array.from({ length: 10 }, (_, i) => ({
      ...newDraft(`c${i}`),
      name: 'x',
      unit: '件',
      quantity: '1001',
      value: '1',
      category: 'general',
    }));
    expect(quantityError('1001')).toBeUndefined();
    expect(declarationBody({ declarationVersion: 2 }, lines)).toEqual({ error: TOTALS_TEXT });
    // Nine lines make 9009 and pass, which shows that the sum and not the single line was at
    // fault.
    const ok = declarationBody({ declarationVersion: 2 }, lines.slice(0, 9));
    // The "in" test narrows the union for the type checker; an error result would yield false and
    // fail the comparison.
    expect('body' in ok && Object.keys(ok.body)).toEqual(['expectedDeclarationVersion', 'lines']);
  });

  it('repeats the command UUID for the same body, draws one for a change, and sends it last', async () => {
    // A counter of its own, shadowing the outer one, so the UUIDs start at u1 whatever ran before.
    let n = 0;
    const recipe = new CommandRecipe({ newKey: () => `u${++n}` });
    const sent: string[] = [];
    // Records each request before the simulated loss, as a service might receive a command whose
    // answer never arrives. The rejection is swallowed so that the next submission can follow.
    const submit = (version: number, lost: boolean) =>
      recipe
        .run({
          request: itemDeclarationCommand('7', { expectedDeclarationVersion: version, lines: [] }),
          send: async (request, key) => {
            sent.push(`${request.path} ${key} ${JSON.stringify(request.body)}`);
            if (lost) throw new ApiFailure('网络连接中断，请重试。');
            return {};
          },
        })
        .catch(() => undefined);
    // Two losses with version 2 keep u1. Version 3 changes the body, so the third submission draws
    // u2.
    await submit(2, true);
    await submit(2, true);
    await submit(3, false);
    expect(sent).toEqual([
      'parcels/7/item-declarations u1 {"expectedDeclarationVersion":2,"lines":[],"command_uuid":"u1"}',
      'parcels/7/item-declarations u1 {"expectedDeclarationVersion":2,"lines":[],"command_uuid":"u1"}',
      'parcels/7/item-declarations u2 {"expectedDeclarationVersion":3,"lines":[],"command_uuid":"u2"}',
    ]);
  });
});

describe('category choices', () => {
  // A mix of usable and unusable entries: the number, the object without a code and the empty text
  // are skipped, and the blank label counts as none. The code general appears twice on purpose.
  const data: JsonObject = {
    catalog: {
      categories: [
        'general',
        { code: 'battery', label: ' ', routesAccepted: false },
        3,
        { label: 'x' },
        '',
        {
          code: 'general',
          label: '日用品',
        },
      ],
      quantityUnits: ['件', 2],
    },
  };

  it('merges texts and objects, a later code replacing the label in place', () => {
    const choices = categoryChoices(data);
    // Setting an existing Map key keeps its place, so general stays first although its label comes
    // from the last entry. The blank battery label falls back to the built-in one.
    expect([...choices.labels]).toEqual([
      ['general', '日用品'],
      ['battery', '带电物品'],
    ]);
    expect(choices.accepted.get('battery')).toBe(false);
    // A missing routesAccepted counts as accepted; an explicit false is needed to mark a category.
    expect(choices.accepted.get('general')).toBe(true);
  });

  it('marks a former code no longer offered', () => {
    expect(lineChoices(categoryChoices(data), 'liquid').at(-1)).toEqual([
      'liquid',
      '液体／粉末／膏体（原申报品类）',
    ]);
    // A code still on offer adds no extra entry, so the two catalog choices remain.
    expect(lineChoices(categoryChoices(data), 'general')).toHaveLength(2);
    // Categories given as a text and not as a list read as no catalog at all.
    expect(categoryChoices({ catalog: { categories: 'general' } }).labels.size).toBe(0);
  });
});
