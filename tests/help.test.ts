import { describe, expect, it } from 'vitest';
import { toggleSection } from '../app/info/accordion';
import { HELP_SECTIONS, type HelpBlock } from '../app/info/helpSections';

// The shape of a section: "p" paragraph, "T" numbered topic, "s" sub-title.
const shape = (blocks: readonly HelpBlock[]) =>
  blocks.map((b) => ({ paragraph: 'p', topic: 'T', subtitle: 's' })[b.style]).join('');

describe('help sections', () => {
  it('has the nine sections in order, each of its given form', () => {
    expect(HELP_SECTIONS.map((s) => [s.id, s.title])).toEqual([
      [0, 'Taking Pictures'],
      [1, 'Editing Items'],
      [2, 'Adding & Deleting Items'],
      [3, 'Sharing Items'],
      [4, 'Build Reports'],
      [5, 'Display Settings'],
      [6, 'Colour Settings'],
      [7, 'Filename Settings'],
      [8, 'Photo Settings'],
    ]);
    expect(HELP_SECTIONS.map((s) => shape(s.blocks).replace(/T(p+)/g, 'T<$1>'))).toEqual([
      'T<pp>T<p>T<p>',
      'pT<p>T<p>T<p>',
      'T<ppp>T<p>T<p>T<pp>T<pp>T<pp>T<pp>',
      'pT<p>T<p>T<p>',
      'pT<p>T<p>Tspspsp',
      // A closing paragraph follows the last topic's own.
      'pT<p>T<p>T<pp>',
      'pT<p>T<p>T<p>T<p>T<pp>',
      'pp',
      'pT<p>T<pp>',
    ]);
    const adding = HELP_SECTIONS[2].blocks;
    expect(adding.filter((b) => b.style === 'paragraph')).toHaveLength(13);
    expect(adding.slice(2, 4).every((b) => b.text.startsWith('- '))).toBe(true);
  });

  it('numbers topics from 1 in each section, and the sub-titles from 1 under their topic', () => {
    for (const section of HELP_SECTIONS) {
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
    expect(toggleSection(open, tapped)).toBe(after);
  });
});
