// Reads a picked items CSV file in a worker, so that a file of megabytes never holds the page, with
// the count of records read so far; where no worker can start, the page reads it itself.
import { CsvSyntaxError, NotTextError } from './csvFile';
import {
  ItemsCsvHeaderError,
  MAX_ITEMS_CSV_BYTES,
  readItemsCsv,
  type ParsedItemsCsv,
} from './itemsCsv';
import type { CsvWorkerAnswer } from './itemsCsvAnswer';

/** The file is larger than an import takes; refused before a byte of it is read. */
export class CsvTooLargeError extends Error {
  constructor(readonly bytes: number) {
    super(
      `The file is ${megabytes(bytes)}; items CSV files of up to ${megabytes(MAX_ITEMS_CSV_BYTES)} can be imported.`,
    );
    this.name = 'CsvTooLargeError';
  }
}

export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return `${mb >= 10 ? Math.round(mb) : Math.round(mb * 10) / 10} MB`;
}

function failure(answer: Extract<CsvWorkerAnswer, { kind: 'failed' }>): Error {
  if (answer.notText)
    return new NotTextError(answer.message.replace(/^The file is not text: /, ''));
  if (answer.line !== undefined) return new CsvSyntaxError(answer.line, answer.reason ?? '');
  if (answer.name === 'ItemsCsvHeaderError') return new ItemsCsvHeaderError();
  return Object.assign(new Error(answer.message), { name: answer.name });
}

/** The file's records; `onProgress` hears how many of how many have been read. */
export function readItemsCsvFile(
  file: Blob,
  onProgress: (done: number, total: number) => void,
): Promise<ParsedItemsCsv> {
  if (file.size > MAX_ITEMS_CSV_BYTES) return Promise.reject(new CsvTooLargeError(file.size));
  let worker: Worker;
  try {
    worker = new Worker(new URL('./itemsCsv.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return file.arrayBuffer().then((buffer) => readItemsCsv(new Uint8Array(buffer), onProgress));
  }
  return new Promise<ParsedItemsCsv>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<CsvWorkerAnswer>) => {
      const answer = event.data;
      if (answer.kind === 'progress') {
        onProgress(answer.done, answer.total);
        return;
      }
      worker.terminate();
      if (answer.kind === 'done') resolve(answer.parsed);
      else reject(failure(answer));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      reject(new Error(`The CSV reader stopped: ${event.message || 'no reason given'}`));
    };
    worker.postMessage({ file });
  });
}
