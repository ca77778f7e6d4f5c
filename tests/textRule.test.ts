// The one cleaning rule, through every door text comes in by, with the same inputs.
import { describe, expect, it } from 'vitest';
import { scanDecision } from '../app/camera/scanDecision';
import { checkNewItem } from '../app/items/addItem';
import { cleanText, TEXT_LIMITS, textProblem } from '../app/items/cleanText';
import { formatRefusal } from '../app/items/formatItems';
import { findItemMatch } from '../app/items/itemMerge';
import { ITEMS_CSV_HEADER, parseItemsCsv } from '../app/items/itemsCsv';
import { addRefusal } from '../app/items/listSave';
import { readItemsCsv } from '../app/items/itemsCsv';
import { importErrorMessage, readSubItemCsv, subItemTexts } from '../app/items/subItemCsv';
import { decodeSharingCode, encodeSharingCode } from '../app/sharing/sharingCode';

type Outcome = { taken: string } | { refused: string };

const TIME_STAMP = { id: 5, name: 'Time Stamp', is_hidden: 0, can_edit: 0, tab_type: 1 };
const ACTIVE = { active: true, dialogOpen: false, busy: false };

/** An item code's base64, with every character beyond ASCII written as a JSON escape. */
const itemCode = (content: object) =>
  btoa(
    JSON.stringify(content).replace(
      /[\u0080-\uffff]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    ),
  );

const csvField = (text: string) => `"${text.replaceAll('"', '""')}"`;

const listCode = (task: string) =>
  itemCode({ Tabs: { name: 'Rooms', tab_type: 1, current_val: '' }, Tasks: [task] });

const sharingCode = (task: string) =>
  encodeSharingCode({
    Settings: [],
    Tabs: [
      {
        id: 12,
        name: 'Rooms',
        is_enabled: 1,
        current_val: null,
        mode: null,
        can_edit: 1,
        is_hidden: 0,
        tab_type: 1,
        can_search: 0,
        name_hidden: 0,
        order_id: 20,
        in_filename: 0,
      },
    ],
    Tasks: [{ id: 100, task_id: 0, tab_id: 12, task_item: task }],
  });

/** Each door's answer to a sub-item text, read from what the door itself gives back. */
const SUB_ITEM_DOORS: Record<string, (text: string) => Outcome> = {
  typing: (text) => {
    const refusal = addRefusal([], text);
    return refusal ? { refused: refusal } : { taken: cleanText('subItem', text) };
  },
  'item code': (text) => {
    const check = checkNewItem('', listCode(text), []);
    if (check.kind === 'refused') return { refused: check.message };
    if (check.kind !== 'code') throw new Error('not read as a code');
    return { taken: check.code.tasks[0] };
  },
  QR: (text) => {
    const decision = scanDecision(listCode(text), [], ACTIVE);
    if (decision.kind === 'refuse') return { refused: decision.message };
    if (decision.kind !== 'confirm') throw new Error(`ignored: ${decision.reason}`);
    return { taken: decision.code.tasks[0] };
  },
  'items CSV': (text) => {
    const file = `${ITEMS_CSV_HEADER.join(',')}\n"Rooms",true,List,N/A,"",${csvField(text)}`;
    const { items, dropped } = parseItemsCsv(file);
    if (dropped.length > 0) return { refused: dropped[0].reason };
    return { taken: items[0].tasks[0] };
  },
  'sub-item CSV': (text) => {
    try {
      return { taken: subItemTexts(`${csvField(text)}\n`)[0] };
    } catch (error) {
      // What the user is shown.
      return { refused: importErrorMessage(error) };
    }
  },
  'sharing code': (text) => {
    const decoded = decodeSharingCode(sharingCode(text));
    if ('error' in decoded) return { refused: decoded.error };
    return { taken: decoded.content.Tasks[0].task_item };
  },
};

const LONG = 'x'.repeat(10_000);

