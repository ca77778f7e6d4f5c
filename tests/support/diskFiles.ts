// The photo save's file operations on a real folder of the test machine, written the way the
// private file system is: to a temporary name first, renamed when complete.
import { mkdir, readdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { PhotoFiles } from '../../app/photo/savePhoto';

export function diskFiles(root: string): PhotoFiles {
  return {
    async write(path, bytes) {
      const target = join(root, path);
      await mkdir(dirname(target), { recursive: true });
      const temp = join(dirname(target), `.${Date.now()}.tmp-test`);
      const data = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
      await writeFile(temp, data);
      try {
        await rename(temp, target);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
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
