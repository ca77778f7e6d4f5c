// Files in the Origin Private File System, addressed by relative paths such as "cache/x.jpg".
// Every write goes to a temporary name first and takes its real name only once it is complete.
import { logDebug, logError } from './log';

const TEMP_NAME = /^\.(.+)\.tmp-[a-z0-9]+$/;
// Chromium's swap file of a write through createWritable that never closed.
const SWAP_SUFFIX = '.crswap';

// Temporary files of writes still under way in this page; any other temporary file is stale.
const pendingTemps = new Set<string>();

function isTempName(name: string): boolean {
  return TEMP_NAME.test(name);
}

/**
 * For a file a write left unfinished (a temporary file, or the browser's swap file of one), the
 * name the write was meant to give it; null for any other file.
 */
export function unfinishedTarget(name: string): string | null {
  const body = name.endsWith(SWAP_SUFFIX) ? name.slice(0, -SWAP_SUFFIX.length) : null;
  const temp = TEMP_NAME.exec(body ?? name);
  if (temp) return temp[1];
  return body !== null && body !== '' ? body : null;
}

/** The parts of a path, each checked so that outside input cannot leave its folder. */
function segments(path: string, allowTrailingSlash: boolean): string[] {
  if (typeof path !== 'string') throw new Error('Invalid path: a path must be text');
  const body = allowTrailingSlash && path.endsWith('/') ? path.slice(0, -1) : path;
  if (body === '') return [];
  const parts = body.split('/');
  for (const part of parts) checkName(part, path);
  return parts;
}

/** Checks one name of a file or folder; throws an Error that says what is wrong with it. */
export function checkName(name: string, path = name): void {
  let problem = '';
  if (name === '') problem = 'it has an empty part';
  else if (name === '.' || name === '..') problem = `"${name}" is not allowed`;
  else if (name.includes('\\')) problem = 'a backslash is not allowed';
  else if (name.includes('\0')) problem = 'a null character is not allowed';
  else if (isTempName(name)) problem = `"${name}" is reserved for temporary files`;
  if (problem !== '') throw new Error(`Invalid file name "${path}": ${problem}`);
}

function splitFile(path: string): { folder: string[]; name: string } {
  if (path.endsWith('/')) throw new Error(`Invalid file name "${path}": it names a folder`);
  const parts = segments(path, false);
  if (parts.length === 0) throw new Error('Invalid file name "": the name is empty');
  return { folder: parts.slice(0, -1), name: parts[parts.length - 1] };
}

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

/** Turns a file-system failure into an Error whose message says what went wrong in plain words. */
export function storageError(error: unknown, action: string, path: string): Error {
  const cause = error instanceof Error ? error.message : String(error);
  let text: string;
  switch (errorName(error)) {
    case 'QuotaExceededError':
      text = `Storage is full: there is no room to ${action} ${path}. Free some space and try again.`;
      break;
    case 'NotAllowedError':
    case 'SecurityError':
      text = `Storage access was refused by the browser: could not ${action} ${path}.`;
      break;
    case 'NotFoundError':
      text = `Could not ${action} ${path}: it does not exist.`;
      break;
    case 'TypeMismatchError':
      text = `Could not ${action} ${path}: a file and a folder are in each other's way.`;
      break;
    case 'NoModificationAllowedError':
    case 'InvalidStateError':
      text = `Could not ${action} ${path}: the file is in use.`;
      break;
    default:
      text = `Could not ${action} ${path}: ${cause}`;
  }
  return new Error(text, { cause: error });
}

let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

// The root is asked for once: every file operation starts from it, and each ask is a round trip.
async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('This browser offers no private file storage.');
  }
  rootHandle ??= navigator.storage.getDirectory();
  try {
    return await rootHandle;
  } catch (error) {
    rootHandle = undefined;
    throw error;
  }
}

async function walk(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await root();
  for (const part of parts) handle = await handle.getDirectoryHandle(part, { create });
  return handle;
}

/** The folder at `path` ("cache/", "albums/Kestrava/"; "" is the root), made on request. */
export async function dir(path: string, create = false): Promise<FileSystemDirectoryHandle> {
  const parts = segments(path, true);
  try {
    return await walk(parts, create);
  } catch (error) {
    throw storageError(error, create ? 'create the folder' : 'open the folder', path);
  }
}

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const { folder, name } = splitFile(path);
  try {
    return await (await walk(folder, false)).getFileHandle(name);
  } catch (error) {
    throw storageError(error, 'read', path);
  }
}

export async function fileExists(path: string): Promise<boolean> {
  const { folder, name } = splitFile(path);
  try {
    await (await walk(folder, false)).getFileHandle(name);
    return true;
  } catch (error) {
    const kind = errorName(error);
    if (kind === 'NotFoundError' || kind === 'TypeMismatchError') return false;
    throw storageError(error, 'look for', path);
  }
}

