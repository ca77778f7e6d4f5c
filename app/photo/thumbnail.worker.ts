// Makes previews of photos saved before previews existed, away from the page's thread.
import { thumbnailOfFile } from './thumbnail';

interface Job {
  id: number;
  file: Blob;
}

self.onmessage = async (event: MessageEvent<Job>) => {
  const { id, file } = event.data;
  try {
    const thumbnail = await thumbnailOfFile(file);
    self.postMessage({ id, thumbnail });
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    self.postMessage({ id, error: { name, message } });
  }
};
