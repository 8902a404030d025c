import { isJsonObject, type JsonObject } from '#/api/json';
import { forwardingMoneyFen } from '#/live/warehouses';
import { yuanText } from '#/ui/format';
import { _categoryLabel, _integer, _record, _records } from './itemsRecords';

export const MAX_LINES = 100;
export const TOTALS_TEXT = '当前包裹申报合计最多 10000 个数量单位、1000000 元人民币。请核对填写。';
export const ORIGINAL_CATEGORY_SUFFIX = '（原申报品类）';

/** The value of a whole line in fen, exact; none when the text is not yuan with up to two decimals. */
export function _fen(text: string): number | undefined {
  return forwardingMoneyFen(text);
}

/** The quantity as typed: trimmed ASCII digits only; the check and the body share this parse. */
export function quantityOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Length as the user sees it: code points, so an emoji counts once. */
export function codePoints(text: string): number {
  return Array.from(text).length;
}

/** The service's JSON key of a declared line's variant (colour, size). */
export const VARIANT_KEY = 'specification';

export interface LineDraftValues {
  readonly lineKey: string | undefined;
  readonly clientLocalKey: string;
  readonly name: string;
  readonly variant: string;
  readonly quantity: string;
  readonly unit: string;
  readonly value: string;
  readonly note: string;
  readonly category: string | undefined;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A new empty line: quantity 1, no category. */
export function newDraft(clientLocalKey: string): LineDraftValues {
  return {
    lineKey: undefined,
    clientLocalKey,
    name: '',
    variant: '',
    quantity: '1',
    unit: '',
    value: '',
    note: '',
    category: undefined,
  };
}

/** A draft of a declared line; values of another type read as absent. */
export function draftOf(line: JsonObject, clientLocalKey: string): LineDraftValues {
  const quantity = line.declaredQuantity;
  const fen = line.declaredValueFen;
  return {
    lineKey: typeof line.lineKey === 'string' ? line.lineKey : undefined,
    clientLocalKey,
    name: textOrEmpty(line.name),
    variant: textOrEmpty(line[VARIANT_KEY]),
    quantity: typeof quantity === 'number' && Number.isFinite(quantity) ? String(quantity) : '1',
    unit: textOrEmpty(line.quantityUnit),
    value: _integer(fen) !== undefined ? yuanText(fen as number) : '',
    note: textOrEmpty(line.note),
    category: typeof line.category === 'string' ? line.category : undefined,
  };
}

/** The drafts a page opens with: the declared lines, or one empty line. */
export function initialDrafts(data: JsonObject, newKey: () => string): LineDraftValues[] {
  const lines = _records(_record(data.declaration)?.lines);
  if (lines.length === 0) return [newDraft(newKey())];
  return lines.map((line) => draftOf(line, newKey()));
}

export interface CategoryChoices {
  /** Code to label, in order of first appearance. */
  readonly labels: ReadonlyMap<string, string>;
  /** Code to whether the routes accept it. */
  readonly accepted: ReadonlyMap<string, boolean>;
}

export function categoryChoices(data: JsonObject): CategoryChoices {
  const labels = new Map<string, string>();
  const accepted = new Map<string, boolean>();
  const catalog = _record(data.catalog);
  const items = Array.isArray(catalog?.categories) ? catalog.categories : [];
  for (const item of items) {
    let code: string | undefined;
    let label: string | undefined;
    let routes = true;
    if (typeof item === 'string') code = item;
    else if (isJsonObject(item)) {
      code = typeof item.code === 'string' ? item.code : undefined;
      label = typeof item.label === 'string' && item.label.trim() !== '' ? item.label : undefined;
      routes = item.routesAccepted !== false;
    }
    if (code === undefined || code === '') continue;
    labels.set(code, label ?? _categoryLabel(code));
    accepted.set(code, routes);
  }
  return { labels, accepted };
}

export function unitShortcuts(data: JsonObject): string[] {
  const units = _record(data.catalog)?.quantityUnits;
  return Array.isArray(units) ? units.filter((u): u is string => typeof u === 'string') : [];
}

/** The choices of one line: the catalog's, plus a former code no longer offered. */
export function lineChoices(choices: CategoryChoices, category: string | undefined): [string, string][] {
  const list = [...choices.labels.entries()];
  if (category !== undefined && category !== '' && !choices.labels.has(category)) {
    list.push([category, _categoryLabel(category) + ORIGINAL_CATEGORY_SUFFIX]);
  }
  return list;
}

export function nameError(text: string): string | undefined {
  if (text.trim() === '') return '请填写商品名称';
  return codePoints(text) > 160 ? '最多 160 个字' : undefined;
}

export function variantError(text: string): string | undefined {
  return codePoints(text) > 200 ? '最多 200 个字' : undefined;
}

export function quantityError(text: string): string | undefined {
  const n = quantityOf(text);
  return n === undefined || n < 1 || n > 10000 ? '请输入 1 至 10000 的整数' : undefined;
}

export function unitError(text: string): string | undefined {
  if (text.trim() === '') return '请填写数量单位';
  return codePoints(text) > 12 ? '最多 12 个字' : undefined;
}

export function valueError(text: string): string | undefined {
  const fen = _fen(text);
  return fen === undefined || fen < 1 || fen > 100000000
    ? '请填写 0.01 至 1000000 元，最多两位小数'
    : undefined;
}

export function categoryError(category: string | undefined): string | undefined {
  return category === undefined || category === '' ? '请选择收运品类' : undefined;
}

export function noteError(text: string): string | undefined {
  return codePoints(text) > 2000 ? '最多 2000 个字' : undefined;
}

export function draftError(d: LineDraftValues): string | undefined {
  return (
    nameError(d.name) ??
    variantError(d.variant) ??
    quantityError(d.quantity) ??
    unitError(d.unit) ??
    valueError(d.value) ??
    categoryError(d.category) ??
    noteError(d.note)
  );
}

/** The line object of the body; only for a draft that passed its checks. */
export function linePayload(d: LineDraftValues): JsonObject {
  const key: JsonObject =
    d.lineKey !== undefined ? { lineKey: d.lineKey } : { clientLocalKey: d.clientLocalKey };
  return {
    ...key,
    name: d.name.trim(),
    [VARIANT_KEY]: d.variant.trim(),
    declaredQuantity: quantityOf(d.quantity) ?? 0,
    quantityUnit: d.unit.trim(),
    category: d.category ?? '',
    declaredValueFen: _fen(d.value) ?? 0,
    note: d.note.trim(),
  };
}

/** The body without its command_uuid, or the totals sentence when the sums are over the limits. */
export function declarationBody(
  data: JsonObject,
  drafts: readonly LineDraftValues[],
): { body: JsonObject } | { error: string } {
  const lines = drafts.map(linePayload);
  let quantity = 0;
  let fen = 0;
  for (const line of lines) {
    quantity += line.declaredQuantity as number;
    fen += line.declaredValueFen as number;
  }
  if (quantity > 10000 || fen > 100000000) return { error: TOTALS_TEXT };
  return { body: { expectedDeclarationVersion: data.declarationVersion ?? null, lines } };
}
