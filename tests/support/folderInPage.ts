// Runs inside the page, through page.evaluate, in any driver: it must need nothing from outside.

export const ALBUM_FOLDER = ['albums', 'Kestrava'];
export const REPORTS_FOLDER = ['documents', 'pdfs'];

/** The files of a private folder (by its path), as base64 by name; none while it does not exist. */
export async function folderFilesInPage(path: string[]): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  try {
    let folder = await navigator.storage.getDirectory();
    for (const part of path) folder = await folder.getDirectoryHandle(part);
    for await (const [name, handle] of folder as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      // A file under its temporary name is still being written; it gets its own name when whole.
      if (name.startsWith('.') || name.endsWith('.crswap')) continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      out[name] = btoa(binary);
    }
  } catch {
    // Nothing saved there yet.
  }
  return out;
}
