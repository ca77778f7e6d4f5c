// Settling the files that writes cut off (by a closed tab or a crash) left behind.
import { writeFileAtomic, isWriteUnderWay } from './atomicWrite';
import { segments, SWAP_SUFFIX, unfinishedTarget } from './filePaths';
import { walk } from './folders';
import { logDebug, logError } from './log';
import { errorName, storageError } from './storageError';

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
    // Names alone: an album of thousands lists far faster without a handle per entry. A folder
    // among them is passed over where its name is taken as a file's.
    for await (const name of folder.keys()) {
      if (unfinishedTarget(name) === null) present.add(name);
      else if (!isWriteUnderWay(`${folderPath}/${name.replace(SWAP_SUFFIX, '')}`)) {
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
      if (errorName(error) === 'TypeMismatchError') continue;
      logError('Files: could not settle unfinished file', path + name, error);
    }
  }
  return result;
}