describe('the cleaning rule through every door', () => {
  describe.each(Object.entries(SUB_ITEM_DOORS))('%s', (_, door) => {
    it.each([
      ['NUL and other controls', 'Door\u0000 7\u0007\u0085', 'Door 7'],
      ['a right-to-left override', '\u202eLeaf\u2066 A\u2069', 'Leaf A'],
      ['line breaks and tabs, kept', 'Leaf\n\tA', 'Leaf\n\tA'],
    ])('takes %s cleaned', (_case, text, cleaned) => {
      expect(door(text)).toEqual({ taken: cleaned });
    });

    it('refuses 10,000 characters, naming the field and its limit', () => {
      const outcome = door(LONG);
      expect('refused' in outcome && outcome.refused).toContain(
        `Sub-item is too long: 10000 characters, at most ${TEXT_LIMITS.subItem}.`,
      );
      // Each sentence ends in one full stop.
      expect('refused' in outcome && outcome.refused).not.toContain('..');
    });
  });

  it('the file doors take a file holding NUL with it removed, as every other door does', () => {
    const file = new TextEncoder().encode(`${ITEMS_CSV_HEADER.join(',')}\n"Door\u0000 7",true`);
    expect(readItemsCsv(file).items.map((item) => item.name)).toEqual(['Door 7']);
    expect(readSubItemCsv(file)).toEqual(['Item Name', 'Door 7']);
  });

  // The typed door has no way to give Time Stamp a text: its editor picks among its formats.
  const UNKNOWN = 'Time Stamp can only show one of its formats, and "YYYY" is not one of them.';
  it.each<[string, () => string | null]>([
    [
      'item code',
      () => {
        const code = itemCode({
          Tabs: { name: 'Time Stamp', tab_type: 0, current_val: 'YYYY' },
          Tasks: [],
        });
        const check = checkNewItem('', code, [TIME_STAMP]);
        if (check.kind !== 'code') return check.kind === 'refused' ? check.message : null;
        return formatRefusal(findItemMatch([TIME_STAMP], 'Time Stamp', 'items'), check.code);
      },
    ],
    [
      'QR',
      () => {
        const code = itemCode({
          Tabs: { name: 'Time Stamp', tab_type: 0, current_val: 'YYYY' },
          Tasks: [],
        });
        const decision = scanDecision(code, [TIME_STAMP], ACTIVE);
        return decision.kind === 'refuse' ? decision.message : null;
      },
    ],
    [
      'items CSV',
      () =>
        parseItemsCsv(`${ITEMS_CSV_HEADER.join(',')}\n"Time Stamp",false,List,3,"YYYY",`).dropped[0]
          ?.reason ?? null,
    ],
    [
      'sharing code',
      () => {
        const code = encodeSharingCode({
          Settings: [],
          Tabs: [{ id: 5, current_val: 'YYYY' }],
          Tasks: [],
        });
        const decoded = decodeSharingCode(code);
        return 'error' in decoded ? decoded.error : null;
      },
    ],
  ])('%s refuses an unknown Time Stamp format with a message', (_, refusal) => {
    expect(refusal()).toContain(UNKNOWN);
  });

  it('takes a known Time Stamp format by every door that can carry one', () => {
    const csv = parseItemsCsv(
      `${ITEMS_CSV_HEADER.join(',')}\n"Time Stamp",false,List,4,"DD/MM/YYYY HH:MM:SS",`,
    );
    expect(csv.dropped).toEqual([]);
    const sharing = decodeSharingCode(
      encodeSharingCode({ Settings: [], Tabs: [{ id: 5, current_val: 'HH:MM' }], Tasks: [] }),
    );
    expect('content' in sharing).toBe(true);
  });

  it('cleans names of controls and direction marks, which a note keeps only as line breaks', () => {
    expect(checkNewItem('\u202eRoof\u0000', '', [])).toEqual({ kind: 'new' });
    expect(cleanText('name', '\u202eRoof\u0000\nA')).toBe('RoofA');
    expect(cleanText('note', 'Sill\u202e\r\nleft\u0000')).toBe('Sill\r\nleft');
    expect(textProblem('note', 'n'.repeat(201))).toBe(
      'Report note is too long: 201 characters, at most 200.',
    );
    const long = checkNewItem('n'.repeat(101), '', []);
    expect(long).toMatchObject({
      kind: 'refused',
      message: expect.stringMatching(/^Item name is too long/),
    });
  });
});
