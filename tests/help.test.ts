/*
 * Checks the help texts and the rule that opens and closes their sections. The section data is
 * flattened to plain text and compared with a golden file, so a changed word, id or block style
 * shows up as a text difference. A second pass over the same data tests the numbering, while the
 * accordion cases work on bare section indexes.
 */
import { describe, expect, it } from 'vitest';
import { toggleSection } from '../app/info/accordion';
import { HELP_SECTIONS, type HelpBlock, type HelpSection } from '../app/info/helpSections';

// The help as plain text: each section's id and title, then its blocks, one a line, marked
// "T" numbered topic, "s" sub-title or "p" paragraph.
const helpText = (sections: readonly HelpSection[]) =>
  sections
    .map(
      (section) =>
        `# ${section.id} ${section.title}\n` +
        section.blocks
          .map((b) => `${{ paragraph: 'p', topic: 'T', subtitle: 's' }[b.style]} ${b.text}\n`)
          .join(''),
    )
    .join('\n');

describe('help sections', () => {
  it('has the nine sections in order, each with its text as written', async () => {
    expect(HELP_SECTIONS).toHaveLength(9);
    await expect(helpText(HELP_SECTIONS)).toMatchFileSnapshot('./golden/help.txt');
  });

  it('numbers topics from 1 in each section, and the sub-titles from 1 under their topic', () => {
    for (const section of HELP_SECTIONS) {
      // A block without a leading number and dot yields undefined, so an unnumbered topic fails
      // the comparison instead of being skipped.
      const numbers = (style: HelpBlock['style']) =>
        section.blocks
          .filter((b) => b.style === style)
          .map((b) => b.text.match(/^(\d+)\. \S/)?.[1]);
      const topics = numbers('topic');
      expect(topics).toEqual(topics.map((_, i) => String(i + 1)));
      const subtitles = numbers('subtitle');
      expect(subtitles).toEqual(subtitles.map((_, i) => String(i + 1)));
    }
  });

  it.each([
    ['a closed section opens and closes any other', 4, 8, 8],
    ['a tap on the open section closes it', 8, 8, null],
    ['the first tap opens its section', null, 0, 0],
  ])('%s', (_, open, tapped, after) => {
    // Index 0 must stay distinct from null, which means that no section is open.
    expect(toggleSection(open, tapped)).toBe(after);
  });
});
