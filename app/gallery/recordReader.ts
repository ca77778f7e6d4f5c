// The page's side of the record reader: album files read and verified in a worker of their own,
// which goes once the recovery is done, so that the verifier's engine does not stay in memory.
import { albumPath } from '../platform/mediaLibrary';
import { WorkerClient } from '../platform/workerCall';
import type { FileReading, ReadFiles, ReadRequest } from './recordRecovery';

/** A reader for one recovery run; `close` ends its worker. */
export function recordReader(): { read: ReadFiles; close: () => void } {
  const client = new WorkerClient<ReadRequest, FileReading[]>(
    () => new Worker(new URL('./recordReader.worker.ts', import.meta.url), { type: 'module' }),
    { name: 'The record reader' },
  );
  return {
    read: (album, names) => client.call({ folder: albumPath(album), names }),
    close: () => client.close(),
  };
}
