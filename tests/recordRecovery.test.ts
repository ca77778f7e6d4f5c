/*
 * Checks how photo records the store lacks are regained from the files themselves. filesToRead
 * picks the names worth opening, and outcomeOf turns a file's name, fingerprint and manifest
 * result into a verdict or a record. On a seeded database, insertMissingRecords then writes such
 * records, and missingPhotos and unrecordedFiles compare records and verdicts with the files
 * present. The last group checks the camera's built-in items, which stand in when their table
 * cannot be read.
 */
import { describe, expect, it } from 'vitest';
import {
  findRecordByName,
  insertMissingRecords,
  type PhotoRecord,
} from '../app/evidence/photoRecord';
import { defaultShownItems, readCameraData } from '../app/camera/cameraData';
import { missingPhotos, unrecordedFiles } from '../app/gallery/recordLists';
import {
  filesToRead,
  outcomeOf,
  type AlbumState,
  type FileCredentials,
} from '../app/gallery/recordRecovery';
import { seeded, seededWithRecords, visibleItems } from './support/store';

/**
 * The fingerprint is left out because the manifest's record does not carry it: outcomeOf takes it
 * as an argument and adds it to the record it returns.
 */
const SIGNED: Omit<PhotoRecord, 'sha256'> = {
  album: 'Kestrava',
  fileName: '12052024-1430.jpg',
  capturedAt: '2024-05-12T14:30:05+01:00',
  latitude: 51.5007,
  longitude: -0.1246,
  accuracy: 4.5,
  altitudeMsl: 54.1,
  altitudeEllipsoid: 100.2,
  heading: 271.5,
  address: 'Westminster',
  note: 'North wall',
  width: 1920,
  height: 1080,
  stampValues: [{ item: 'Time Stamp', value: '12/05/2024 14:30' }],
  originalName: '12052024-1430_Original.jpg',
  originalSha256: 'b'.repeat(64),
};
const RECORD: PhotoRecord = { ...SIGNED, sha256: 'a'.repeat(64) };

const v = (modified: number, size = 100) => ({ modified, size });

describe('files the recovery reads', () => {
  // By default a.jpg is listed with modified 1, before the start at 10, and has neither record nor
  // verdict, so it is read; the cases override from there.
  const album = (over: Partial<AlbumState>): AlbumState => ({
    onDisk: ['a.jpg'],
    recorded: new Set(),
    listed: new Map([['a.jpg', v(1)]]),
    checked: new Map(),
    startedAt: 10,
    ...over,
  });
  // A verdict counts while its version matches the listing: 1 against 1 skips the file, 0 against
  // 1 reads it again. A modified time of 10 equals startedAt and already counts as written since
  // the start.
  it.each([
    ['a file without a record or verdict', album({}), ['a.jpg']],
    ['a recorded photo', album({ recorded: new Set(['a.jpg']) }), []],
    ['a verdict on the same version', album({ checked: new Map([['a.jpg', v(1)]]) }), []],
    ['a verdict on an older version', album({ checked: new Map([['a.jpg', v(0)]]) }), ['a.jpg']],
    [
      'a verdict on a file the listing lacks',
      album({ listed: new Map(), checked: new Map([['a.jpg', v(1)]]) }),
      ['a.jpg'],
    ],
    ['a file still under its temporary name', album({ onDisk: ['.a.jpg.tmp-1'] }), []],
    ['a file written since the page started', album({ listed: new Map([['a.jpg', v(10)]]) }), []],
  ])('%s', (_, state, expected) => {
    expect(filesToRead(state)).toEqual(expected);
  });
});

