// The app's file, album and photo code in WebKitGTK. Its WebDriver sessions get throwaway storage
// where the private file system fails, so MiniBrowser runs by itself, with a data folder of its
// own on a virtual display, opens the check page and the page reports back. The store cannot run
// here: WebKitGTK's private file system has no synchronous access handles.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMiniBrowser, findXvfb } from '../../scripts/engines.mjs';
import {
  expectComposed,
  expectEveryStep,
  expectExif,
  expectFiles,
  expectSaves,
  serveCheckPage,
  type CheckPage,
  type Report,
} from './photoCheck/checks';
import { ROOT } from './serve';

const FEATURES = '+StorageAPI,+FileSystem,+FileSystemWritableStream,+AccessHandle';
const REPORT_TIMEOUT_MS = 30000;

let miniBrowser: string;
let xvfb: ChildProcess;
let display: string;
let page: CheckPage;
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

/** Opens the check page in a MiniBrowser of its own; resolves with the page's report. */
function openInMiniBrowser(): Promise<Report> {
  const home = mkdtempSync(join(tmpdir(), 'kestrava-webkit-'));
  folders.push(home);
  const child = spawn(
    miniBrowser,
    [`--features=${FEATURES}`, '--enable-write-console-messages-to-stdout=true', page.url],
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
    child.once('exit', (code) =>
      reject(new Error(`MiniBrowser ended (${code}) before reporting. Its output:\n${output}`)),
    );
    page
      .nextReport(REPORT_TIMEOUT_MS)
      .then(resolve, (error: Error) =>
        reject(new Error(`${error.message} MiniBrowser's output:\n${output}`)),
      );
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
});
