/*
 * Checks the sharing code in both directions: what a store puts into it, how its bytes are laid
 * out, and which pasted texts are refused. A code has three layers, JSON within one CBOR text
 * string within base64. The writing tests peel these layers off with decodeSharingCode or atob;
 * the reading tests build good and bad codes with encodeSharingText, base64 and cborOf.
 */
import { encode as encodeCbor } from 'cborg';
import { describe, expect, it } from 'vitest';
import {
  decodeSharingCode,
  encodeSharingText,
  readSharingCode,
  type SharingContent,
} from '../app/sharing/sharingCode';
import { seeded } from './support/store';

/**
 * decodeSharingCode returns a refusal as a value with an error field. Turning it into a throw
 * makes a test stop with the message itself, and lets the callers use the content without
 * checking.
 */
function contentOf(code: string): SharingContent {
  const decoded = decodeSharingCode(code);
  if ('error' in decoded) throw new Error(decoded.error);
  return decoded.content;
}

/**
 * btoa takes one character per byte, so the bytes are mapped to the characters 0 to 255 first.
 * Spreading them as arguments suits the short arrays used here.
 */
const base64 = (bytes: number[] | Uint8Array) => btoa(String.fromCharCode(...bytes));
const cborOf = (value: unknown) => base64(encodeCbor(value));

