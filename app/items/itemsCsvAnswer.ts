// What the items CSV reader's worker tells the page.
import type { ParsedItemsCsv } from './itemsCsv';

export type CsvWorkerAnswer =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'done'; parsed: ParsedItemsCsv }
  | {
      kind: 'failed';
      name: string;
      message: string;
      line?: number;
      reason?: string;
      notText: boolean;
    };
