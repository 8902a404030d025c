import { ApiFailure } from '#/api/apiFailure';
import { isJsonObject, safeInteger, type Json, type JsonObject } from '#/api/json';
import { yuanText } from '#/ui/format';

export const QUOTE_HISTORY_INVALID_TEXT = '报价历史回执无效，请刷新后重试。';

/** One saved quote version: the version is checked, the other keys are shown as they come. */
export interface QuoteHistoryRow {
  readonly version: number;
  readonly raw: JsonObject;
}

export interface QuoteHistoryPage {
  readonly rows: readonly QuoteHistoryRow[];
  readonly nextBeforeVersion: number | undefined;
}

/** A page of the history reply; a reply of another shape, or a row without a version, fails. */
export function readQuoteHistoryPage(reply: JsonObject): QuoteHistoryPage {
  const data = reply.data;
  const meta = reply.meta;
  if (!Array.isArray(data) || !isJsonObject(meta)) throw new ApiFailure(QUOTE_HISTORY_INVALID_TEXT);
  const rows = data.map((entry): QuoteHistoryRow => {
    if (!isJsonObject(entry)) throw new ApiFailure(QUOTE_HISTORY_INVALID_TEXT);
    const version = safeInteger(entry.version);
    if (version === undefined) throw new ApiFailure(QUOTE_HISTORY_INVALID_TEXT);
    return Object.freeze({ version, raw: entry });
  });
  const next = safeInteger(meta.nextBeforeVersion);
  return Object.freeze({
    rows: Object.freeze(rows),
    nextBeforeVersion: meta.hasMore === true && next !== undefined && next >= 1 ? next : undefined,
  });
}

/** Rows keyed by version (a later row replaces an earlier one), highest version first. */
export function mergeQuoteRows(
  earlier: readonly QuoteHistoryRow[],
  later: readonly QuoteHistoryRow[],
): readonly QuoteHistoryRow[] {
  const byVersion = new Map<number, QuoteHistoryRow>();
  for (const row of [...earlier, ...later]) byVersion.set(row.version, row);
  return Object.freeze([...byVersion.values()].sort((a, b) => b.version - a.version));
}

/** Fen as yuan with two decimals and no sign of currency; "—" for anything else. */
export function yuanOrDash(value: Json | undefined): string {
  const fen = safeInteger(value);
  return fen === undefined ? '—' : yuanText(fen);
}
