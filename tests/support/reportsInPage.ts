// Runs inside the page, through page.evaluate, in any driver: it must need nothing from outside.

/** The files of the reports folder, as base64 by name; none before the first report. */
export async function reportsInPage(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('pdfs');
    for await (const [name, handle] of folder as unknown as AsyncIterable<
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
    // No reports yet.
  }
  return out;
}
