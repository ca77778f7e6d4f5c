import { describe, expect, it } from 'vitest';
import { clipText, SHOWN_CHARS } from '../app/items/displayText';

describe('clipText', () => {
  it.each([
    ['short text stays whole', 'Door 3', 10, 'Door 3'],
    ['text of exactly the limit stays whole', 'abcde', 5, 'abcde'],
    ['long text ends in an ellipsis within the limit', 'abcdefgh', 5, 'abcd…'],
    ['an emoji at the cut is not split', 'abc😀def', 5, 'abc…'],
    ['a base keeps its combining mark or goes with it', 'abce\u0301fg', 5, 'abc…'],
  ])('%s', (_, text, max, expected) => {
    const clipped = clipText(text, max);
    expect(clipped).toBe(expected);
    expect(clipped.length).toBeLessThanOrEqual(max);
  });

  it('cuts a 100 KB name to what a row lays out', () => {
    const clipped = clipText('x'.repeat(100_000));
    expect(clipped).toHaveLength(SHOWN_CHARS);
    expect(clipped.endsWith('…')).toBe(true);
  });
});
