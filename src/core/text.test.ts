/*
 * Checks the text measures on unusual blanks and on characters made of several code units.
 */
import { describe, expect, it } from 'vitest';
import { codePointLength, graphemeLength, graphemes, isBlankText, trimText } from './text';

describe('text measures', () => {
  it.each([
    ['\u3000 问题 \u3000', '问题'],
    ['\u0085内容\u0085', '内容'],
    ['\uFEFF\u00A0a b\u2028', 'a b'],
    ['\t\n', ''],
    ['内\u3000容', '内\u3000容'],
  ])('trims %j to %j', (text, trimmed) => {
    // The last row keeps its blank: only the ends are trimmed.
    expect(trimText(text)).toBe(trimmed);
  });

  it('finds text made only of blanks', () => {
    expect(isBlankText('\u0085\u3000\uFEFF ')).toBe(true);
    expect(isBlankText(' a ')).toBe(false);
  });

  it('counts code points and graphemes apart from UTF-16 units', () => {
    const family = '👨‍👩‍👧';
    // Three emoji of two units each and two joiners of one: 8 units, 5 code points, one grapheme.
    expect(family.length).toBe(8);
    expect(codePointLength(family)).toBe(5);
    expect(graphemeLength(`${family}包裹`)).toBe(3);
    expect(graphemes('é👍🏽')).toEqual(['é', '👍🏽']);
  });
});
