// Atomic writes: the bytes go to a temporary name first, which takes the real name only once the
// file is complete, so a write cut off half-way leaves the real name alone.
import { splitFile } from './filePaths';
import { walk } from './folders';
import type { WriteRequest } from './opfsWriterProtocol';
import { errorName, storageError } from './storageError';
import { WorkerClient } from './workerCall';

// Temporary files of writes still under way in this page; any other temporary file is stale.
const pendingTemps = new Set<string>();

/** Whether the temporary file at `path` ("folder/.name.tmp-x") belongs to a write under way. */
export const isWriteUnderWay = (path: string): boolean => pendingTemps.has(path);

// The folders where a write was under way and may have been cut off, kept across pages, so that
// the start settles those folders alone instead of listing every album of thousands of photos.
const JOURNAL = 'kestrava-write-folders';
const folderOf = (tempKey: string) => tempKey.slice(0, tempKey.lastIndexOf('/'));

function readJournal(): Set<string> | null {
  try {
    const raw = globalThis.localStorage?.getItem(JOURNAL);
    if (raw === null || raw === undefined) return null;
    const folders: unknown = JSON.parse(raw);
    return Array.isArray(folders) ? new Set(folders.map(String)) : null;
  } catch {
    return null;
  }
}

function writeJournal(change: (folders: Set<string>) => void): void {
  try {
    const folders = readJournal() ?? new Set<string>();
    change(folders);
    globalThis.localStorage?.setItem(JOURNAL, JSON.stringify([...folders]));
  } catch {
    // Without the journal the start settles every folder.
  }
}

function claim(tempKey: string): void {
  pendingTemps.add(tempKey);
  writeJournal((folders) => folders.add(folderOf(tempKey)));
}

function release(tempKey: string): void {
  if (!pendingTemps.delete(tempKey)) return;
  const folder = folderOf(tempKey);
  if ([...pendingTemps].some((key) => folderOf(key) === folder)) return;
  writeJournal((folders) => folders.delete(folder));
}

/**
 * The folders ("albums/Kestrava") where writes may have been cut off since the last start, or
 * null where the page has kept no account of them (a browser without storage for it, or the first
 * start of this version): then every folder must be settled.
 */
export function foldersWithWritesCut(): string[] | null {
  const folders = readJournal();
  return folders && [...folders];
}

/** The folder has been settled: no write of an earlier page is left in it. */
export function folderSettled(folder: string): void {
  const path = folder.replace(/\/$/, '');
  if ([...pendingTemps].some((key) => folderOf(key) === path)) return;
  writeJournal((folders) => folders.delete(path));
}

function randomSuffix(): string {
  return Math.random().toString(36).slice(2, 10) || '0';
}

type Writable = FileSystemFileHandle & {
  createWritable?: () => Promise<FileSystemWritableFileStream>;
  // WebKit knows only the two-argument form, which every engine that has move() accepts.
  move?: (directory: FileSystemDirectoryHandle, newName: string) => Promise<void>;
};

async function writeToStream(
  stream: FileSystemWritableFileStream,
  data: Blob | Uint8Array,
): Promise<void> {
  try {
    await stream.write(data as FileSystemWriteChunkType);
    await stream.close();
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
}

// Safari, and so every browser on an iPhone, long had no createWritable on private files: those
// versions write through a synchronous access handle in a worker. Chromium and Firefox have
// createWritable and never come here.
const writer = new WorkerClient<WriteRequest, null>(
  () => new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), { type: 'module' }),
  { name: 'The file writer' },
);

async function writeWithWorker(
  folder: string[],
  name: string,
  data: Blob | Uint8Array,
): Promise<void> {
  const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice();
  await writer.call({ folder, name, bytes }, [bytes.buffer]);
}

async function writeBytes(
  folderHandle: FileSystemDirectoryHandle,
  folder: string[],
  name: string,
  data: Blob | Uint8Array,
): Promise<void> {
  const handle: Writable = await folderHandle.getFileHandle(name, { create: true });
  if (typeof handle.createWritable === 'function') {
    await writeToStream(await handle.createWritable(), data);
  } else await writeWithWorker(folder, name, data);
}

// Chromium sometimes reports a write beyond the quota as a broken pipe (AbortError).
async function noRoomFor(bytes: number): Promise<boolean> {
  try {
    const { usage = 0, quota = Infinity } = await navigator.storage.estimate();
    return quota - usage < bytes;
  } catch {
    return false;
  }
}

