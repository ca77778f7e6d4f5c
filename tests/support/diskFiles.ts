// The photo save's file operations on a real folder of the test machine, written the way the
// private file system is: to a temporary name first, renamed when complete.
import { mkdir, readdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { PhotoFiles } from '../../app/photo/savePhoto';

let temps = 0;

export function diskFiles(root: string): PhotoFiles {
  return {
    async open(path) {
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
    async write(path, bytes) {
      const pending = await this.open(path);
      await pending.write(bytes);
      await pending.publish();
    },
    async preview(photoPath, thumbnail) {
      const slash = photoPath.lastIndexOf('/');
      await this.write(
        `${photoPath.slice(0, slash)}/previews/${photoPath.slice(slash + 1)}`,
        thumbnail,
      );
    },
    async remove(path) {
      await unlink(join(root, path));
    },
    async list(folder) {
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
  };
}
