/*
 * The client's one set of text measures: blanks are Unicode White_Space plus the byte-order mark
 * (String.prototype.trim misses U+0085), lengths count code points or graphemes, never UTF-16 units.
 */

const BLANK =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const EDGES = new RegExp(`^[${BLANK}]+|[${BLANK}]+$`, 'gu');

export function trimText(text: string): string {
  return text.replace(EDGES, '');
}

export function isBlankText(text: string): boolean {
  return trimText(text) === '';
}

export function codePointLength(text: string): number {
  return [...text].length;
}

let segmenter: Intl.Segmenter | undefined;

// Made on first use: making one loads the break rules, which a start-up that counts nothing
// should not wait for.
function graphemeSegmenter(): Intl.Segmenter {
  return (segmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' }));
}

/** The characters as the eye sees them: an emoji with its modifiers counts once. */
export function graphemes(text: string): string[] {
  return Array.from(graphemeSegmenter().segment(text), (s) => s.segment);
}

export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of graphemeSegmenter().segment(text)) count += 1;
  return count;
}
