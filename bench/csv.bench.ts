// Importing an items CSV file of 1,000 items with 10 sub-items each into the store on OPFS: one
// transaction with prepared statements against every statement on its own.
import { pageBench, type BenchContext } from './context';
import type { BenchRecord } from './record';

export async function run(ctx: BenchContext): Promise<BenchRecord[]> {
  return [
    await pageBench(ctx, 'csv.html', 'runCsvBench', 3, 'csv.import_1000_ms'),
    // A sub-item file of 20,000 lines into the list editor's working list.
    await pageBench(ctx, 'list.html', 'runListImportBench', 3, 'csv.import_20000_ms'),
  ];
}
