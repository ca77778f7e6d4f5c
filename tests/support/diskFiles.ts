// The photo save's file operations on a real folder of the test machine, written the way the
// private file system is: to a temporary name first, renamed when complete.
import { access, mkdir, readdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { PendingWrite } from '../../app/platform/atomicWrite';
import { nameIndex } from '../../app/photo/nameIndex';
import type { PhotoFiles } from '../../app/photo/savePhoto';
import type { Queryable } from '../../app/store/database';

let temps = 0;

/** The save's files under `root`, their names listed in `db` as the app lists them; `onList` sees each folder listing. */
export function diskFiles(root: string, db: Queryable, onList?: () => void): PhotoFiles {
  const names = nameIndex(
    {
      open: (path) => folderFiles.open(path),
      remove: (path) => unlink(join(root, path)),
      exists: (path) =>
        access(join(root, path)).then(
          () => true,
          () => false,
        ),
      list: async (folder) => {
        onList?.();
        try {
          // As in the private file system's listing: files only, temporary ones left out.
          const entries = await readdir(join(root, folder), { withFileTypes: true });
          return entries
            .filter((entry) => entry.isFile() && !entry.name.includes('.tmp-'))
            .map((entry) => entry.name);
        } catch {
          return [];
        }
      },
    },
    async () => db,
  );
  const folderFiles = {
    async open(path: string): Promise<PendingWrite> {
      const target = join(root, path);
      await mkdir(dirname(target), { recursive: true });
      const temp = join(dirname(target), `.${++temps}.tmp-test`);
      return {
        async write(bytes) {
          await writeFile(
            temp,
            bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes,
          );
        },
        async publish() {
          try {
            await rename(temp, target);
          } catch (error) {
            await rm(temp, { force: true });
            throw error;
          }
        },
        async abort() {
          await rm(temp, { force: true });
        },
      };
    },
  };
  // Written behind the listings' back, as a file put there by other means would be.
  const write = async (path: string, bytes: Blob | Uint8Array) => {
    const pending = await folderFiles.open(path);
    await pending.write(bytes);
    await pending.publish();
  };
  return {
    ...names,
    write,
    async preview(photoPath, thumbnail) {
      const slash = photoPath.lastIndexOf('/');
      await write(`${photoPath.slice(0, slash)}/previews/${photoPath.slice(slash + 1)}`, thumbnail);
    },
  };
}
