/// <reference lib="webworker" />
// Reads album files and their Content Credentials off the page: each file's SHA-256 and what its
// signed manifest holds, for the records the store lacks.
import { verifyPhoto } from '../credentials/verifyPhoto';
import { sha256Hex } from '../evidence/sha256';
import { dir } from '../platform/folders';
import { logError } from '../platform/log';
import { serveWorker } from '../platform/workerCall';
import type { FileReading, ReadRequest } from './recordRecovery';

async function readOne(folder: FileSystemDirectoryHandle, name: string): Promise<FileReading> {
  const file = await (await folder.getFileHandle(name)).getFile();
  const bytes = new Uint8Array(await file.arrayBuffer());
  const [sha256, credentials] = await Promise.all([sha256Hex(bytes), verifyPhoto(bytes)]);
  return { name, sha256, credentials, modified: file.lastModified, size: file.size };
}

serveWorker<ReadRequest, FileReading[]>({
  async handle({ folder, names }) {
    const handle = await dir(folder);
    const readings: FileReading[] = [];
    // One file at a time: a batch of full-size photos held at once is what the worker can spare.
    for (const name of names) {
      try {
        readings.push(await readOne(handle, name));
      } catch (error) {
        // A file gone or unreadable meanwhile is read again at the next round.
        logError('Records: could not read', folder + name, error);
      }
    }
    return readings;
  },
});
