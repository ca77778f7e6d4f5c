// Lists the names of a private folder's files off the page: a folder of 10,000 photos takes tens
// of thousands of small steps to walk, which the page would otherwise take between its frames.
import { unfinishedTarget } from './filePaths';
import { serveWorker } from './workerCall';

serveWorker<string[], string[] | null>({
  handle: async (parts) => {
    let folder = await navigator.storage.getDirectory();
    try {
      for (const part of parts) folder = await folder.getDirectoryHandle(part);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
    const names: string[] = [];
    for await (const [name, handle] of (
      folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file' && unfinishedTarget(name) === null) names.push(name);
    }
    return names.sort();
  },
});
