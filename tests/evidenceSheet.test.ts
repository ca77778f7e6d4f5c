/*
 * Checks the evidence record that closes a photo report, from stored capture records to text on
 * the finished page. One test prints a whole PDF and reads its text and fonts back; another lays
 * out forty entries with real font metrics to check the page breaks. The later groups work
 * upstream of the page: one matches picked files against records in a database, the other turns a
 * single entry into text lines. The metrics are filled in once before the tests and read by the
 * layout test, while the tiny JPEG serves both as printed picture and as hashed photo.
 */
import { readFileSync } from 'node:fs';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { recordOf, type CaptureValues } from '../app/evidence/captureValues';
import { insertPhotoRecord, setOriginal } from '../app/evidence/photoRecord';
import { evidenceLines, evidenceOfAll, type EvidenceEntry } from '../app/evidence/reportEvidence';
import { sha256Hex } from '../app/evidence/sha256';
import { layoutEvidenceSheets } from '../app/report/evidenceSheets';
import { ReportPrinter, type ReportFonts } from '../app/report/pdfPrinter';
import { BOTTOM_MARGIN, SHEET_HEIGHT, type FontMetrics } from '../app/report/sheetLayout';
import { openDatabase } from '../app/store/node';
import { createRecordTables } from '../app/store/schema';
import { readBackPdf } from './support/pdfReadBack';

/**
 * Resolved against this module's own URL, so the fonts load whatever directory the tests are
 * started from.
 */
const font = (name: string) =>
  new Uint8Array(
    readFileSync(new URL(`../node_modules/dejavu-fonts-ttf/ttf/${name}`, import.meta.url)),
  );
const fonts: ReportFonts = {
  regular: font('DejaVuSans.ttf'),
  bold: font('DejaVuSans-Bold.ttf'),
  mono: font('DejaVuSansMono.ttf'),
};
const tiny = new Uint8Array(readFileSync(new URL('./fixtures/tiny.jpg', import.meta.url)));

let metrics: FontMetrics;
beforeAll(async () => {
  // This document is never saved. Embedding the fonts in it is what makes their widths and heights
  // measurable.
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const [regular, bold, mono] = await Promise.all(
    [fonts.regular, fonts.bold, fonts.mono!].map((f) => doc.embedFont(f, { subset: true })),
  );
  metrics = {
    regular: (text, size) => regular.widthOfTextAtSize(text, size),
    bold: (text, size) => bold.widthOfTextAtSize(text, size),
    mono: (text, size) => mono.widthOfTextAtSize(text, size),
    // The regular face sets the height for bold and fixed-width lines too, so the layout and the
    // margin check below measure by one rule.
    lineHeight: (size) => regular.heightAtSize(size),
  };
});

const HASH_A = 'a'.repeat(64);
/**
 * Differs from HASH_A so that a photo's own fingerprint, a changed file's and a CA's cannot be
 * swapped without a test failing.
 */
const HASH_B = '0123456789abcdef'.repeat(4);
/**
 * Leaves `manifest` and `recordFor` out, so an entry made here gets no credentials lines and no
 * warning unless a test spreads it and adds them.
 */
const recorded = (name: string, sha256 = HASH_A): EvidenceEntry => ({
  name,
  record: {
    capturedAt: '2024-05-12T14:30:05+01:00',
    position: '51.500700, -0.124600 ±5 m',
    sha256,
  },
  changedTo: null,
});

describe('evidence sheets', () => {
  it('close the PDF in selection order, fingerprints in the fixed-width face', async () => {
    // Between them the entries cover an intact photo, one without a record and one changed since
    // capture. A manifest state of 'none' yields a single line; the other two states add the CA
    // fingerprint, with `thisDevice` choosing the wording.
    const entries: EvidenceEntry[] = [
      {
        ...recorded('12052024-1430.jpg', HASH_B),
        manifest: { state: 'valid', caFingerprint: HASH_A, thisDevice: true },
      },
      {
        name: 'from-the-phone.jpg',
        record: null,
        changedTo: null,
        manifest: { state: 'none', caFingerprint: null, thisDevice: false },
      },
      {
        ...recorded('12052024-1431.jpg'),
        changedTo: HASH_B,
        manifest: { state: 'changed', caFingerprint: HASH_B, thisDevice: false },
      },
    ];
    // One picture is declared but three entries are passed: the evidence sheet lists what it is
    // given, independently of how many pictures are printed.
    const printer = await ReportPrinter.create(
      fonts,
      [{ width: 16, height: 8 }],
      { title: 'P-104', subTitle: '', date: '01/02/2025 09:05', notes: {} },
      entries,
    );
    await printer.addPicture(0, tiny);
    const bytes = await printer.finish();
    const { sheets, lines, fonts: fontsUsed } = await readBackPdf(bytes);
    expect(sheets).toHaveLength(2);
    // Index 1 is the second sheet, after the picture's. The exact list fixes the order of lines
    // within an entry as well as that of the entries.
    expect(lines[1]).toEqual([
      'Evidence record',
      'Each SHA-256 is of the original photo file; the picture in this report is a reduced copy.',
      '1. 12052024-1430.jpg',
      'Captured: 2024-05-12T14:30:05+01:00',
      'Position: 51.500700, -0.124600 ±5 m',
      'SHA-256:',
      HASH_B,
      'Content Credentials: valid, picture unchanged since signing',
      "Signer's device CA (this phone), SHA-256:",
      HASH_A,
      '2. from-the-phone.jpg',
      'no record',
      'Content Credentials: none',
      '3. 12052024-1431.jpg',
      'Captured: 2024-05-12T14:30:05+01:00',
      'Position: 51.500700, -0.124600 ±5 m',
      'SHA-256:',
      HASH_A,
      "Changed since capture; this file's SHA-256:",
      HASH_B,
      'Content Credentials: picture changed after signing',
      "Signer's device CA (another device), SHA-256:",
      HASH_B,
      'Page 2 of 2',
    ]);
    // The digits after the face name vary, so they are matched by pattern.
    expect(fontsUsed).toContainEqual({
      name: expect.stringMatching(/^DejaVuSansMono-\d+$/),
      embedded: true,
    });
  });

  it('run onto more sheets, each titled, no entry split and none below the margin', () => {
    const entries = Array.from({ length: 40 }, (_, i) => recorded(`photo-${i + 1}.jpg`));
    const sheets = layoutEvidenceSheets(entries, metrics);
    expect(sheets.length).toBeGreaterThan(2);
    const names: string[] = [];
    for (const sheet of sheets) {
      expect(sheet.lines[0]).toMatchObject({ text: 'Evidence record', bold: true });
      for (const line of sheet.lines) {
        // `top` is measured downwards from the sheet's upper edge, so adding the line height gives
        // the line's lower edge.
        expect(line.top + metrics.lineHeight(line.size)).toBeLessThanOrEqual(
          SHEET_HEIGHT - BOTTOM_MARGIN,
        );
      }
      // These entries carry neither a changed file nor a manifest, so each has exactly one
      // fixed-width line and the counts can be compared directly.
      const hashes = sheet.lines.filter((line) => line.mono);
      const named = sheet.lines.filter((line) => /^\d+\. /.test(line.text));
      // Every entry begun on a sheet ends there with its fingerprint.
      expect(hashes.map((l) => l.text)).toEqual(named.map(() => HASH_A));
      names.push(...named.map((line) => line.text));
    }
    // Numbering runs on across sheets instead of restarting, and joining the sheets' names loses
    // or repeats no entry.
    expect(names).toEqual(entries.map((entry, i) => `${i + 1}. ${entry.name}`));
  });
});

