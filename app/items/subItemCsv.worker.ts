// Reads a picked sub-item CSV file off the page: decodes and parses it, and answers the sub-item
// texts or the reason it could not.
import { CsvSyntaxError, NotTextError } from './csvFile';
import { readSubItemCsv, TextRefusedError } from './subItemCsv';
import type { SubItemCsvAnswer } from './subItemCsvAnswer';

self.onmessage = async (event: MessageEvent<{ file: Blob }>) => {
  const post = (answer: SubItemCsvAnswer) => self.postMessage(answer);
  try {
    post({
      kind: 'done',
      texts: readSubItemCsv(new Uint8Array(await event.data.file.arrayBuffer())),
    });
  } catch (error) {
    post({
      kind: 'failed',
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
      line:
        error instanceof CsvSyntaxError || error instanceof TextRefusedError
          ? error.line
          : undefined,
      reason:
        error instanceof CsvSyntaxError || error instanceof TextRefusedError
          ? error.reason
          : undefined,
      notText: error instanceof NotTextError,
    });
  }
};
