// The files and photos check page on the test side: serving it, receiving its report, and what
// the report must hold in every engine.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { expect } from 'vitest';
import { readPhotoExif } from '../../../app/photo/exifRead';
import { bodyOf, ROOT, servePage, type Served } from '../serve';

export interface Report {
  userAgent: string;
  /** How files were written: "stream" (createWritable) or "worker" (synchronous access handle). */
  writer: string;
  failed?: { step: string; message: string };
  files?: Record<string, unknown>;
  saves?: Record<string, unknown>;
  album?: { name: string; path: string; size: number }[];
  photo?: {
    width: number;
    height: number;
    originalWidth: number;
    exif: Record<string, unknown>;
    originalExif: Record<string, unknown>;
    top: number;
    bottom: number;
    bytes: string;
  };
  /** The SHA-256 that each save gave its record, by album name. */
  records?: Record<string, string>;
}

export interface CheckPage extends Served {
  /** The next report that any browser posts; rejects when none comes within `timeoutMs`. */
  nextReport(timeoutMs?: number): Promise<Report>;
}

export async function serveCheckPage(): Promise<CheckPage> {
  const waiting: ((report: Report) => void)[] = [];
  const served = await servePage(join(ROOT, 'tests/engines/photoCheck/index.html'), {
    '/report': (request, response) => {
      void bodyOf(request).then((body) => {
        response.end();
        waiting.shift()?.(JSON.parse(body) as Report);
      });
    },
  });
  const nextReport = (timeoutMs = 30000) =>
    new Promise<Report>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(done), 1);
        reject(new Error(`No report from the check page within ${timeoutMs} ms.`));
      }, timeoutMs);
      const done = (report: Report) => {
        clearTimeout(timer);
        resolve(report);
      };
      waiting.push(done);
    });
  return { ...served, nextReport };
}

const BASE = 'Block-AUnit-3_12052024-1430';

export function expectEveryStep(report: Report): void {
  expect(report.failed, `step "${report.failed?.step}": ${report.failed?.message}`).toBeUndefined();
}

export function expectFiles(report: Report): void {
  expect(report.files).toEqual({
    read: 'second version',
    copied: 'second version',
    exists: [true, false],
    listed: ['a.jpg'],
    cache: ['a.jpg'],
    pdfs: ['b.pdf'],
  });
}

export function expectSaves(report: Report): void {
  const photos = [`${BASE}.jpg`, `${BASE}_1.jpg`, `${BASE}_Original.jpg`, `${BASE}_Original_1.jpg`];
  const inAlbum = (n: number) => `albums/Kestrava/${photos[n]}`;
  expect(report.saves).toEqual({
    base: BASE,
    first: { album: 'Kestrava', photo: photos[0], original: photos[2], inAlbum: inAlbum(0) },
    second: { album: 'Kestrava', photo: photos[1], original: photos[3], inAlbum: inAlbum(1) },
    cache: [...photos, 'a.jpg', 'thumbs'],
    // The album's preview of each photo, made from the composed 540 × 720 picture.
    previews: [...photos].sort(),
    previewSize: [192, 256],
  });
  expect(report.album?.map((photo) => photo.name).sort()).toEqual(photos);
  for (const photo of report.album ?? []) expect(photo.size).toBeGreaterThan(1000);
}

export function expectComposed(report: Report): void {
  const photo = report.photo!;
  // The 390 × 520 preview shows the middle 540 × 720 of the 1280 × 720 frame.
  expect({ width: photo.width, height: photo.height }).toEqual({ width: 540, height: 720 });
  expect(photo.originalWidth).toBe(540);
  // The stamp sits at the bottom: there the photo and the original differ, at the top they agree.
  expect(photo.top).toBeLessThan(3);
  expect(photo.bottom).toBeGreaterThan(10);
}

/** The EXIF data as the page read it back, and as read here from the bytes. */
export async function expectExif(report: Report): Promise<void> {
  const photo = report.photo!;
  const expected = {
    latitude: expect.closeTo(-33.8568, 6),
    longitude: expect.closeTo(151.2153, 6),
    note: 'Fenêtre côté nord',
    capturedAt: '2024-05-12T14:30:00+01:00',
    heading: expect.closeTo(270, 1),
    altitude: expect.closeTo(60, 1),
  };
  expect(photo.exif).toEqual(expected);
  expect(await readPhotoExif(Buffer.from(photo.bytes, 'base64'))).toEqual(expected);
  expect(photo.originalExif).toMatchObject({ latitude: null, longitude: null, note: '' });
}

/** Every file saved got a record, and the photo's fingerprint is that of its bytes. */
export function expectRecords(report: Report): void {
  const records = report.records ?? {};
  expect(Object.keys(records).sort()).toEqual(report.album?.map((photo) => photo.name).sort());
  for (const sha of Object.values(records)) expect(sha).toMatch(/^[0-9a-f]{64}$/);
  const bytes = Buffer.from(report.photo!.bytes, 'base64');
  expect(records[`${BASE}.jpg`]).toBe(createHash('sha256').update(bytes).digest('hex'));
}

/** Every check above, for a run that needs only one verdict. */
export async function expectWholeReport(report: Report): Promise<void> {
  expectEveryStep(report);
  expectFiles(report);
  expectSaves(report);
  expectComposed(report);
  await expectExif(report);
  expectRecords(report);
}
