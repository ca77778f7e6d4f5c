/*
 * Checks the two functions that cut surrounding text from the legal pages before they are shown.
 * The terms page is cut by fixed counts, 26 code units from the start and 445 from the end, while
 * the privacy page is cut after a heading found on its first line.
 */
import { describe, expect, it } from 'vitest';
import { cutPrivacyText, cutTermsText } from '../app/info/pageCut';

// Text whose characters say where they stand: character n (from 1) is digit n mod 10.
const numbered = (length: number) =>
  Array.from({ length }, (_, i) => String((i + 1) % 10)).join('');

describe('terms page cut', () => {
  it('shows characters 27 to 555 of a 1,000-character page', () => {
    const text = numbered(1000);
    const shown = cutTermsText(text);
    // 1000 - 26 - 445 = 529 characters remain.
    expect(shown).toHaveLength(529);
    expect(shown).toBe(text.slice(26, 555));
    // The first character kept is number 27, and 27 mod 10 is 7.
    expect(shown.startsWith('78')).toBe(true);
  });

  it.each([0, 26, 470, 471])('leaves nothing of a %i-character page', (length) => {
    // The two cuts add up to 471, so a page of that length or shorter leaves nothing.
    expect(cutTermsText(numbered(length))).toBe('');
  });

  it('keeps white space and counts UTF-16 code units', () => {
    // The 26 spaces and the 445 letters go, and the four characters between them stay, white space
    // included.
    expect(cutTermsText(' '.repeat(26) + ' a \n' + 'x'.repeat(445))).toBe(' a \n');
    // An emoji is two code units: cutting one unit off its end splits it, as the count says.
    expect(cutTermsText('😀'.repeat(13) + 'é' + 'z'.repeat(445))).toBe('é');
  });
});

describe('privacy page cut', () => {
  it.each([
    [
      'drops up to the last heading on the first line',
      'ACME PRIVACY POLICY · PRIVACY POLICY Updated\nWe keep nothing.\nBye',
      ' Updated\nWe keep nothing.\nBye',
    ],
    ['keeps a page whose heading is in mixed case', 'Privacy Policy\nText', 'Privacy Policy\nText'],
    ['looks only at the first line', 'Intro\nPRIVACY POLICY\nText', 'Intro\nPRIVACY POLICY\nText'],
    ['ends the first line at a carriage return', 'A\rPRIVACY POLICY B', 'A\rPRIVACY POLICY B'],
    ['ends the first line at U+2028', 'A\u2028PRIVACY POLICY', 'A\u2028PRIVACY POLICY'],
    ['ends the first line at U+2029', 'A\u2029PRIVACY POLICY', 'A\u2029PRIVACY POLICY'],
    ['cuts a one-line page', 'PRIVACY POLICY  of us', '  of us'],
    ['leaves nothing after a bare heading', 'PRIVACY POLICY', ''],
  ])('%s', (_, message, shown) => {
    // Only an upper-case heading before the first line end counts, and the last one on that line
    // wins. \r, U+2028 and U+2029 end a line just as \n does. Without such a heading the text
    // comes back unchanged.
    expect(cutPrivacyText(message)).toBe(shown);
  });
});
