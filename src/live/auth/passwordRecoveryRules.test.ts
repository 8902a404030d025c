/*
 * Pins the exact messages and limits of the recovery validators, and how the cooldown numbers are
 * cleaned and rounded. Each table row pairs an input with the expected result, where undefined
 * means accepted.
 */
import {
  positiveWhole,
  secondsLeft,
  validateCode,
  validateConfirmation,
  validateEmail,
  validateNewPassword,
} from './passwordRecoveryRules';

describe('recovery field rules', () => {
  // The long address has 180 + 12 = 192 characters, over the limit of 190. The last row shows that
  // outer spaces and capitals are accepted.
  it.each([
    ['', '请填写注册邮箱'],
    ['   ', '请填写注册邮箱'],
    ['no-at-sign', '请填写有效的邮箱'],
    ['a@b', '请填写有效的邮箱'],
    [`${'a'.repeat(180)}@example.com`, '请填写有效的邮箱'],
    [' Someone@Example.com ', undefined],
  ])('email %j', (text, error) => {
    expect(validateEmail(text)).toBe(error);
  });

  it.each([
    ['12345678', undefined],
    ['1234567', '请填写 8 位验证码'],
    ['1234567a', '请填写 8 位验证码'],
    ['123456789', '请填写 8 位验证码'],
  ])('code %j', (text, error) => {
    expect(validateCode(text)).toBe(error);
  });

  // The second row has only 9 characters. The last has 26, but takes 2 + 24 × 3 = 74 bytes, over
  // the limit of 72.
  it.each([
    ['abcdefgh12', undefined],
    ['abcdefg12', '至少 10 位，包含字母和数字'],
    ['abcdefghij', '至少 10 位，包含字母和数字'],
    ['1234567890', '至少 10 位，包含字母和数字'],
    [`a1${'密'.repeat(24)}`, '密码过长，请使用更短的密码'],
  ])('new password %j', (text, error) => {
    expect(validateNewPassword(text)).toBe(error);
  });

  it('checks the confirmation', () => {
    expect(validateConfirmation('abc', 'abc')).toBeUndefined();
    expect(validateConfirmation('abc', 'abd')).toBe('两次密码不一致');
  });
});

describe('cooldown numbers', () => {
  // Fractions are cut, not rounded, and numeric strings are refused.
  it.each([
    [90, 90],
    [12.9, 12],
    [0, 60],
    [-5, 60],
    ['30', 60],
    [undefined, 60],
    [Number.NaN, 60],
  ])('resend seconds %j gives %d', (value, seconds) => {
    expect(positiveWhole(value, 60)).toBe(seconds);
  });

  it('rounds the remaining time up and stops at 0', () => {
    expect(secondsLeft(10_000, 0)).toBe(10);
    expect(secondsLeft(10_000, 1)).toBe(10);
    expect(secondsLeft(10_000, 9_001)).toBe(1);
    expect(secondsLeft(10_000, 10_000)).toBe(0);
    expect(secondsLeft(10_000, 12_000)).toBe(0);
  });
});
