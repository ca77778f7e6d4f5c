/*
 * Checks the fixed list of Part L checklist entries for form, numbering and wording. parse splits
 * an entry into its number parts, heading and description, and the tests compare neighbouring
 * entries and whole sections on that basis. A changed list has to keep the numbering free of gaps
 * and agree with the headings and counts written here.
 */
import { describe, expect, it } from 'vitest';
import { PART_L_ENTRIES } from '../app/store/partL';

/**
 * The headings of each section in the order in which they must first appear.
 */
const HEADINGS: Record<number, readonly string[]> = {
  1: ['Subs'],
  2: ['Ex Walls', 'Party Walls'],
  3: ['Floors', 'Roof', 'Flat Roof', 'Eaves', 'Gable'],
  4: ['Openings'],
  5: ['Airtightness'],
  6: ['Services', 'Renewables'],
  7: ['Other'],
};
/**
 * The position is the photo number counted from 0. A numeral outside the list gives -1.
 */
const ROMAN = ['i', 'ii', 'iii', 'iv', 'v', 'vi', 'vii', 'viii', 'ix', 'x'];
/**
 * The groups are section, letter, numeral, heading and description. The description may hold any
 * printable ASCII but must start with a capital and end in a small letter, so a trailing space or
 * full stop is refused.
 */
const ENTRY = /^([1-7])\.([a-z])\.\(([ivx]+)\) ([A-Z][A-Za-z ]*[a-z]) - ([A-Z][ -~]*[a-z])$/;

/**
 * An entry in numbers: section counts from 1, letter and photo from 0, so 4.b.(ii) becomes 4, 1,
 * 1.
 */
interface Parsed {
  section: number;
  letter: number;
  photo: number;
  heading: string;
  description: string;
}

function parse(entry: string): Parsed {
  const m = ENTRY.exec(entry);
  // Names the entry, so a failing test shows which one is malformed.
  if (!m) throw new Error(`malformed entry: ${entry}`);
  return {
    section: Number(m[1]),
    letter: m[2].charCodeAt(0) - 'a'.charCodeAt(0),
    photo: ROMAN.indexOf(m[3]),
    heading: m[4],
    description: m[5],
  };
}

describe('Part L checklist entries', () => {
  it('has 66 entries, each a numbered heading and description', () => {
    expect(PART_L_ENTRIES).toHaveLength(66);
    for (const entry of PART_L_ENTRIES) {
      expect(entry).toMatch(ENTRY);
      // The pattern accepts any run of i, v and x, such as iiii; the lookup in ROMAN then gives
      // -1, and this line catches it.
      expect(parse(entry).photo).toBeGreaterThanOrEqual(0);
    }
  });

  it('starts and ends with the fixed entries', () => {
    expect(PART_L_ENTRIES[0]).toBe('1.a.(i) Subs - Ground floor insulation');
    expect(PART_L_ENTRIES.at(-1)).toBe('7.a.(i) Other - General photo');
  });

  it('numbers entries in order without gaps', () => {
    const parsed = PART_L_ENTRIES.map(parse);
    expect(parsed[0]).toMatchObject({ section: 1, letter: 0, photo: 0 });
    for (let i = 1; i < parsed.length; i++) {
      const prev = parsed[i - 1];
      const cur = parsed[i];
      // One of three steps must lead to each entry: after 4.b.(i) may come 4.b.(ii), 4.c.(i) or
      // 5.a.(i).
      const nextPhoto =
        cur.section === prev.section && cur.letter === prev.letter && cur.photo === prev.photo + 1;
      const nextLetter =
        cur.section === prev.section && cur.letter === prev.letter + 1 && cur.photo === 0;
      const nextSection = cur.section === prev.section + 1 && cur.letter === 0 && cur.photo === 0;
      expect(nextPhoto || nextLetter || nextSection, PART_L_ENTRIES[i]).toBe(true);
      // Photos under one letter share a heading; a new letter may bring a new one.
      if (nextPhoto) expect(cur.heading, PART_L_ENTRIES[i]).toBe(prev.heading);
    }
  });

  it.each([
    [1, 4],
    [2, 11],
    [3, 15],
    [4, 6],
    [5, 11],
    [6, 18],
    [7, 1],
  ])('section %i has %i entries under its headings in order', (section, count) => {
    const rows = PART_L_ENTRIES.map(parse).filter((p) => p.section === section);
    expect(rows).toHaveLength(count);
    const order = rows.map((p) => HEADINGS[section].indexOf(p.heading));
    expect(order.every((h) => h >= 0)).toBe(true);
    // Sorting a copy leaves order as it was. Equal neighbours are fine, but a heading must not
    // come back after a later one.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // Each listed heading must be used at least once.
    expect(new Set(order).size).toBe(HEADINGS[section].length);
  });

  it('has distinct texts, repeating only the two door position checks', () => {
    expect(new Set(PART_L_ENTRIES).size).toBe(PART_L_ENTRIES.length);
    // The number holds no space, so cutting after the first space leaves heading and description.
    const bodies = PART_L_ENTRIES.map((e) => e.slice(e.indexOf(' ') + 1));
    // Keeps an entry only if its text occurred earlier, so the first of a pair is not listed.
    const repeated = PART_L_ENTRIES.filter((_, i) => bodies.indexOf(bodies[i]) !== i);
    expect(repeated).toEqual(['4.b.(ii) Openings - Door position within line of insulation']);
    expect(PART_L_ENTRIES).toContain('4.b.(i) Openings - Door position within line of insulation');
  });
});
