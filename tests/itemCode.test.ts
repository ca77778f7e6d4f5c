/*
 * Pins the text format of an item code: JSON with Tabs and Tasks, written as one Latin-1 byte per
 * character and then as base64. The encoding tests build content with one of two helpers and check
 * the code that comes out; the decoding tests feed in fixed or hand-built codes and expect either
 * cleaned tabs and tasks or null. Name matching is tested apart from both. The log is shared
 * state, so the decoding tests clear it before each run and see just their own messages.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logEntries } from '../app/platform/log';
import {
  decodeItemCode,
  encodeItemCode,
  itemNameMatches,
  listCodeContent,
  singleValueCodeContent,
} from '../app/items/itemCode';

const NOTES_CODE =
  'eyJUYWJzIjp7Im5hbWUiOiJOb3RlcyIsInRhYl90eXBlIjowLCJjdXJyZW50X3ZhbCI6IlJvb2Ygdm9pZCJ9LCJUYXNrcyI6W119';
const DOORS_CODE =
  'eyJUYWJzIjp7Im5hbWUiOiJEb29ycyIsImNhbl9zZWFyY2giOjAsInRhYl90eXBlIjoxLCJtb2RlIjoxLCJjdXJyZW50X3ZhbCI6Ik9hayJ9LCJUYXNrcyI6WyJQaW5lIiwiT2FrIl19';

/**
 * Builds codes without encodeItemCode, so an encoding error can't hide on both sides of a
 * comparison.
 */
const latin1Base64 = (json: string) => Buffer.from(json, 'latin1').toString('base64');
const logTexts = () => logEntries().map((entry) => entry.text);

describe('encodeItemCode', () => {
  it('writes the single-value example byte for byte', () => {
    expect(encodeItemCode(singleValueCodeContent('Notes', 'Roof void'))).toBe(NOTES_CODE);
  });

  it('writes the list example byte for byte', () => {
    const content = listCodeContent({
      name: 'Doors',
      can_search: 0,
      can_edit: 1,
      mode: 1,
      current_val: 'Oak',
      tasks: ['Pine', 'Oak'],
    });
    expect(encodeItemCode(content)).toBe(DOORS_CODE);
  });

  // Comparing the whole JSON text fixes the key order too. The null can_search comes out as 0, and
  // the two formats are dropped because can_edit is 0.
  it('leaves out mode when nothing is selected and the list of a built-in item', () => {
    const content = listCodeContent({
      name: 'Time Stamp',
      can_search: null,
      can_edit: 0,
      mode: undefined,
      current_val: '',
      tasks: ['HH:MM:SS', 'HH:MM'],
    });
    expect(atob(encodeItemCode(content)!)).toBe(
      '{"Tabs":{"name":"Time Stamp","can_search":0,"tab_type":1,"current_val":""},"Tasks":[]}',
    );
  });

  // A custom list's mode is read as an index into Tasks, so the stored task_id 3 would point past
  // the two entries sent, while position 1 is Oak. A built-in list sends no entries, so its
  // task_id goes out unchanged.
  it.each([
    ['a custom list gives the position in its sub-items', 1, 1],
    ['a built-in list gives the task_id', 0, 3],
  ])('%s as the mode', (_case, canEdit, mode) => {
    // After a deletion the selected Oak holds task_id 3 at position 1.
    const content = listCodeContent({
      name: 'Doors',
      can_search: 0,
      can_edit: canEdit,
      mode: 3,
      position: 1,
      current_val: 'Oak',
      tasks: ['Pine', 'Oak'],
    });
    expect(content.Tabs.mode).toBe(mode);
  });

  it('writes Latin-1 characters as one byte each and escapes only what JSON must', () => {
    const code = encodeItemCode(singleValueCodeContent('Café "A"', '5 °C\n\\'))!;
    expect(code).toBe(
      latin1Base64(
        '{"Tabs":{"name":"Café \\"A\\"","tab_type":0,"current_val":"5 °C\\n\\\\"},"Tasks":[]}',
      ),
    );
    // In UTF-8 the é would be the two bytes C3 A9, so an E9 byte shows the Latin-1 form.
    expect(Buffer.from(code, 'base64')).toContain(0xe9);
  });

  // U+20AC, U+1F525 and U+0132 lie above U+00FF and don't fit in one byte. One such character,
  // even in a sub-item, gives null for the whole item.
  it.each([
    ['a euro sign in the value', singleValueCodeContent('Price', '5 €')],
    ['an emoji in the name', singleValueCodeContent('Notes 🔥', '')],
    [
      'a sub-item beyond Latin-1',
      listCodeContent({
        name: 'Doors',
        can_search: 1,
        can_edit: 1,
        mode: 0,
        current_val: 'Oak',
        tasks: ['Oak', 'Ĳssel'],
      }),
    ],
  ])('has no code for %s', (_label, content) => {
    expect(encodeItemCode(content)).toBeNull();
  });

  it('keeps character U+00FF, the last one with a byte', () => {
    const code = encodeItemCode(singleValueCodeContent('ÿ', 'ÿ'))!;
    expect(decodeItemCode(code)?.tabs.name).toBe('ÿ');
  });
});

