/*
 * Follows a photo's evidence from the saved bytes to the Photos table and back: the fingerprint,
 * the local capture instant, the record the recorder writes, and the lookups by name and by hash.
 * The store tests get their database from the support helpers or openDatabase, then act on it
 * through the recorder, insertPhotoRecord or the start-up step. Within one recorder the photo has
 * to be saved before its original, since the second call adds to the record of the first. The log
 * is shared between tests, so the blocks that touch the store clear it first.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { readDACFile } from '../app/values/geoid';
import { isoWithOffset, recordOf, type CaptureValues } from '../app/evidence/captureValues';
import {
  fileOf,
  findRecordByName,
  findRecordBySha256,
  insertPhotoRecord,
} from '../app/evidence/photoRecord';
import { photoRecorder } from '../app/evidence/recorder';
import { sha256Hex } from '../app/evidence/sha256';
import { clearLog, logEntries } from '../app/platform/log';
import { runStoreStep } from '../app/startup';
import { openDatabase } from '../app/store/node';
import { createRecordTables, setUpTables } from '../app/store/schema';
import { seeded, seededWithRecords } from './support/store';

const tiny = new Uint8Array(readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url)));
// The fixture's fingerprint as `sha256sum tests/fixtures/tiny.jpg` prints it.
const TINY_SHA256 = 'b55416c1613a381ed5195018a709c7e420c59edec23ac5af650e0b92f161401a';

/**
 * Each measured number differs from the others, so values written to the wrong column would show
 * up in the read-back. At an offset of 60 minutes, 13:30:05.400Z is recorded as
 * 2024-05-12T14:30:05+01:00.
 */
const VALUES: CaptureValues = {
  capturedAt: new Date('2024-05-12T13:30:05.400Z'),
  offsetMinutes: 60,
  latitude: 51.5007,
  longitude: -0.1246,
  accuracy: 4.5,
  altitudeMsl: 54.1,
  altitudeEllipsoid: 100.2,
  heading: 271.5,
  address: 'Westminster, London SW1A 0AA',
  note: 'Façade north <b>',
  stampValues: [
    { item: 'Time Stamp', value: '12/05/2024 14:30' },
    { item: 'Project ID', value: 'P-104' },
  ],
};

describe('SHA-256 of saved bytes', () => {
  it('equals sha256sum of the same file, from bytes and from a Blob', async () => {
    const expected = createHash('sha256').update(tiny).digest('hex');
    // Pins the fixture before the function is tested, so a changed tiny.jpg fails here and is not
    // mistaken for a hashing error.
    expect(expected).toBe(TINY_SHA256);
    expect(await sha256Hex(tiny)).toBe(expected);
    expect(await sha256Hex(new Blob([tiny]))).toBe(expected);
  });
});

describe('capture instant', () => {
  // Milliseconds are cut, not rounded: 05.900 stays 05. An offset of -300 minutes takes 02:00 on 1
  // January back to 21:00 on 31 December, and 570 minutes takes 20:15 on 30 June to 05:45 on 1
  // July. A zero offset is written as +00:00, not as Z.
  it.each([
    [new Date('2024-05-12T13:30:05.900Z'), 60, '2024-05-12T14:30:05+01:00'],
    [new Date('2024-01-01T02:00:00Z'), -300, '2023-12-31T21:00:00-05:00'],
    [new Date('2024-06-30T20:15:00Z'), 570, '2024-07-01T05:45:00+09:30'],
    [new Date('2024-03-01T00:00:00Z'), 0, '2024-03-01T00:00:00+00:00'],
  ])('%s at offset %i is %s', (date, offset, iso) => {
    expect(isoWithOffset(date, offset)).toBe(iso);
  });
});