describe('sharing code of a store', () => {
  it('carries the built-in items by value and only the sub-items after row 90', async () => {
    const db = await seeded();
    const content = contentOf(await readSharingCode(db));
    expect(Object.keys(content)).toEqual(['Settings', 'Tabs', 'Tasks']);
    expect(content.Settings.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // Object.keys follows the order in which the fields were written, so the joined string checks
    // the columns and their order at once; a name or a flag slipping into a built-in row would
    // fail here.
    expect(content.Settings.every((s) => Object.keys(s).join() === 'id,setting_value')).toBe(true);
    expect(content.Tabs).toHaveLength(11);
    expect(content.Tabs.every((t) => Object.keys(t).join() === 'id,current_val')).toBe(true);
    // Ordered by order_id descending: Fire Door (10), Part L (9), Address (8) ...
    expect(content.Tabs.slice(0, 3).map((t) => t.id)).toEqual([11, 3, 1]);
    const { n } = (await db.first<{ n: number }>('SELECT COUNT(*) AS n FROM Tasks'))!;
    expect(n).toBe(98);
    expect(content.Tasks.map((t) => t.id)).toEqual([91, 92, 93, 94, 95, 96, 97, 98]);
    expect(Object.keys(content.Tasks[0])).toEqual(['id', 'task_id', 'tab_id', 'task_item']);
  });

  it('writes a user item with all twelve columns, in table order, and keeps non-ASCII text', async () => {
    const db = await seeded();
    await db.run(
      "INSERT INTO Tabs (id, name, is_enabled, current_val, mode, can_edit, is_hidden, tab_type, can_search, name_hidden, order_id, in_filename) VALUES (12, 'Façade', 1, 'Nord – Ost', NULL, 1, 0, 0, 0, 0, 11, NULL)",
    );
    const code = await readSharingCode(db);
    const json = JSON.stringify(contentOf(code));
    expect(json).toContain(
      '{"id":12,"name":"Façade","is_enabled":1,"current_val":"Nord – Ost","mode":null,"can_edit":1,"is_hidden":0,"tab_type":0,"can_search":0,"name_hidden":0,"order_id":11,"in_filename":null}',
    );
    expect(json).not.toMatch(/\s(?=")|":\s/);
    // UTF-8 inside one definite-length text string: "ç" is the two bytes C3 A7.
    const bytes = Uint8Array.from(atob(code), (c) => c.charCodeAt(0));
    const utf8 = new TextEncoder().encode(json);
    // 0x79 announces a text whose length follows in two bytes, high byte first. That head fits 256
    // to 65535 bytes, and the length counts UTF-8 bytes, not characters.
    expect(bytes.slice(0, 3)).toEqual(Uint8Array.of(0x79, utf8.length >> 8, utf8.length & 0xff));
    // The JSON compared here is the decoded content written out again, so equal bytes also show
    // that the code holds compact JSON with its keys in the same order.
    expect(bytes.slice(3)).toEqual(utf8);
    expect(json.slice(0, 20)).toBe('{"Settings":[{"id":1');
  });

  it.each([
    [0, [0x60]],
    [23, [0x77]],
    [24, [0x78, 0x18]],
    [255, [0x78, 0xff]],
    [256, [0x79, 0x01, 0x00]],
    [300, [0x79, 0x01, 0x2c]],
    [65536, [0x7a, 0x00, 0x01, 0x00, 0x00]],
  ])('gives a %i-byte text the shortest length head', (length, head) => {
    // Lengths up to 23 sit in the first byte itself, as 0x60 + 23 = 0x77. Beyond that 0x78 is
    // followed by one length byte, 0x79 by two and 0x7A by four; 300 is 0x01 0x2C. The rows lie at
    // the steps from one form to the next.
    const code = encodeSharingText('x'.repeat(length));
    expect(Array.from(atob(code).slice(0, head.length), (c) => c.charCodeAt(0))).toEqual(head);
    expect(atob(code)).toHaveLength(head.length + length);
  });

  it('starts the code of a 300-byte text with the base64 of 0x79 0x01 0x2C', () => {
    // Three bytes make exactly four base64 characters, so the start of the code does not depend on
    // the text behind the head.
    expect(encodeSharingText('a'.repeat(300)).startsWith(base64([0x79, 0x01, 0x2c]))).toBe(true);
  });
});

describe('reading a sharing code', () => {
  const valid = { Settings: [{ id: 1, setting_value: '12' }], Tabs: [], Tasks: [] };
  // The two bytes of "{}" would fit the one-byte head 0x62; here the length 2 has a byte of its
  // own after 0x78. The text is complete, so its head is the sole reason to refuse it.
  const nonShortest = base64([0x78, 0x02, 0x7b, 0x7d]);

  it('decodes its own codes back through all three layers', () => {
    expect(contentOf(encodeSharingText(JSON.stringify(valid)))).toEqual(valid);
    // Line breaks from a mail or chat program do not spoil a pasted code.
    const wrapped = encodeSharingText(JSON.stringify(valid)).replace(/(.{10})/g, '$1\n ');
    // A line break and a space were put in after every ten characters, so white space inside the
    // code has to be ignored, not just at its ends.
    expect(contentOf(wrapped)).toEqual(valid);
  });

  it.each([
    ['an empty field', '   ', 'Please input a sharing code.'],
    ['text that is not base64', 'Ünïcode!', 'not a sharing code'],
    [
      'an item code',
      btoa('{"Tabs":{"name":"Plot","current_val":"B12"},"Tasks":[]}'),
      'not a sharing',
    ],
    ['a CBOR number', cborOf(42), 'not a sharing code'],
    ['a CBOR byte string', cborOf(new Uint8Array([1, 2])), 'not a sharing code'],
    ['a text with bytes after it', base64([...encodeCbor('{}'), 0]), 'not a sharing code'],
    ['a length not in its shortest form', nonShortest, 'not a sharing code'],
    ['a cut-off code', encodeSharingText(JSON.stringify(valid)).slice(0, 30), 'not a sharing'],
    ['JSON that does not parse', encodeSharingText('{"Settings":['), 'damaged'],
    ['a missing table', encodeSharingText('{"Settings":[],"Tabs":[]}'), 'not a sharing code'],
    [
      'a setting value that is a number',
      encodeSharingText('{"Settings":[{"id":1,"setting_value":12}],"Tabs":[],"Tasks":[]}'),
      'damaged',
    ],
    [
      'a user item without a name',
      encodeSharingText('{"Settings":[],"Tabs":[{"id":12,"current_val":"x"}],"Tasks":[]}'),
      'damaged',
    ],
    [
      'a sub-item whose text is null',
      encodeSharingText(
        '{"Settings":[],"Tabs":[],"Tasks":[{"id":99,"task_id":0,"tab_id":12,"task_item":null}]}',
      ),
      'damaged',
    ],
    [
      'an id that is not an integer',
      encodeSharingText('{"Settings":[],"Tabs":[{"id":"3","current_val":"x"}],"Tasks":[]}'),
      'damaged',
    ],
  ])('refuses %s with a message', (_, text, message) => {
    // The message depends on how far the text got. Bad base64, wrong CBOR or a missing table is
    // "not a sharing code"; JSON that does not parse, or a row with a wrong type, is "damaged";
    // blank input gets a request to enter a code. The item code is bare JSON in base64: read as
    // CBOR, its first byte 0x7B promises an eight-byte length that the few bytes behind it cannot
    // fill.
    const decoded = decodeSharingCode(text);
    expect(decoded).toEqual({ error: expect.stringContaining(message) });
  });
});
