// The app's file, album and photo code in WebKitGTK. Its WebDriver sessions get throwaway storage
// where the private file system fails, so MiniBrowser runs by itself, with a data folder of its
// own on a virtual display, opens the check page and the page reports back. The store cannot run
// here: WebKitGTK's private file system has no synchronous access handles.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPhotoExif } from '../../app/photo/exif';
import { findMiniBrowser, findXvfb } from '../../scripts/engines.mjs';
import { bodyOf, ROOT, servePage, type Served } from './serve';

const FEATURES = '+StorageAPI,+FileSystem,+FileSystemWritableStream,+AccessHandle';
const REPORT_TIMEOUT_MS = 30000;

interface Report {
  userAgent: string;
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
}

let miniBrowser: string;
let xvfb: ChildProcess;
let display: string;
let page: Served;
let reported: (report: Report) => void;
const children: ChildProcess[] = [];
const folders: string[] = [];

/** Starts Xvfb on a free display; resolves with its name (":N"). */
function startXvfb(path: string): Promise<string> {
  xvfb = spawn(path, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  xvfb.stderr!.on('data', (chunk) => (errors += chunk));
  return new Promise((resolve, reject) => {
    xvfb.stdio[3]!.once('data', (chunk) => resolve(`:${String(chunk).trim()}`));
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors}`)));
    xvfb.once('error', reject);
  });
}

/** Opens `url` in a MiniBrowser of its own; resolves with the page's report. */
function openInMiniBrowser(url: string): Promise<Report> {
  const home = mkdtempSync(join(tmpdir(), 'kestrava-webkit-'));
  folders.push(home);
  const child = spawn(
    miniBrowser,
    [`--features=${FEATURES}`, '--enable-write-console-messages-to-stdout=true', url],
    {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        DISPLAY: display,
        HOME: home,
        XDG_DATA_HOME: join(home, 'data'),
        XDG_CACHE_HOME: join(home, 'cache'),
        XDG_CONFIG_HOME: join(home, 'config'),
        NO_AT_BRIDGE: '1',
      },
    },
  );
  children.push(child);
  let output = '';
  const collect = (chunk: Buffer) => {
    output += chunk;
    if (process.env.KESTRAVA_LOG === '1') process.stdout.write(chunk);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`No report from MiniBrowser within 30 s. Its output:\n${output}`)),
      REPORT_TIMEOUT_MS,
    );
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`MiniBrowser ended (${code}) before reporting. Its output:\n${output}`));
    });
    reported = (report) => {
      clearTimeout(timer);
      resolve(report);
    };
  });
}

function stop(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    // MiniBrowser's web and network processes are in its process group.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}

beforeAll(async () => {
  miniBrowser = await findMiniBrowser();
  display = await startXvfb(await findXvfb());
  page = await servePage(join(ROOT, 'tests/engines/photoCheck/index.html'), {
    '/report': (request, response) => {
      void bodyOf(request).then((body) => {
        response.end();
        reported(JSON.parse(body) as Report);
      });
    },
  });
});

afterAll(async () => {
  children.forEach(stop);
  xvfb?.kill('SIGTERM');
  await page?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('WebKitGTK', () => {
  let report: Report;
  beforeAll(async () => {
    report = await openInMiniBrowser(page.url);
  });

  it('ran every step', () => {
    expect(report.userAgent).toMatch(/AppleWebKit/);
    expect(
      report.failed,
      `step "${report.failed?.step}": ${report.failed?.message}`,
    ).toBeUndefined();
  });

  it('writes, replaces, copies, lists and reads back files, leaving no temporary file', () => {
    expect(report.files).toEqual({
      read: 'second version',
      copied: 'second version',
      exists: [true, false],
      listed: ['a.jpg'],
      cache: ['a.jpg'],
      pdfs: ['b.pdf'],
    });
  });

  it('saves stamped photos to the cache and the album under free names', () => {
    const base = 'Block-AUnit-3_12052024-1430';
    expect(report.saves).toEqual({
      base,
      first: { photo: `${base}.jpg`, original: `${base}_Original.jpg` },
      second: { photo: `${base}_1.jpg`, original: `${base}_Original_1.jpg` },
      cache: [
        `${base}.jpg`,
        `${base}_1.jpg`,
        `${base}_Original.jpg`,
        `${base}_Original_1.jpg`,
        'a.jpg',
      ],
    });
    expect(report.album?.map((photo) => photo.name).sort()).toEqual([
      `${base}.jpg`,
      `${base}_1.jpg`,
      `${base}_Original.jpg`,
      `${base}_Original_1.jpg`,
    ]);
    for (const photo of report.album ?? []) expect(photo.size).toBeGreaterThan(1000);
  });

  it('composes the camera pixels with the stamp burnt in, and an original without it', () => {
    const photo = report.photo!;
    // The 390 × 520 preview shows the middle 540 × 720 of the 1280 × 720 frame.
    expect({ width: photo.width, height: photo.height }).toEqual({ width: 540, height: 720 });
    expect(photo.originalWidth).toBe(540);
    expect(photo.top).toBeLessThan(3);
    expect(photo.bottom).toBeGreaterThan(10);
  });

  it('writes the EXIF data and reads it back, in the page and here', async () => {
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
  });
});
