// The app in WebKitGTK. Its WebDriver sessions get throwaway storage where the private file system
// fails, so MiniBrowser runs by itself, with a data folder of its own on a virtual display, and
// the page reports back: the file and photo check page, then the app itself, whose main flows a
// script in its page taps through. WebKitGTK's private file system has no synchronous access
// handles, so the app runs there on its IndexedDB store.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { readPhotoExif } from '../../app/photo/exifRead';
import { findMiniBrowser, findXvfb } from '../../scripts/engines.mjs';
import { expectSignedPhoto } from '../support/c2pa';
import { readBackPdf } from '../support/pdfReadBack';
import { runFlows, type FlowStep } from './appFlows/driver';
import {
  expectComposed,
  expectEveryStep,
  expectExif,
  expectFiles,
  expectRecords,
  expectSaves,
  serveCheckPage,
  type CheckPage,
  type Report,
} from './photoCheck/checks';
import { bodyOf, ROOT, serveApp, type Route, type Served } from './serve';

const FEATURES = '+StorageAPI,+FileSystem,+FileSystemWritableStream,+AccessHandle';
// WebKit's own stand-in camera, granted without a prompt.
const CAMERA = '+MockCaptureDevices,-MockCaptureDevicesPrompt';
const REPORT_TIMEOUT_MS = 30000;
const FLOWS_TIMEOUT_MS = 240000;

let miniBrowser: string;
let xvfb: ChildProcess;
let display: string;
let page: CheckPage;
const children: ChildProcess[] = [];
const folders: string[] = [];

// WebKit's stand-in camera draws a row of colour bars on grey; a photo that holds the camera's
// pixels shows them (read back by an independent decoder), a black or empty one does not.
const BAR_COLOURS: [string, [number, number, number]][] = [
  ['yellow', [255, 255, 0]],
  ['cyan', [0, 255, 255]],
  ['magenta', [255, 0, 255]],
  ['red', [255, 0, 0]],
  ['blue', [0, 0, 255]],
];

/** The bar colours of which the JPEG holds at least a patch of pixels. */
function barColoursIn(bytes: Buffer): string[] {
  const { data } = jpeg.decode(bytes, { useTArray: true, maxMemoryUsageInMB: 1024 });
  return BAR_COLOURS.filter(([, rgb]) => {
    let count = 0;
    for (let i = 0; i < data.length && count < 400; i += 4) {
      if (rgb.every((value, c) => Math.abs(data[i + c] - value) < 40)) count++;
    }
    return count >= 400;
  }).map(([name]) => name);
}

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

/** Starts a MiniBrowser on `url` with the data folder `home`; `output` collects what it prints. */
function startMiniBrowser(url: string, home: string, extra: string[] = []) {
  const child = spawn(
    miniBrowser,
    [`--features=${FEATURES}`, '--enable-write-console-messages-to-stdout=true', ...extra, url],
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
  const state = { child, output: '' };
  const collect = (chunk: Buffer) => {
    state.output += chunk;
    if (process.env.KESTRAVA_LOG === '1') process.stdout.write(chunk);
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  return state;
}

const newHome = () => {
  const home = mkdtempSync(join(tmpdir(), 'kestrava-webkit-'));
  folders.push(home);
  return home;
};

/** Opens the check page in a MiniBrowser of its own; resolves with the page's report. */
function openInMiniBrowser(): Promise<Report> {
  const running = startMiniBrowser(page.url, newHome());
  const { child } = running;
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      reject(
        new Error(`MiniBrowser ended (${code}) before reporting. Its output:\n${running.output}`),
      ),
    );
    page
      .nextReport(REPORT_TIMEOUT_MS)
      .then(resolve, (error: Error) =>
        reject(new Error(`${error.message} MiniBrowser's output:\n${running.output}`)),
      )
      // A window left open on the display would cover the app's, whose timers WebKit then holds.
      .finally(() => stop(child));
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
  page = await serveCheckPage();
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
    report = await openInMiniBrowser();
  });

  it('runs every step, writing through createWritable', () => {
    expect(report.userAgent).toMatch(/AppleWebKit/);
    expect(report.writer).toBe('stream');
    expectEveryStep(report);
  });

  it('writes, replaces, copies, lists and reads back files, leaving no temporary file', () => {
    expectFiles(report);
  });

  it('saves stamped photos to the cache and the album under free names', () => {
    expectSaves(report);
  });

  it('composes the camera pixels with the stamp burnt in, and an original without it', () => {
    expectComposed(report);
  });

  it('writes the EXIF data and reads it back, in the page and here', async () => {
    await expectExif(report);
  });

  it("hands each saved file's SHA-256 to its record", () => {
    expectRecords(report);
  });
});

