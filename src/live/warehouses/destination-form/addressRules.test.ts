/*
 * Pins the field rules as tables of inputs and exact messages, mostly at the edge of each limit.
 * The first group goes through inputError, including its hand-over to the phone rule, and the
 * second tests addressPhoneError directly.
 */
import type { JsonObject } from '#/api/json';
import { addressPhoneError, inputError, phoneHint, type AddressInputKey } from './addressRules';

/**
 * Has just the properties the rules read, plus a name.
 */
const DE = { code: 'DE', name: '德国', dial_code: '+49', postcode_digits: 5 };

describe('field rule', () => {
  // The last element of a row is the required flag; rows without it are required. The emoji row
  // has 160 UTF-16 units but 80 code points, so it fails if the limit is ever counted with length.
  it.each<[string, AddressInputKey, string, string, string | undefined, JsonObject | undefined, boolean?]>([
    ['80 Chinese characters', 'name', '收件人', '汉'.repeat(80), undefined, DE],
    ['81 Chinese characters', 'name', '收件人', '汉'.repeat(81), '收件人最多80个字符', DE],
    ['80 emoji count once each', 'name', '收件人', '😀'.repeat(80), undefined, DE],
    ['blank name', 'name', '收件人', '   ', '请填写收件人', DE],
    ['empty optional line2', 'line2', '楼层 / 单位号', '', undefined, DE, false],
    ['line2 of 161', 'line2', '楼层 / 单位号', 'a'.repeat(161), '楼层 / 单位号最多160个字符', DE, false],
    ['line1 of 240 after trimming', 'line1', '街道与门牌', ` ${'a'.repeat(240)} `, undefined, DE],
    ['nickname of 81', 'nickname', '收货地名称', 'n'.repeat(81), '收货地名称最多80个字符', DE],
    [
      'region over 100 with its label',
      'region',
      'Bundesland',
      'r'.repeat(101),
      'Bundesland最多100个字符',
      DE,
    ],
    ['four-digit postcode', 'postcode', '邮编', '1011', '邮编须为5位数字', DE],
    ['six-digit postcode', 'postcode', '邮编', '101150', '邮编须为5位数字', DE],
    ['postcode with spaces passes on its trimmed form', 'postcode', '邮编', ' 10115 ', undefined, DE],
    ['postcode with a letter', 'postcode', 'PLZ', '1011a', 'PLZ须为5位数字', DE],
    [
      'postcode digits as text impose nothing',
      'postcode',
      '邮编',
      'SW1A',
      undefined,
      { ...DE, postcode_digits: '5' },
    ],
    ['blank postcode', 'postcode', '邮编', ' ', '请填写邮编', undefined],
  ])('%s', (_name, key, label, value, expected, country, required = true) => {
    expect(inputError(key, label, value, country, required)).toBe(expected);
  });

  it('routes the phone through the phone rule with the country dial code', () => {
    // The number is well formed, so the refusal comes from the dial code alone.
    expect(inputError('phone', '联系电话（含国家区号）', '+3312345678', DE)).toBe(
      '联系电话须使用所选国家的区号+49。',
    );
    expect(inputError('phone', '联系电话（含国家区号）', '+4912345678', DE)).toBeUndefined();
  });
});

describe('phone rule', () => {
  // The digit range includes the dial code: +4912345 has 7 digits and passes, +491234 has 6 and
  // fails, 15 pass and 16 fail.
  const FORMAT = '联系电话须以+开头，后接7至15位数字，不含空格、括号或短横线。';
  it.each([
    [undefined, '+49', '请填写联系电话（含国家区号）'],
    ['  ', '+49', '请填写联系电话（含国家区号）'],
    ['+49 1234567', '+49', FORMAT],
    ['+49(0)1234567', '+49', FORMAT],
    ['+49-1234567', '+49', FORMAT],
    [' +491234567', '+49', FORMAT],
    ['+491234567 ', '+49', FORMAT],
    ['+4912345678901234', '+49', FORMAT],
    ['+491234', '+49', FORMAT],
    ['+4912345', '+49', undefined],
    ['+491234567890123', '+49', undefined],
    ['+331234567', '+49', '联系电话须使用所选国家的区号+49。'],
    ['+331234567', '', '联系电话须使用所选国家的区号。'],
  ])('%j with %s', (value, dial, expected) => {
    // The rows with a space before or after the number show that the value is not trimmed first.
    // With an empty dial code even a well-formed number is refused.
    expect(addressPhoneError(value, dial)).toBe(expected);
  });

  it('hints at the dial code', () => {
    expect(phoneHint('+49')).toBe('请使用+49国家区号，不含空格、括号或短横线。');
  });
});