describe('decodeItemCode', () => {
  beforeEach(clearLog);

  it('reads the two examples', () => {
    expect(decodeItemCode(NOTES_CODE)).toEqual({
      tabs: { name: 'Notes', tab_type: 0, current_val: 'Roof void' },
      tasks: [],
    });
    expect(decodeItemCode(DOORS_CODE)).toEqual({
      tabs: { name: 'Doors', can_search: 0, tab_type: 1, mode: 1, current_val: 'Oak' },
      tasks: ['Pine', 'Oak'],
    });
  });

  it('reads bytes as Latin-1, not UTF-8', () => {
    const code = latin1Base64('{"Tabs":{"name":"Café","tab_type":0},"Tasks":[]}');
    expect(decodeItemCode(code)?.tabs).toEqual({ name: 'Café', tab_type: 0, current_val: '' });
  });

  it('takes an absent or null current value as empty text', () => {
    const code = btoa('{"Tabs":{"name":"X","current_val":null},"Tasks":[]}');
    expect(decodeItemCode(code)?.tabs).toEqual({ name: 'X', current_val: '' });
  });

  // The rows fail at different stages. The address has characters outside the base64 alphabet; the
  // empty text and the plain words decode but aren't JSON; 40 characters are ten complete base64
  // groups, giving 30 bytes of JSON that stop in the middle.
  it.each([
    ['a web address', 'https://example.com/item?id=1'],
    ['empty text', ''],
    ['base64 of plain text', btoa('Roof void')],
    ['base64 of cut-off JSON', NOTES_CODE.slice(0, 40)],
  ])('refuses %s as unparsable', (_label, text) => {
    expect(decodeItemCode(text)).toBeNull();
    expect(logTexts().some((t) => t.startsWith('Error parsing data:'))).toBe(true);
  });

  // These parse as JSON but have the wrong shape. Arrays and null are also of type 'object' in
  // JavaScript, so a bare typeof check would let them through.
  it.each([
    ['no Tasks', '{"Tabs":{"name":"X"}}'],
    ['no Tabs', '{"Tasks":[]}'],
    ['Tasks that is an object', '{"Tabs":{"name":"X"},"Tasks":{}}'],
    ['Tabs that is an array', '{"Tabs":["X"],"Tasks":[]}'],
    ['Tabs that is null', '{"Tabs":null,"Tasks":[]}'],
    ['a JSON array', '[{"name":"X"},[]]'],
    ['a JSON number', '42'],
  ])('refuses a code with %s', (_label, json) => {
    expect(decodeItemCode(btoa(json))).toBeNull();
    expect(logTexts()).toContain('Decoded data does not contain Tabs and Tasks lists.');
  });

  it.each([
    ['no name', '{"Tabs":{"tab_type":0},"Tasks":[]}'],
    ['a numeric name', '{"Tabs":{"name":7},"Tasks":[]}'],
    ['a sub-item that is no text', '{"Tabs":{"name":"X","tab_type":1},"Tasks":["a",{"b":1}]}'],
    ['a value that is no text', '{"Tabs":{"name":"X","current_val":{"a":1}},"Tasks":[]}'],
    ['a mode that is text', '{"Tabs":{"name":"X","mode":"1"},"Tasks":[]}'],
    ['a tab type that is text', '{"Tabs":{"name":"X","tab_type":"1"},"Tasks":[]}'],
  ])('refuses a code with %s', (_label, json) => {
    expect(decodeItemCode(btoa(json))).toBeNull();
  });

  it.each([
    ['an empty name', ''],
    ['a name of blanks', '   '],
    ['a name of control characters and blanks', ' \u0000\u0007\t '],
  ])('refuses a code with %s, as typing does', (_label, name) => {
    expect(decodeItemCode(btoa(JSON.stringify({ Tabs: { name }, Tasks: [] })))).toBeNull();
  });

  it('drops control characters from names and values, keeping line breaks in values', () => {
    const json = JSON.stringify({
      Tabs: { name: ' Do\u0000ors\t', tab_type: 1, mode: 0, current_val: 'Oak\u0000\u007f' },
      Tasks: ['Oak\u0000', 'Two\r\nlines\tand\u001b[0m a tab'],
    });
    // A tab is dropped from a name but kept in a sub-item. The escape character goes while the
    // printable [0m after it stays, and the name keeps its leading blank.
    expect(decodeItemCode(btoa(json))).toEqual({
      tabs: { name: ' Doors', tab_type: 1, mode: 0, current_val: 'Oak' },
      tasks: ['Oak', 'Two\r\nlines\tand[0m a tab'],
    });
  });

  it('round-trips what it encodes', () => {
    const content = listCodeContent({
      name: 'Fire Door',
      can_search: 1,
      can_edit: 1,
      mode: 2,
      current_val: 'Door "C"',
      tasks: ['A', 'B\tb', 'Door "C"', ''],
    });
    expect(decodeItemCode(encodeItemCode(content)!)).toEqual({
      tabs: content.Tabs,
      tasks: content.Tasks,
    });
  });
});

describe('itemNameMatches', () => {
  // Both sides are trimmed and compared without regard to case. Upper-casing ß gives SS, so the
  // Straße row would match if the comparison used toUpperCase.
  it.each([
    ['Notes', 'Notes', true],
    ['Notes', '  notes \n', true],
    ['Fire Door', 'FIRE DOOR', true],
    ['Straße', 'STRASSE', false],
    ['Notes', 'No tes', false],
    [' Notes', 'Notes', true],
    ['Rooms ', 'Rooms ', true],
    ['Ärger', 'ÄRGER', true],
  ])('stored %j against incoming %j: %s', (stored, incoming, expected) => {
    expect(itemNameMatches(stored, incoming)).toBe(expected);
  });
});