/** An atomic write whose temporary file is open and waits for its bytes. */
export interface PendingWrite {
  /** Writes the bytes to the temporary file and closes it; the real name is not touched yet. */
  write(data: Blob | Uint8Array): Promise<void>;
  /** Gives the written file its real name, replacing any file there. */
  publish(): Promise<void>;
  /** Drops the temporary file; nothing once published. */
  abort(): Promise<void>;
}

interface TempFile {
  folder: string[];
  name: string;
  folderHandle: FileSystemDirectoryHandle;
  tempName: string;
  /** The temporary file's path, listed in pendingTemps until the write lets it go. */
  tempKey: string;
}

/** The folder of `path`, made where missing, and a temporary name beside its file. */
async function claimTemp(path: string): Promise<TempFile> {
  const { folder, name } = splitFile(path);
  let folderHandle: FileSystemDirectoryHandle;
  try {
    folderHandle = await walk(folder, true);
  } catch (error) {
    throw storageError(error, 'save', path);
  }
  const tempName = `.${name}.tmp-${randomSuffix()}`;
  const tempKey = `${folder.join('/')}/${tempName}`;
  claim(tempKey);
  return { folder, name, folderHandle, tempName, tempKey };
}

/**
 * Opens the write of `path`, ahead of its bytes where the caller has them later: the bytes go to
 * ".<name>.tmp-<random>" in the same folder, which is then renamed, so a write cut off half-way
 * leaves the real name alone.
 */
export async function openAtomicWrite(path: string): Promise<PendingWrite> {
  const { folder, name, folderHandle, tempName, tempKey } = await claimTemp(path);
  let settled = false;
  let size = 0;
  const drop = async () => {
    await folderHandle.removeEntry(tempName).catch(() => undefined);
    release(tempKey);
  };
  const fail = async (error: unknown): Promise<never> => {
    settled = true;
    await drop();
    if (errorName(error) !== 'QuotaExceededError' && (await noRoomFor(size))) {
      const full = new DOMException(String(error), 'QuotaExceededError');
      throw storageError(full, 'save', path);
    }
    throw storageError(error, 'save', path);
  };

  let temp: Writable;
  let stream: FileSystemWritableFileStream | null = null;
  try {
    temp = await folderHandle.getFileHandle(tempName, { create: true });
    if (typeof temp.createWritable === 'function') stream = await temp.createWritable();
  } catch (error) {
    return fail(error);
  }
  return {
    async write(data) {
      size = data instanceof Blob ? data.size : data.byteLength;
      try {
        if (stream) await writeToStream(stream, data);
        else await writeWithWorker(folder, tempName, data);
        stream = null;
      } catch (error) {
        await fail(error);
      }
    },
    async publish() {
      settled = true;
      try {
        if (typeof temp.move === 'function') {
          await temp.move(folderHandle, name);
        } else {
          await writeBytes(folderHandle, folder, name, await temp.getFile());
          await folderHandle.removeEntry(tempName);
        }
      } catch (error) {
        await fail(error);
      }
      release(tempKey);
    },
    async abort() {
      if (settled) return;
      settled = true;
      await stream?.abort().catch(() => undefined);
      await drop();
    },
  };
}

/** Writes `data` to `path` as openAtomicWrite does, replacing any file there. */
export async function writeFileAtomic(path: string, data: Blob | Uint8Array): Promise<void> {
  const pending = await openAtomicWrite(path);
  await pending.write(data);
  await pending.publish();
}

/**
 * Writes a stream to `path` as it comes, so that a large file never sits in memory whole; the same
 * temporary name and rename as writeFileAtomic. Where the browser cannot stream into a private
 * file, the stream is gathered first.
 */
export async function writeStreamAtomic(
  path: string,
  stream: ReadableStream<Uint8Array>,
): Promise<void> {
  const { name, folderHandle, tempName, tempKey } = await claimTemp(path);
  let streamed = false;
  try {
    const temp: Writable = await folderHandle.getFileHandle(tempName, { create: true });
    if (typeof temp.createWritable === 'function' && typeof temp.move === 'function') {
      await stream.pipeTo(await temp.createWritable());
      await temp.move(folderHandle, name);
      streamed = true;
    } else {
      await folderHandle.removeEntry(tempName);
    }
  } catch (error) {
    await folderHandle.removeEntry(tempName).catch(() => undefined);
    throw storageError(error, 'save', path);
  } finally {
    release(tempKey);
  }
  if (!streamed) await writeFileAtomic(path, await new Response(stream).blob());
}
