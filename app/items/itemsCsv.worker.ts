// Reads a picked items CSV file off the page: decodes and parses it, telling the page how many
// records it has taken so far, and answers the records or the reason it could not.
import { CsvSyntaxError, NotTextError } from './csvFile';
import { readItemsCsv } from './itemsCsv';
import type { CsvWorkerAnswer } from './itemsCsvAnswer';

self.onmessage = async (event: MessageEvent<{ file: Blob }>) => {
  const post = (answer: CsvWorkerAnswer) => self.postMessage(answer);
  try {
    const { file } = event.data;
    // Told at once, before a byte is read: the page shows the reading from the first moment.
    post({ kind: 'progress', done: 0, total: file.size });
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The parser counts characters of the text; the page is told bytes of the file.
    const parsed = readItemsCsv(bytes, (done, total) =>
      post({
        kind: 'progress',
        done: Math.round((done / Math.max(total, 1)) * file.size),
        total: file.size,
      }),
    );
    post({ kind: 'done', parsed });
  } catch (error) {
    post({
      kind: 'failed',
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
      line: error instanceof CsvSyntaxError ? error.line : undefined,
      reason: error instanceof CsvSyntaxError ? error.reason : undefined,
      notText: error instanceof NotTextError,
    });
  }
};