describe('WebKitGTK app', () => {
  let app: Served;
  let home: string;
  const steps = new Map<string, FlowStep>();
  let finished: (() => void) | undefined;
  let stepsDone = new Promise<void>((resolve) => (finished = resolve));
  let unfinished = '';

  /** Runs the flows script in the app's page, in MiniBrowser on `home`, until its last step. */
  async function runInApp(mode: 'all' | 'reopen' | 'private', extra: string[] = []) {
    steps.clear();
    stepsDone = new Promise<void>((resolve) => (finished = resolve));
    const running = startMiniBrowser(`${app.url}?flows=${mode}`, home, [
      `--features=${CAMERA}`,
      ...extra,
    ]);
    // Steps that did not report by then fail in their own tests, with MiniBrowser's output.
    const timer = new Promise<void>((resolve) =>
      setTimeout(() => {
        unfinished = running.output;
        resolve();
      }, FLOWS_TIMEOUT_MS),
    );
    unfinished = '';
    await Promise.race([stepsDone, timer]);
    stop(running.child);
    await new Promise((resolve) => running.child.once('exit', resolve));
  }

  beforeAll(async () => {
    // The app's own page with the flows script after it, also in the service worker's copy.
    const withFlows: Route = (request, response) => {
      if (request.headers['x-built-page']) return false;
      void fetch(`${app.url}index.html`, { headers: { 'x-built-page': '1' } })
        .then((page) => page.text())
        .then((html) => {
          const script = `<script>(${runFlows.toString()})('/flow-step');</script>`;
          response.writeHead(200, { 'Content-Type': 'text/html' });
          response.end(html.replace('</body>', `${script}</body>`));
        });
    };
    app = await serveApp({
      '/': withFlows,
      '/index.html': withFlows,
      '/flow-step': (request, response) => {
        void bodyOf(request).then((body) => {
          response.end();
          const step = JSON.parse(body) as FlowStep;
          steps.set(step.step, step);
          if (step.step === 'done') finished?.();
        });
      },
    });
    home = newHome();
    await runInApp('all');
  }, 300000);

  afterAll(async () => {
    await app?.close();
  });

  /** A step's findings; a failed step fails with what it met. */
  function step<T>(name: string): T {
    const found = steps.get(name);
    if (!found) {
      throw new Error(
        `The flows script did not reach "${name}" within ${FLOWS_TIMEOUT_MS / 1000} s. ` +
          `MiniBrowser's output:\n${unfinished}`,
      );
    }
    if (!found.ok) throw new Error(`${name}: ${found.error}`);
    return found.value as T;
  }

  it('starts on the camera with the live stamp, on the IndexedDB store', () => {
    const start = step<{ lines: string[]; log: string[]; userAgent: string; asked: string[] }>(
      'start',
    );
    expect(start.userAgent).toMatch(/AppleWebKit/);
    // The count that the private window's check relies on sees the camera's request here: one
    // stream, opened once at start (a second one opened and closed has crashed WebKit's media).
    expect(start.asked.filter((name) => name === 'getUserMedia')).toEqual(['getUserMedia']);
    expect(start.lines.at(-1)).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    expect(start.log).toContain('Tables population complete.');
    // A start has no tap, in which alone a browser tab may go full screen: no error at each start.
    expect(start.log.filter((line) => line.includes('hiding navigation bar'))).toEqual([]);
    expect(start.log.find((line) => line.startsWith('Store: '))).toMatch(
      /^Store: the file pool cannot open \(NotSupportedError: .+\); running on IndexedDB$/,
    );
  });

  it.skip(
    'shows the position and address in the stamp: skipped, as WebKitGTK asks for the position ' +
      "in MiniBrowser's own info bar, which no page can answer, and takes it from GeoClue, which " +
      'a test machine has no fix for',
  );

  it('takes a picture, saves it with the camera pixels and a note into the album with its EXIF, evidence record and a valid signed manifest', async () => {
    const photo = step<{
      name: string;
      bytes: string;
      records: Record<string, unknown>[];
      refused: string[];
      log: string[];
    }>('photo');
    // A black still on the way was refused with its message and logged, and never saved.
    for (const text of photo.refused) {
      expect(text).toMatch(/^No picture.*Nothing was saved\. Take the picture again\.Retake$/);
    }
    expect(photo.log).toHaveLength(photo.refused.length);
    expect(photo.name).toMatch(/^\d{8}-\d{4}\.jpg$/);
    const bytes = Buffer.from(photo.bytes, 'base64');
    expect(barColoursIn(bytes)).toEqual(BAR_COLOURS.map(([name]) => name));
    expect((await readPhotoExif(bytes)).note).toBe('Fenêtre côté nord');
    // Signed in WebKit's photo worker: c2pa-rs and c2pa-ts, here, find it valid.
    await expectSignedPhoto(new Uint8Array(bytes));
    expect(photo.records).toEqual([
      {
        file_name: photo.name,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        note: 'Fenêtre côté nord',
      },
    ]);
  });

  it('shows the photo in the album: its preview in the grid, the photo in the viewer', () => {
    const album = step<{ thumbSize: number; viewer: string; width: number }>('album');
    expect(album.thumbSize).toBe(256);
    expect(album.viewer).toBe(step<{ name: string }>('photo').name);
    expect(album.width).toBeGreaterThan(0);
  });

  it('saves an item value in its editor and shows it in the stamp', () => {
    const item = step<{ rows: unknown[]; lines: string[] }>('item');
    expect(item.rows).toEqual([{ current_val: 'Stair core' }]);
    expect(item.lines).toContain('Notes: Stair core');
  });

  it('builds a report from the album photo and stores the PDF', async () => {
    const report = step<{
      name: string;
      bytes: string;
      note: string;
      photo: string;
      photoBytes: string;
    }>('report');
    expect(report.name).toMatch(/^\d\d-\d\d-\d{4}_\d\d-\d\d-\d\d_Kestrava\.pdf$/);
    expect(report.note).toBe('Fenêtre côté nord');
    const { sheets, images, text } = await readBackPdf(Buffer.from(report.bytes, 'base64'));
    expect(sheets).toHaveLength(2);
    expect(images).toHaveLength(1);
    expect(text).toContain(`1. ${report.photo}`);
    const sha = createHash('sha256').update(Buffer.from(report.photoBytes, 'base64')).digest('hex');
    expect(text).toContain(sha);
  });

  it('finds the photo, its record, the item value and the report again after a restart', async () => {
    const name = step<{ name: string }>('photo').name;
    await runInApp('reopen');
    expect(step('stored')).toEqual({
      photos: [{ file_name: name }],
      files: [name],
      reports: [expect.stringMatching(/\.pdf$/)],
      probes: [],
    });
  }, 300000);

  it('says in a private window that it cannot keep photos, with no camera or location prompt', async () => {
    home = newHome();
    await runInApp('private', ['--private']);
    expect(step('private')).toEqual({
      alert: 'Private Browsing cannot keep photos. Open Kestrava in a normal tab.',
      asked: [],
    });
  }, 300000);
});