export async function readFile(path: string): Promise<File> {
  const handle = await fileHandle(path);
  try {
    return await handle.getFile();
  } catch (error) {
    throw storageError(error, 'read', path);
  }
}

/** Deletes a file; a file that is already gone counts as deleted. */
export async function deleteFile(path: string): Promise<void> {
  const { folder, name } = splitFile(path);
  try {
    await (await walk(folder, false)).removeEntry(name);
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return;
    throw storageError(error, 'delete', path);
  }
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

interface WorkerAnswer {
  id: number;
  error?: { name: string; message: string };
}

let writer: Worker | null = null;
let requests = 0;

// Safari, and so every browser on an iPhone, long had no createWritable on private files: those
// versions write through a synchronous access handle in a worker. Chromium and Firefox have
// createWritable and never come here.
async function writeWithWorker(
  folder: string[],
  name: string,
  data: Blob | Uint8Array,
): Promise<void> {
  const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice();
  writer ??= new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), { type: 'module' });
  const worker = writer;
  const id = ++requests;
  await new Promise<void>((resolve, reject) => {
    const onMessage = (event: MessageEvent<WorkerAnswer>) => {
      if (event.data.id !== id) return;
      worker.removeEventListener('message', onMessage);
      const failure = event.data.error;
      if (!failure) resolve();
      else reject(Object.assign(new Error(failure.message), { name: failure.name }));
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage({ id, folder, name, bytes }, [bytes.buffer]);
  });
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
  pendingTemps.add(tempKey);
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
    pendingTemps.delete(tempKey);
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
      pendingTemps.delete(tempKey);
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
    pendingTemps.delete(tempKey);
  }
  if (!streamed) await writeFileAtomic(path, await new Response(stream).blob());
}

/** Deletes a folder with everything in it; a folder that is already gone counts as deleted. */
export async function deleteFolder(path: string): Promise<void> {
  const parts = segments(path, true);
  if (parts.length === 0) throw new Error('Invalid folder name "": the root cannot be deleted');
  try {
    await (
      await walk(parts.slice(0, -1), false)
    ).removeEntry(parts[parts.length - 1], {
      recursive: true,
    });
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return;
    throw storageError(error, 'delete', path);
  }
}

/** Names of the files in a folder, unfinished ones left out; a missing folder has none. */
export async function listFiles(dirPath: string): Promise<string[]> {
  const parts = segments(dirPath, true);
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await walk(parts, false);
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return [];
    throw storageError(error, 'list', dirPath);
  }
  const names: string[] = [];
  try {
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'file' && unfinishedTarget(name) === null) names.push(name);
    }
  } catch (error) {
    throw storageError(error, 'list', dirPath);
  }
  return names.sort();
}

/**
 * Settles the files that cut-off writes left in a folder: one whose bytes `isComplete` accepts
 * takes the name it was meant to have (unless a finished file holds that name already), every
 * other one is removed. Writes still under way in this page are left alone.
 */
export async function settleUnfinished(
  dirPath: string,
  isComplete: (bytes: Uint8Array, target: string) => boolean,
): Promise<{ finished: string[]; removed: string[] }> {
  const parts = segments(dirPath, true);
  const folderPath = parts.join('/');
  const result = { finished: [] as string[], removed: [] as string[] };
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await walk(parts, false);
  } catch (error) {
    if (errorName(error) === 'NotFoundError') return result;
    throw storageError(error, 'list', dirPath);
  }
  const present = new Set<string>();
  const unfinished: string[] = [];
  try {
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind !== 'file') continue;
      if (unfinishedTarget(name) === null) present.add(name);
      else if (!pendingTemps.has(`${folderPath}/${name.replace(SWAP_SUFFIX, '')}`)) {
        unfinished.push(name);
      }
    }
  } catch (error) {
    throw storageError(error, 'list', dirPath);
  }
  for (const name of unfinished.sort()) {
    const target = unfinishedTarget(name)!;
    const path = dirPath.replace(/\/?$/, '/');
    try {
      const file = await (await folder.getFileHandle(name)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (!present.has(target) && isComplete(bytes, target)) {
        await writeFileAtomic(path + target, bytes);
        present.add(target);
        result.finished.push(target);
        logDebug('Files: finished cut-off save', path + name, 'as', target);
      } else {
        result.removed.push(name);
        logDebug('Files: removed unfinished file', path + name);
      }
      await folder.removeEntry(name);
    } catch (error) {
      logError('Files: could not settle unfinished file', path + name, error);
    }
  }
  return result;
}

/** Copies a file, replacing any file at `to`. */
export async function copyFile(from: string, to: string): Promise<void> {
  splitFile(to);
  await writeFileAtomic(to, await readFile(from));
}