describe("the report's pictures matched to their records", () => {
  // 13:30:05 UTC with an offset of 60 minutes is the 14:30:05+01:00 expected in the records below.
  const VALUES: CaptureValues = {
    capturedAt: new Date('2024-05-12T13:30:05Z'),
    offsetMinutes: 60,
    latitude: 51.5007,
    longitude: -0.1246,
    accuracy: 5,
    altitudeMsl: null,
    altitudeEllipsoid: null,
    heading: null,
    address: null,
    note: '',
    stampValues: [],
  };

  it('by fingerprint wherever picked from, by name for a changed album photo', async () => {
    const db = await openDatabase();
    await createRecordTables(db);
    const photo = tiny;
    // A shortened copy stands for the original: its bytes differ from the photo's, so it has a
    // fingerprint of its own.
    const original = tiny.slice(0, 600);
    const id = await insertPhotoRecord(
      db,
      recordOf(VALUES, {
        album: 'Kestrava',
        fileName: 'site.jpg',
        sha256: await sha256Hex(photo),
        bytes: photo,
      }),
    );
    await setOriginal(db, id, 'site_Original.jpg', await sha256Hex(original));
    // `slice` copies, so flipping one bit below leaves the shared `tiny` bytes alone while giving
    // the copy a new fingerprint.
    const changed = photo.slice();
    changed[300] ^= 1;

    // The third and fifth files have the same bytes and name and differ in `album` alone: a name
    // counts as a match only for a photo picked from the album.
    const entries = await evidenceOfAll(db, [
      { file: new Blob([photo]), name: 'site.jpg', album: 'Kestrava' },
      { file: new Blob([original]), name: 'site_Original.jpg', album: 'Kestrava' },
      { file: new Blob([changed]), name: 'site.jpg', album: 'Kestrava' },
      { file: new Blob([photo]), name: 'renamed-on-the-phone.jpg', album: null },
      { file: new Blob([changed]), name: 'site.jpg', album: null },
    ]);
    const record = {
      capturedAt: '2024-05-12T14:30:05+01:00',
      position: '51.500700, -0.124600 ±5 m',
      sha256: await sha256Hex(photo),
    };
    // The original's entry shows its own fingerprint, while the changed photo keeps the recorded
    // one and puts its present one in `changedTo`. The last entry has no `recordFor`: `toEqual`
    // would accept it as undefined, but not as null.
    expect(entries).toEqual([
      { name: 'site.jpg', record, changedTo: null, recordFor: null },
      {
        name: 'site_Original.jpg',
        record: { ...record, sha256: await sha256Hex(original) },
        changedTo: null,
        recordFor: null,
      },
      { name: 'site.jpg', record, changedTo: await sha256Hex(changed), recordFor: null },
      // Matched by its fingerprint under another name: the sheet says whose record it is.
      { name: 'renamed-on-the-phone.jpg', record, changedTo: null, recordFor: 'site.jpg' },
      { name: 'site.jpg', record: null, changedTo: null },
    ]);
  });
});

describe('evidence lines', () => {
  it('say whose record a picture found under another name carries', () => {
    const lines = evidenceLines(
      { ...recorded('25122026-1233_5.jpg'), recordFor: '25122026-1233_1.jpg' },
      4,
    );
    // The index passed is zero-based, so 4 is printed as "5."; the warning must follow the name
    // directly.
    expect(lines.slice(0, 2)).toEqual([
      { text: '5. 25122026-1233_5.jpg', kind: 'name' },
      { text: "This picture's record was made for 25122026-1233_1.jpg", kind: 'warning' },
    ]);
    expect(evidenceLines(recorded('a.jpg'), 0).map((l) => l.text)).not.toContainEqual(
      expect.stringContaining('record was made for'),
    );
  });
});
