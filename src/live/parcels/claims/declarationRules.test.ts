/*
 * Checks how a parcel's simple declaration moves between its record and its form. declarationStart
 * turns record fields into editable texts, and declarationBody parses such texts back into a
 * request body or throws. One padded but valid set of texts is the base, and each refusal case
 * overrides a single field of it.
 */
import type { JsonObject } from '#/api/json';
import { parcelRecord } from '#/state/parcelRecords';
import {
  DECLARATION_INVALID_TEXT,
  declarationBody,
  declarationStart,
  type DeclarationTexts,
} from './declarationRules';

/**
 * The padding shows the trimming, and 12.3 yuan with its single decimal has to come out as 1230
 * fen.
 */
const texts: DeclarationTexts = {
  title: ' 运动鞋 ',
  quantity: ' 2 ',
  value: '12.3',
  category: ' shoes ',
  note: '  ',
};

describe('simple declaration', () => {
  it('starts from the record; a missing quantity or amount leaves the field empty', () => {
    const start = declarationStart(
      parcelRecord({ id: 1, title: '鞋', quantity: 2, valueFen: 500, category: 'shoes', note: 'n' }),
    );
    expect(start).toEqual({ title: '鞋', quantity: '2', value: '5.00', category: 'shoes', note: 'n' });
    // A valueFen held as text counts as no amount, so the field opens empty instead of showing
    // 5.00.
    expect(declarationStart(parcelRecord({ id: 1, valueFen: '500' }))).toEqual({
      title: '',
      quantity: '',
      value: '',
      category: '',
      note: '',
    });
  });

  it.each<[string, JsonObject, string]>([
    ['a whole number', { quantity: 3 }, '3'],
    ['a fraction, refused only at submission', { quantity: 2.5 }, '2.5'],
    ['a text as it stands', { quantity: ' 2件 ' }, ' 2件 '],
    ['null', { quantity: null }, ''],
    ['nothing', {}, ''],
  ])('opens the quantity field with %s', (_name, fields, expected) => {
    expect(declarationStart(parcelRecord({ id: 1, valueFen: 500, ...fields })).quantity).toBe(expected);
  });

  it('sends trimmed texts in key order and a blank note as ""', () => {
    // Comparing the serialized text pins the key order, which toEqual would ignore.
    expect(JSON.stringify(declarationBody(texts))).toBe(
      '{"title":"运动鞋","quantity":2,"declared_value_fen":1230,"category":"shoes","note":""}',
    );
  });

  // An undefined third column means a refusal. "+3" passes with 1230 because only the quantity is
  // overridden and the base amount stays. 9007199254740993 is 2^53 + 1, which a plain Number would
  // round, so the parser has to compare it before converting.
  it.each([
    ['0.01 yuan is 1 fen', { value: '0.01' }, 1],
    ['12 yuan', { value: '12' }, 1200],
    ['0.07', { value: '0.07' }, 7],
    ['0', { value: '0' }, undefined],
    ['0.00', { value: '0.00' }, undefined],
    ['three decimals', { value: '12.345' }, undefined],
    ['a comma', { value: '1,200' }, undefined],
    ['a currency sign', { value: '¥12' }, undefined],
    ['above 2^53 - 1 fen', { value: '90071992547409.92' }, undefined],
    ['quantity 0', { quantity: '0' }, undefined],
    ['negative quantity', { quantity: '-1' }, undefined],
    ['quantity not whole', { quantity: '1.5' }, undefined],
    ['quantity with a plus sign', { quantity: '+3' }, 1230],
    ['quantity above the safe range', { quantity: '9007199254740993' }, undefined],
  ])('%s', (_name, over, fen) => {
    const run = () => declarationBody({ ...texts, ...over });
    if (fen === undefined) expect(run).toThrow(DECLARATION_INVALID_TEXT);
    else expect(run().declared_value_fen).toBe(fen);
  });
});
