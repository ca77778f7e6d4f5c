// Writes one file through a synchronous access handle, for browsers whose main thread has no
// createWritable on private files.
import { serveWorker } from './workerCall';

export interface WriteRequest {
  folder: string[];
  name: string;
  bytes: Uint8Array;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle>;
};

async function write({ folder, name, bytes }: WriteRequest): Promise<void> {
  let handle = await navigator.storage.getDirectory();
  for (const part of folder) handle = await handle.getDirectoryHandle(part);
  const file = (await handle.getFileHandle(name, { create: true })) as SyncFileHandle;
  const access = await file.createSyncAccessHandle();
  // Early Safari versions return promises from truncate, flush and close, as a draft of the
  // standard had it; awaiting serves both forms.
  try {
    await access.truncate(0);
    let at = 0;
    while (at < bytes.byteLength) {
      const written = access.write(bytes.subarray(at), { at });
      if (written <= 0) throw new Error('The file could not be written');
      at += written;
    }
    await access.flush();
  } finally {
    await access.close();
  }
}

serveWorker<WriteRequest, null>({
  handle: async (request) => {
    await write(request);
    return null;
  },
});
