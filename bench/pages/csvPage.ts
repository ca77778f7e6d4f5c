// Runs in the browser on the real OPFS store: importing a file of 1,000 new list items with 10
// sub-items each, the shipped import against the statement-by-statement reference.
import { parseItemsCsv } from '../../app/items/itemsCsv';
import { checklistCsv } from './checklistCsv';
import { addItems } from '../../app/items/itemsCsvStore';
import { openBrowserDatabase } from '../../app/store/browser';
import { createTables, populateTables } from '../../app/store/schema';
import type { TabRow } from '../../app/store/types';
import { addItemsStatementByStatement } from '../csvBaseline';

/**
 * Adds the same CSV text to the store through two importers in turn and times each with its
 * parsing included. Each timed import starts from a store cleared of the checklist rows, so
 * neither pays for rows the other left.
 */
declare global {
  var runCsvBench: (rounds: number) => Promise<{ shipped: number[]; baseline: number[] }>;
}

globalThis.runCsvBench = async (rounds) => {
  const db = await openBrowserDatabase('/csv-bench.db');
  await createTables(db);
  await populateTables(db, 'bench');
  const text = checklistCsv(1000);
  // The sub-items go first: they are found through the ids of their parent rows, so with the
  // parents already deleted the subquery would match nothing.
  const clear = () =>
    db.transaction(async (tx) => {
      await tx.run(
        "DELETE FROM Tasks WHERE tab_id IN (SELECT id FROM Tabs WHERE name LIKE 'Checklist %')",
      );
      await tx.run("DELETE FROM Tabs WHERE name LIKE 'Checklist %'");
    });
  await clear();
  const shipped: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    await addItems(db, parseItemsCsv(text).items);
    shipped.push(performance.now() - start);
    await clear();
    // Read before the clock starts and after the clear, so the list handed to the reference holds
    // none of the rows just imported.
    const items = await db.all<TabRow>('SELECT * FROM Tabs ORDER BY order_id DESC');
    start = performance.now();
    await addItemsStatementByStatement(db, parseItemsCsv(text).items, items);
    baseline.push(performance.now() - start);
    await clear();
  }
  await db.close();
  return { shipped, baseline };
};
