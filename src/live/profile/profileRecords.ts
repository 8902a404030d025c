import { isJsonObject, textOf, type Json } from '#/api/json';
import type { LiveState } from '#/state/liveState';

/** One movement of the account's money, as the wallet shows it. */
export interface LedgerRecord {
  readonly title: string;
  readonly at: Json | undefined;
  readonly fen: Json | undefined;
}

/** The name line of the profile: data.profileName, "" when missing or not a text. */
export function profileName(state: LiveState): string {
  return textOf(state.data.profileName) ?? '';
}

export function accountEmail(state: LiveState): string {
  return textOf(state.account?.email) ?? '';
}

export function profileBalance(state: LiveState): Json | undefined {
  return state.data.balance;
}

/** The form's starting texts: account.name and account.phone, "" when missing. */
export function profileFormStart(state: LiveState): { name: string; phone: string } {
  return { name: textOf(state.account?.name) ?? '', phone: textOf(state.account?.phone) ?? '' };
}

const cache = new WeakMap<object, readonly LedgerRecord[]>();
const NONE: readonly LedgerRecord[] = Object.freeze([]);

/** data.ledger in the snapshot's order, read once per snapshot; a title that is not a text shows empty. */
export function ledgerRecords(state: LiveState): readonly LedgerRecord[] {
  const snapshot = state.snapshot;
  if (snapshot === undefined) return NONE;
  const known = cache.get(snapshot);
  if (known) return known;
  const data = snapshot.data;
  const list = isJsonObject(data) && Array.isArray(data.ledger) ? data.ledger : [];
  const records = Object.freeze(
    list
      .filter(isJsonObject)
      .map((entry) => Object.freeze({ title: textOf(entry.title) ?? '', at: entry.at, fen: entry.fen })),
  );
  cache.set(snapshot, records);
  return records;
}
