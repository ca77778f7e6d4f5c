// What the sub-item CSV reader's worker tells the page.
import type { CsvReadFailure } from './itemsCsvAnswer';

export type SubItemCsvAnswer = { kind: 'done'; texts: string[] } | CsvReadFailure;
