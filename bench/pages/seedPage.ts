// Runs in the browser on the real OPFS store: the shipped seed against the statement-by-statement
// reference, both on an existing (already seeded) store.
import { openBrowserDatabase } from '../../app/store/browser';
import { createTables, populateTables } from '../../app/store/schema';
import { populateStatementByStatement } from '../seedBaseline';

declare global {
  var runSeedBench: (rounds: number) => Promise<{ shipped: number[]; baseline: number[] }>;
}

const VERSION = 'bench';

globalThis.runSeedBench = async (rounds) => {
  const db = await openBrowserDatabase('/seed-bench.db');
  await createTables(db);
  await populateTables(db, VERSION);
  const shipped: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    await populateTables(db, VERSION);
    shipped.push(performance.now() - start);
    start = performance.now();
    await populateStatementByStatement(db, VERSION);
    baseline.push(performance.now() - start);
  }
  await db.close();
  return { shipped, baseline };
};
