/*
 * Checks how names of any length or writing direction are made fit to show. Clipping bounds the
 * length without breaking a character, and isolating keeps a text's direction from spilling over
 * its neighbours. The last case passes a reversing name through the stamp's own line builder, to
 * see that isolation is applied there as well.
 */
import { describe, expect, it } from 'vitest';
import { stampLines } from '../app/stamp/stampModel';
import { clipText, isolateText, SHOWN_CHARS } from '../app/formats/displayText';
import type { TabRow } from '../app/store/types';

describe('clipText', () => {
  it.each([
    ['short text stays whole', 'Door 3', 10, 'Door 3'],
    ['text of exactly the limit stays whole', 'abcde', 5, 'abcde'],
    ['long text ends in an ellipsis within the limit', 'abcdefgh', 5, 'abcd…'],
    ['an emoji at the cut is not split', 'abc😀def', 5, 'abc…'],
    ['a base keeps its combining mark or goes with it', 'abce\u0301fg', 5, 'abc…'],
  ])('%s', (_, text, max, expected) => {
    // The limit counts UTF-16 units and includes the ellipsis. In 'abc😀def' the emoji fills units
    // 3 and 4, so a cut after four units would halve it; the result is 'abc…', one unit short of
    // the limit.
    const clipped = clipText(text, max);
    expect(clipped).toBe(expected);
    expect(clipped.length).toBeLessThanOrEqual(max);
  });

  it('cuts a 100 KB name to what a row lays out', () => {
    // Without a second argument the limit is SHOWN_CHARS.
    const clipped = clipText('x'.repeat(100_000));
    expect(clipped).toHaveLength(SHOWN_CHARS);
    expect(clipped.endsWith('…')).toBe(true);
  });
});

describe('isolateText', () => {
  it.each([
    ['left-to-right text as it is', 'Block A', 'Block A'],
    ['a reversing override set apart', '\u202Eabc', '\u2068\u202Eabc\u2069'],
    ['Hebrew set apart', 'דלת 3', '\u2068דלת 3\u2069'],
    ['Arabic set apart', 'باب', '\u2068باب\u2069'],
    ['an empty text as it is', '', ''],
  ])('gives %s', (_, text, expected) => {
    // U+2068 opens an isolate that takes its direction from its own text, and U+2069 closes it.
    // Plain left-to-right text gets neither, so it stays equal to what was stored.
    expect(isolateText(text)).toBe(expected);
  });

  it('keeps a reversing name in the image stamp from turning its value around', () => {
    const item = {
      id: 40,
      name: '\u202EDoor',
      is_enabled: 1,
      current_val: 'Fails at hinge',
      mode: '',
      name_hidden: 0,
    } as TabRow;
    // The casts give the builder just the fields this one row needs. The value must come back
    // unwrapped, since the marks belong around the name alone.
    const [line] = stampLines([item], {} as Parameters<typeof stampLines>[1]);
    expect(line).toMatchObject({ name: '\u2068\u202EDoor\u2069', value: 'Fails at hinge' });
  });
});
