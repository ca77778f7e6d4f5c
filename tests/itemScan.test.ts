/*
 * Checks how the text of a scanned QR code becomes a decision: ask the user, refuse with a
 * message, or ignore with a reason. Valid codes go through the app's own encoder and are judged
 * against the items of one seeded store, which the tests share and only read. The second group
 * follows a code the user cancelled; each report returns a dismissal that has to be passed to the
 * next call.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  cancelledCodeInView,
  scanDecision,
  type Dismissal,
  type ScanState,
} from '../app/camera/scanDecision';
import {
  encodeItemCode,
  listCodeContent,
  singleValueCodeContent,
  type ItemCodeContent,
} from '../app/items/itemCode';
import { clearLog, logEntries } from '../app/platform/log';
import type { TabRow } from '../app/store/types';
import { allItems, seeded } from './support/store';

/**
 * With these flags nothing holds a scan back, so the outcome depends on the text alone.
 */
const LIVE: ScanState = { active: true, dialogOpen: false, busy: false };
const ADD = 'Would you like to add this item to your app?';
const COPY = 'Item already exists, would you like to copy its contents instead?';

const code = (content: ItemCodeContent) => encodeItemCode(content)!;
const doors = listCodeContent({
  name: 'Doors',
  can_search: 0,
  can_edit: 1,
  mode: 1,
  current_val: 'Oak',
  tasks: ['Pine', 'Oak'],
});

// Every item of a fresh store, hidden libraries included, top of the list first.
let items: TabRow[];
beforeAll(async () => {
  items = await allItems(await seeded());
});
// The invalid-code tests compare the whole log, so entries left by an earlier test would make them
// fail.
beforeEach(() => clearLog());

describe('scanDecision', () => {
  // Names are compared without case and outer blanks, yet the dialog shows the code's own
  // spelling: "  notes " finds Notes and keeps its blanks. A code with sub-items shows their
  // count, one without shows its value. A hidden library's name does not count as taken, so Fire
  // Door gets the add question.
  it.each([
    [
      'a new single-value item',
      code(singleValueCodeContent('Plot', 'B12')),
      ADD,
      'Plot',
      'Item Value: B12',
    ],
    [
      'a name differing in case and outer blanks',
      code(singleValueCodeContent('  notes ', 'x')),
      COPY,
      '  notes ',
      'Item Value: x',
    ],
    ['a list item with sub-items', code(doors), ADD, 'Doors', 'Sub-items: 2'],
    [
      'a list code without sub-items',
      code({
        Tabs: { name: 'Heading', tab_type: 1, mode: 1, current_val: 'Azimuth (Degrees)' },
        Tasks: [],
      }),
      COPY,
      'Heading',
      'Item Value: Azimuth (Degrees)',
    ],
    [
      'a name only a hidden library has',
      code(
        listCodeContent({
          name: 'Fire Door',
          can_search: 1,
          can_edit: 0,
          mode: 0,
          current_val: 'Pass',
          tasks: [],
        }),
      ),
      ADD,
      'Fire Door',
      'Item Value: Pass',
    ],
  ])('asks to take in %s', (_, text, message, name, value) => {
    const decision = scanDecision(text, items, LIVE);
    expect(decision).toMatchObject({
      kind: 'confirm',
      confirmation: {
        title: 'QR Code Detected',
        message,
        itemname: `Item Name: ${name}`,
        itemvalue: value,
      },
    });
    expect(decision.kind === 'confirm' && decision.code.tabs.name).toBe(name);
  });

  // The texts fail at different stages: the address is not valid base64, the next one decodes but
  // does not parse, and the two after it parse but lack a required field.
  it.each([
    ['a web address', 'https://example.com'],
    ['base64 of no JSON', btoa('not json')],
    ['JSON without Tasks', btoa('{"Tabs":{"name":"A","current_val":""}}')],
    ['Tabs without a name', btoa('{"Tabs":{"current_val":""},"Tasks":[]}')],
    ['an empty text', ''],
  ])('ignores %s with only a debug line', (_, text) => {
    expect(scanDecision(text, items, LIVE)).toEqual({ kind: 'ignore', reason: 'invalid' });
    expect(logEntries().map((entry) => entry.level)).toEqual(['debug']);
  });

  // The message uses the stored name, so "heading " is reported as Heading. For Location the value
  // is blank, and the sub-item "Grid ref" is quoted instead.
  it.each([
    ['Time Stamp', singleValueCodeContent('Time Stamp', 'garbage'), 'garbage'],
    [
      'Heading',
      { Tabs: { name: 'heading ', tab_type: 1, mode: 2, current_val: 'N' }, Tasks: [] },
      'N',
    ],
    [
      'Location',
      { Tabs: { name: 'Location', tab_type: 1, mode: 0, current_val: '' }, Tasks: ['Grid ref'] },
      'Grid ref',
    ],
  ])('refuses a %s code that is not one of its formats', (name, content, value) => {
    expect(scanDecision(code(content), items, LIVE)).toEqual({
      kind: 'refuse',
      message: `${name} can only show one of its formats, and "${value}" is not one of them. Nothing was changed.`,
    });
  });

  // The same code gives a confirmation under LIVE, so the one changed flag decides each case.
  it.each([
    ['the picture is not live', { ...LIVE, active: false }, 'inactive'],
    ['the dialog is open', { ...LIVE, dialogOpen: true }, 'dialog'],
    ['a merge is running', { ...LIVE, busy: true }, 'busy'],
  ] as const)('ignores even a valid code while %s', (_, state, reason) => {
    expect(scanDecision(code(doors), items, state)).toEqual({ kind: 'ignore', reason });
  });
});

describe('a cancelled code held in view', () => {
  // Reports of the cancelled code "A" and of another code "B", at the times given (ms).
  it.each<[string, [string, number][], boolean[]]>([
    [
      'held in view without a break',
      [
        ['A', 250],
        ['A', 1500],
        ['A', 3000],
        ['A', 4900],
      ],
      [true, true, true, true],
    ],
    [
      'gone for 2 s, then back',
      [
        ['A', 500],
        ['A', 2600],
      ],
      [true, false],
    ],
    [
      'missed for 1.9 s between reports',
      [
        ['A', 1900],
        ['A', 3799],
      ],
      [true, true],
    ],
    [
      'another code',
      [
        ['B', 100],
        ['A', 200],
      ],
      [false, true],
    ],
  ])('%s', (_label, reports, ignored) => {
    let dismissal: Dismissal | null = { text: 'A', lastSeen: 0 };
    // Each returned dismissal goes into the next call, which moves lastSeen forward. In the first
    // case the report at 4900 is ignored because only 1900 ms have passed since the one at 3000.
    // Code B passes and leaves the dismissal of A in place.
    const got = reports.map(([text, at]) => {
      const next = cancelledCodeInView(dismissal, text, at);
      dismissal = next.dismissal;
      return next.ignore;
    });
    expect(got).toEqual(ignored);
  });

  // A gap of exactly 2000 ms already counts as gone. The dismissal is then null, so the report
  // just 100 ms later is not ignored either.
  it('after the code has gone, its next report opens the dialog again and later ones too', () => {
    const first = cancelledCodeInView({ text: 'A', lastSeen: 0 }, 'A', 2000);
    expect(first).toEqual({ ignore: false, dismissal: null });
    expect(cancelledCodeInView(first.dismissal, 'A', 2100).ignore).toBe(false);
  });
});
