// Reading, looking for, deleting and copying single files by path.
import { writeFileAtomic } from './atomicWrite';
import { splitFile } from './filePaths';
import { walk } from './folders';
import { errorName, storageError } from './storageError';

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  // Splitting stays outside the try, so a malformed path throws its own error, not one reworded by
  // storageError.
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
    // TypeMismatchError here means a folder holds the name, so no such file exists. Other failures
    // are thrown, since false would pass off refused access as absence.
    if (kind === 'NotFoundError' || kind === 'TypeMismatchError') return false;
    throw storageError(error, 'look for', path);
  }
}

export async function readFile(path: string): Promise<File> {
  const handle = await fileHandle(path);
  try {
    // Without the await, a rejection would skip this catch and reach the caller unconverted.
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

/** Copies a file, replacing any file at `to`. */
export async function copyFile(from: string, to: string): Promise<void> {
  // Called only for its check: a bad target name throws before the source is read.
  splitFile(to);
  // The source is opened before the write starts, so a missing one leaves `to` untouched.
  await writeFileAtomic(to, await readFile(from));
}
