// The names of a folder's files as listFiles gives them, read in a worker where one can start.
import { segments } from './filePaths';
import { listFiles } from './folders';
import { logError } from './log';
import { WorkerClient } from './workerCall';

const lister = new WorkerClient<string[], string[] | null>(
  () => new Worker(new URL('./folderList.worker.ts', import.meta.url), { type: 'module' }),
  { name: 'The folder lister' },
);

/** `listFiles` off the page; on this page where no worker can list private folders. */
export async function listFilesAside(path: string): Promise<string[]> {
  if (typeof Worker === 'undefined') return listFiles(path);
  try {
    return (await lister.call(segments(path, true))) ?? [];
  } catch (error) {
    logError('Files: the folder lister failed; listing on the page:', error);
    return listFiles(path);
  }
}