describe('photo records in the store', () => {
  beforeEach(clearLog);

  it('are written by the save and read back whole, by name and by fingerprint', async () => {
    const db = await seededWithRecords();
    const recorder = photoRecorder(async () => db, VALUES);
    await recorder.photo({ album: 'Kestrava', name: '12052024-1430.jpg', bytes: tiny });
    // Only the first 500 bytes go in as the original, which gives it a fingerprint different from
    // the photo's, so the two hashes cannot be swapped unnoticed.
    await recorder.original({
      album: 'Kestrava',
      name: '12052024-1430_Original.jpg',
      bytes: new Blob([tiny.slice(0, 500)]),
    });

    const record = await findRecordByName(db, 'Kestrava', '12052024-1430.jpg');
    // The size 16 by 8 is passed in nowhere above, so it has to be taken from the picture's bytes.
    // toEqual also fails on an extra defined key, such as a row id.
    expect(record).toEqual({
      album: 'Kestrava',
      fileName: '12052024-1430.jpg',
      sha256: TINY_SHA256,
      capturedAt: '2024-05-12T14:30:05+01:00',
      latitude: 51.5007,
      longitude: -0.1246,
      accuracy: 4.5,
      altitudeMsl: 54.1,
      altitudeEllipsoid: 100.2,
      heading: 271.5,
      address: 'Westminster, London SW1A 0AA',
      note: 'Façade north <b>',
      width: 16,
      height: 8,
      stampValues: VALUES.stampValues,
      originalName: '12052024-1430_Original.jpg',
      originalSha256: await sha256Hex(tiny.slice(0, 500)),
    });
    // Either file name and either hash lead to the same record. The album is part of the name
    // lookup, so the same file name under another album finds nothing.
    expect(await findRecordByName(db, 'Kestrava', '12052024-1430_Original.jpg')).toEqual(record);
    expect(await findRecordBySha256(db, record!.sha256)).toEqual(record);
    expect(await findRecordBySha256(db, record!.originalSha256!)).toEqual(record);
    expect(fileOf(record!, '12052024-1430_Original.jpg')).toEqual({
      name: '12052024-1430_Original.jpg',
      sha256: record!.originalSha256,
      original: true,
    });
    expect(fileOf(record!, '12052024-1430.jpg').original).toBe(false);
    expect(await findRecordByName(db, 'Other', '12052024-1430.jpg')).toBeNull();
    expect(await findRecordBySha256(db, '0'.repeat(64))).toBeNull();
  });

  it('keep an unknown position as NULL, and the newest record of a name wins', async () => {
    const db = await seededWithRecords();
    // NaN stands for a heading that is not known and has to reach the table as NULL, just like the
    // null coordinates.
    const none = { ...VALUES, latitude: null, longitude: null, accuracy: null, heading: NaN };
    const file = { album: 'Kestrava', fileName: 'a.jpg', sha256: 'a'.repeat(64), bytes: tiny };
    await insertPhotoRecord(db, recordOf(VALUES, file));
    await insertPhotoRecord(db, recordOf(none, { ...file, sha256: 'b'.repeat(64) }));
    const record = await findRecordByName(db, 'Kestrava', 'a.jpg');
    expect(record).toMatchObject({
      sha256: 'b'.repeat(64),
      latitude: null,
      longitude: null,
      accuracy: null,
      heading: null,
      originalName: null,
    });
    // Both rows are still there, so the second insert shadows the first without replacing it.
    // typeof tells a real NULL from a stored zero or text.
    expect(await db.all('SELECT typeof(latitude) AS t FROM Photos ORDER BY id', [])).toEqual([
      { t: 'real' },
      { t: 'null' },
    ]);
  });

  it('a record that cannot be written fails with the store error, and nothing is kept', async () => {
    const db = await seededWithRecords();
    // With query_only on, SQLite refuses writes on this connection but still answers reads, so the
    // failure arises in the insert itself.
    await db.exec('PRAGMA query_only = 1');
    const recorder = photoRecorder(async () => db, VALUES);
    await expect(recorder.photo({ album: 'Kestrava', name: 'x.jpg', bytes: tiny })).rejects.toThrow(
      /readonly/i,
    );
    // The failed photo left the recorder with no record to extend, so this call is rejected with
    // its own message and not with SQLite's.
    await expect(
      recorder.original({ album: 'Kestrava', name: 'x_Original.jpg', bytes: tiny }),
    ).rejects.toThrow('The photo has no record to add its copy to');
    await db.exec('PRAGMA query_only = 0');
    expect(await db.first('SELECT COUNT(*) AS n FROM Photos')).toEqual({ n: 0 });
  });
});

describe('the records table at start-up', () => {
  beforeEach(clearLog);

  it('is added to an older store with every item, sub-item and setting kept, and kept itself', async () => {
    const db = await seeded();
    // A value that differs from the seed makes the snapshot notice if a start were to seed the
    // item again.
    await db.run("UPDATE Tabs SET current_val = 'P-104' WHERE id = 8");
    const snapshot = async () => ({
      tabs: await db.all('SELECT * FROM Tabs ORDER BY id'),
      tasks: await db.all('SELECT * FROM Tasks ORDER BY id'),
      settings: await db.all('SELECT * FROM Settings ORDER BY id'),
    });
    const before = await snapshot();
    expect(await db.all("SELECT name FROM sqlite_master WHERE name = 'Photos'")).toEqual([]);

    const start = () =>
      runStoreStep({
        readDACFile,
        // The start gets a copy whose close does nothing, because the test goes on reading through
        // db after each start.
        openDatabase: async () => ({ ...db, close: async () => undefined }),
        setUpTables: (d) => setUpTables(d, '1.0.0'),
        setStatus: () => undefined,
      });
    await start();
    expect(await snapshot()).toEqual(before);
    await insertPhotoRecord(
      db,
      recordOf(VALUES, {
        album: 'Kestrava',
        fileName: 'a.jpg',
        sha256: 'a'.repeat(64),
        bytes: tiny,
      }),
    );
    // The second start meets a Photos table that already holds a row, so creating the table must
    // leave an existing one as it is.
    await start();
    expect(await snapshot()).toEqual(before);
    expect(await db.first('SELECT file_name FROM Photos')).toEqual({ file_name: 'a.jpg' });
  });

  it('that cannot be made is logged and leaves the start to complete', async () => {
    const db = await openDatabase();
    await db.exec('PRAGMA query_only = 1');
    // A failure here comes back as false plus one log entry. An exception would stop the start for
    // a table the rest of the store can do without.
    expect(await createRecordTables(db)).toBe(false);
    expect(logEntries().map((e) => e.text)).toEqual([
      expect.stringMatching(/^Error creating the photo records table: .*readonly/i),
    ]);
  });
});
