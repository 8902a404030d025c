import { ApiFailure } from '#/api/apiFailure';
import { safeInteger } from '#/api/json';
import type { ParcelRecord } from '#/state/parcelRecords';
import { yuanText } from '#/ui/format';
import { exactFen } from '#/ui/money';

export const DECLARATION_INVALID_TEXT = '请填写有效数量和金额，金额最多两位小数。';

export interface DeclarationTexts {
  title: string;
  quantity: string;
  value: string;
  category: string;
  note: string;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The quantity as the record writes it: a fraction shows, and is refused when submitted. */
function quantityText(value: unknown): string {
  if (typeof value === 'number') return String(value);
  return textOf(value);
}

/** The fields as the record gives them; a missing quantity or amount leaves its field empty. */
export function declarationStart(parcel: ParcelRecord): DeclarationTexts {
  const { json } = parcel;
  const fen = safeInteger(json.valueFen);
  return {
    title: textOf(json.title),
    quantity: quantityText(json.quantity),
    value: fen === undefined ? '' : yuanText(fen),
    category: textOf(json.category),
    note: textOf(json.note),
  };
}

const _fen = exactFen;

/** A whole decimal number, sign allowed (the minimum catches it); none above the safe range. */
function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = BigInt(trimmed);
  return value > BigInt(Number.MAX_SAFE_INTEGER) || value < -BigInt(Number.MAX_SAFE_INTEGER)
    ? undefined
    : Number(value);
}

/** The request body, keys in order, or the form's sentence for a bad quantity or amount. */
export function declarationBody(texts: DeclarationTexts) {
  const quantity = wholeNumber(texts.quantity);
  const fen = _fen(texts.value);
  if (quantity === undefined || quantity < 1 || fen === undefined || fen < 1) {
    throw new ApiFailure(DECLARATION_INVALID_TEXT);
  }
  return {
    title: texts.title.trim(),
    quantity,
    declared_value_fen: fen,
    category: texts.category.trim(),
    note: texts.note.trim(),
  };
}
