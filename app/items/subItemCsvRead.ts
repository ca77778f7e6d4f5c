// Reads a picked sub-item CSV file in a worker, so that a file of 10,000 lines never holds the
// page; where no worker can start, the page reads it itself.
import { CsvSyntaxError, NotTextError } from './csvFile';
import { readSubItemCsv, TextRefusedError } from './subItemCsv';
import type { SubItemCsvAnswer } from './subItemCsvAnswer';

// The worker's failure as the error the page's own read would have thrown.
function failure(answer: Extract<SubItemCsvAnswer, { kind: 'failed' }>): Error {
  if (answer.notText)
    return new NotTextError(answer.message.replace(/^The file is not text: /, ''));
  if (answer.line !== undefined) {
    return answer.name === 'TextRefusedError'
      ? new TextRefusedError(answer.line, answer.reason ?? '')
      : new CsvSyntaxError(answer.line, answer.reason ?? '');
  }
  return Object.assign(new Error(answer.message), { name: answer.name });
}

/** The file's sub-item texts, read off the page. */
export function readSubItemCsvFile(file: Blob): Promise<string[]> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./subItemCsv.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return file.arrayBuffer().then((buffer) => readSubItemCsv(new Uint8Array(buffer)));
  }
  return new Promise<string[]>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<SubItemCsvAnswer>) => {
      worker.terminate();
      const answer = event.data;
      if (answer.kind === 'done') resolve(answer.texts);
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
