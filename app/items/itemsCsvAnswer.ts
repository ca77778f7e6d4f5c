// What the items CSV reader's worker tells the page.
import type { ParsedItemsCsv } from './itemsCsv';

/** A CSV reader's failure, as a worker hands it to the page. */
export interface CsvReadFailure {
  kind: 'failed';
  name: string;
  message: string;
  line?: number;
  reason?: string;
  notText: boolean;
}

export type CsvWorkerAnswer =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'done'; parsed: ParsedItemsCsv }
  | CsvReadFailure;
