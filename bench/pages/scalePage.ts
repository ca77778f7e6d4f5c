// Runs in the browser on the real OPFS store: importing a file of 10,000 new list items against ten
// times the same import of 1,000, so that anything worse than linear in the rows shows.
import { parseItemsCsv } from '../../app/items/itemsCsv';
import { checklistCsv } from './checklistCsv';
import { addItems } from '../../app/items/itemsCsvStore';
import { openBrowserDatabase } from '../../app/store/browser';
import { createTables, populateTables } from '../../app/store/schema';

declare global {
  var runCsvScaleBench: (rounds: number) => Promise<{ shipped: number[]; baseline: number[] }>;
}

globalThis.runCsvScaleBench = async (rounds) => {
  const db = await openBrowserDatabase('/csv-scale-bench.db');
  await createTables(db);
  await populateTables(db, 'bench');
  const clear = () =>
    db.transaction(async (tx) => {
      await tx.run(
        "DELETE FROM Tasks WHERE tab_id IN (SELECT id FROM Tabs WHERE name LIKE 'Checklist %')",
      );
      await tx.run("DELETE FROM Tabs WHERE name LIKE 'Checklist %'");
    });
  await clear();
  const timed = async (text: string) => {
    const start = performance.now();
    await addItems(db, parseItemsCsv(text).items);
    const ms = performance.now() - start;
    await clear();
    return ms;
  };
  const small = checklistCsv(1000);
  const large = checklistCsv(10_000);
  const shipped: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < rounds; i++) {
    baseline.push(10 * (await timed(small)));
    shipped.push(await timed(large));
  }
  await db.close();
  return { shipped, baseline };
};
