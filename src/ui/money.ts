/** Yuan as typed: digits, optionally a point and one or two decimals (ASCII digits only). */
export const YUAN_PATTERN = /^\d+(?:\.\d{1,2})?$/;
const MAX_FEN = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The fen value of a yuan text, or none (also above 2^53 - 1). Read digit by digit as an exact
 * integer: a binary floating-point product (0.29 × 100) would be off by one fen.
 */
export function exactFen(text: string): number | undefined {
  const trimmed = text.trim();
  if (!YUAN_PATTERN.test(trimmed)) return undefined;
  const [whole = '0', fraction = ''] = trimmed.split('.');
  const fen = BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0'));
  return fen > MAX_FEN ? undefined : Number(fen);
}
