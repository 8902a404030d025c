/*
 * Holds the labels, limits and checks for the address inputs. inputError is the entry point: it
 * returns the message to show at a field or undefined when the value is fine, stopping at the
 * first rule broken. It passes the phone on to addressPhoneError, which unlike the other rules
 * does not trim.
 */
import { codePointLength } from '#/core/text';
import {
  countryDialCode,
  countryPostcodeDigits,
  type CatalogCountry,
} from '#/live/warehouses/warehouseRecords';

/** The form's inputs; this order is the order of error focusing and of the address object. */
export const ADDRESS_INPUT_KEYS = [
  'nickname',
  'name',
  'phone',
  'region',
  'city',
  'line1',
  'line2',
  'postcode',
] as const;
export type AddressInputKey = (typeof ADDRESS_INPUT_KEYS)[number];
export type AddressInputs = Record<AddressInputKey, string>;

/**
 * Narrows a free string, so a name from elsewhere can be used as an input key without a cast.
 */
export function isAddressInputKey(name: string): name is AddressInputKey {
  return (ADDRESS_INPUT_KEYS as readonly string[]).includes(name);
}

/**
 * Returns a new object each time, so one form's edits cannot show up in another's.
 */
export function emptyInputs(): AddressInputs {
  return { nickname: '', name: '', phone: '', region: '', city: '', line1: '', line2: '', postcode: '' };
}

export const NICKNAME_LABEL = '收货地名称';
export const NAME_LABEL = '收件人';
export const PHONE_LABEL = '联系电话（含国家区号）';
export const LINE1_LABEL = '街道与门牌';
export const LINE2_LABEL = '楼层 / 单位号';
export const DEFAULT_REGION_LABEL = '州 / 省';
export const DEFAULT_CITY_LABEL = '城市';
export const DEFAULT_POSTCODE_LABEL = '邮编';

/** Limits in Unicode code points, counted on the trimmed value. */
export const INPUT_LIMITS: Partial<Record<AddressInputKey, number>> = {
  nickname: 80,
  name: 80,
  region: 100,
  city: 100,
  line1: 240,
  line2: 160,
};

/**
 * The 7 to 15 digits include the country's dial code.
 */
const PHONE_FORMAT = /^\+[0-9]{7,15}$/;
export const PHONE_FORMAT_TEXT = '联系电话须以+开头，后接7至15位数字，不含空格、括号或短横线。';

export function phoneHint(dialCode: string): string {
  return `请使用${dialCode}国家区号，不含空格、括号或短横线。`;
}

/** The phone is checked as typed: no trimming, so a stray space is refused, not hidden. */
export function addressPhoneError(value: string | undefined, dialCode: string): string | undefined {
  // Blank is tested on a trimmed copy so that spaces alone read as missing, not as badly
  // formatted.
  if (value === undefined || value.trim() === '') return `请填写${PHONE_LABEL}`;
  if (!PHONE_FORMAT.test(value)) return PHONE_FORMAT_TEXT;
  // Every string starts with the empty string, so without the first test an unknown dial code
  // would let any well-formed number pass.
  if (dialCode !== '' && value.startsWith(dialCode)) return undefined;
  return `联系电话须使用所选国家的区号${dialCode}。`;
}

export function inputError(
  key: AddressInputKey,
  label: string,
  value: string | undefined,
  country: CatalogCountry | undefined,
  required = true,
): string | undefined {
  if (key === 'phone') return addressPhoneError(value, countryDialCode(country));
  // The limit and the postcode check both work on this trimmed form: " 10115 " passes as five
  // digits.
  const trimmed = (value ?? '').trim();
  if (required && trimmed === '') return `请填写${label}`;
  const limit = INPUT_LIMITS[key];
  if (limit !== undefined && codePointLength(trimmed) > limit) return `${label}最多${limit}个字符`;
  if (key === 'postcode') {
    const digits = countryPostcodeDigits(country);
    // The length decides the count and the pattern the characters: 1011 fails on the first, 1011a
    // on the second. A country without a usable digit count imposes nothing here.
    if (digits !== undefined && !(trimmed.length === digits && /^[0-9]*$/.test(trimmed))) {
      return `${label}须为${digits}位数字`;
    }
  }
  return undefined;
}
