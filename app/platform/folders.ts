// Folders of the Origin Private File System: the root, found once, and the folders under it.
import { segments, unfinishedTarget } from './filePaths';
import { errorName, storageError } from './storageError';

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

export async function walk(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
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
