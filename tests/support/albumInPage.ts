// Runs inside the page, through page.evaluate, in any driver: it must need nothing from outside.

/** The photos of the app's album, as base64 by name; none before the first save. */
export async function albumFilesInPage(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  try {
    const root = await navigator.storage.getDirectory();
    const album = await (await root.getDirectoryHandle('albums')).getDirectoryHandle('Kestrava');
    for await (const [name, handle] of album as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      out[name] = btoa(binary);
    }
  } catch {
    // No album yet.
  }
  return out;
}