describe("what a file's manifest gives", () => {
  const valid: FileCredentials = { state: 'valid', record: SIGNED };
  // A valid manifest is not enough by itself: the file's name must also be the record's fileName
  // or originalName, otherwise the file counts as having no record.
  it.each([
    [
      'no manifest',
      { state: 'none' } as FileCredentials,
      RECORD.fileName,
      { kind: 'unrecorded', why: 'missing' },
    ],
    [
      'a manifest that no longer holds',
      { state: 'changed' } as FileCredentials,
      RECORD.fileName,
      { kind: 'unrecorded', why: 'changed' },
    ],
    ['the copy without the stamp', valid, RECORD.originalName, { kind: 'copy' }],
    [
      'a copy of the photo under another name',
      valid,
      'copied-in.jpg',
      { kind: 'unrecorded', why: 'missing' },
    ],
  ])('%s', (_, credentials, name, expected) => {
    expect(outcomeOf('Kestrava', name!, 'c'.repeat(64), credentials)).toEqual(expected);
  });

  it('gives the signed record in the album the file lies in, with its own fingerprint', () => {
    // The album and the fingerprint passed in replace the signed Kestrava and RECORD's own hash;
    // the other fields come through unchanged.
    expect(outcomeOf('Site 3_KV', RECORD.fileName, 'c'.repeat(64), valid)).toEqual({
      kind: 'recovered',
      record: { ...RECORD, album: 'Site 3_KV', sha256: 'c'.repeat(64) },
    });
  });
});

describe('records taken back into the store', () => {
  it('are written only where no record covers the name, and read back whole', async () => {
    const db = await seededWithRecords();
    expect(await insertMissingRecords(db, [RECORD])).toBe(1);
    // The same photo again, and its copy's name as a photo of its own: both covered already.
    const copy = { ...RECORD, fileName: RECORD.originalName!, originalName: null };
    expect(await insertMissingRecords(db, [RECORD, copy])).toBe(0);
    expect(await findRecordByName(db, 'Kestrava', RECORD.fileName)).toEqual(RECORD);
  });

  it('list a record whose file is gone as a missing photo, and files found without one by name', async () => {
    const db = await seededWithRecords();
    await insertMissingRecords(db, [
      RECORD,
      { ...RECORD, fileName: 'kept.jpg', originalName: null },
    ]);
    await db.run(
      "INSERT INTO RecordChecks (album, name, modified, size, state) VALUES ('Kestrava', 'old.jpg', 1, 2, 'missing'), ('Kestrava', 'edited.jpg', 1, 2, 'changed'), ('Kestrava', 'gone.jpg', 1, 2, 'missing')",
    );
    // RECORD's file is absent here, so it is a missing photo. kept.jpg has both file and record
    // and is in neither list; gone.jpg has a verdict but no file, so it is left out too.
    const present = ['kept.jpg', 'old.jpg', 'edited.jpg'];
    expect(await missingPhotos(db, 'Kestrava', present)).toEqual([
      { name: RECORD.fileName, sha256: RECORD.sha256, capturedAt: RECORD.capturedAt },
    ]);
    expect(await unrecordedFiles(db, 'Kestrava', present)).toEqual([
      { name: 'edited.jpg', why: 'changed' },
      { name: 'old.jpg', why: 'missing' },
    ]);
  });
});

describe('the camera on a damaged items table', () => {
  it('stands in the built-in items as a fresh store shows them, top first', async () => {
    // Changing the built-in list or the seeded one without the other fails here.
    expect(defaultShownItems()).toEqual(await visibleItems(await seeded()));
  });

  it('reads the settings it can and the built-in items in place of the table it cannot', async () => {
    const db = await seeded();
    await db.run("UPDATE Settings SET setting_value = '4:3' WHERE name = 'aspect_ratio'");
    // Renaming makes reads of Tabs fail while Settings stays readable.
    await db.exec('ALTER TABLE Tabs RENAME TO Gone');
    const data = await readCameraData(db);
    expect(data.defaults).toBe(true);
    expect(data.tabs).toEqual(defaultShownItems());
    expect(data.rows.find((row) => row.name === 'aspect_ratio')?.setting_value).toBe('4:3');
  });
});
