// Runs in the browser on the real OPFS store: importing a file of 10,000 new list items against ten
// times the same import of 1,000, so that anything worse than linear in the rows shows.
import { parseItemsCsv } from '../../app/items/itemsCsv';
import { checklistCsv } from './checklistCsv';
import { addItems } from '../../app/items/itemsCsvStore';
import { openBrowserDatabase } from '../../app/store/browser';
import { createTables, populateTables } from '../../app/store/schema';
import { decodeSharingCode, readSharingCode } from '../../app/sharing/sharingCode';
import { applySharingPlan, planSharingImport } from '../../app/sharing/sharingImport';

declare global {
  var runCsvScaleBench: (rounds: number) => Promise<{ shipped: number[]; baseline: number[] }>;
  var runSharingScaleBench: (rounds: number) => Promise<{ shipped: number[]; baseline: number[] }>;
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

// Taking in another phone's 10,000 items by its sharing code (decode, the check the user confirms,
// the import) against taking in the same 10,000 items by the items CSV (parse, import), each on a
// fresh store of its own.
globalThis.runSharingScaleBench = async (rounds) => {
  const fresh = async (path: string) => {
    const db = await openBrowserDatabase(path);
    await createTables(db);
    await populateTables(db, 'bench');
    return db;
  };
  const clear = (db: Awaited<ReturnType<typeof fresh>>) =>
    db.transaction(async (tx) => {
      await tx.run('DELETE FROM Tasks WHERE tab_id >= 12');
      await tx.run('DELETE FROM Tabs WHERE id >= 12');
    });
  const text = checklistCsv(10_000);
  const sender = await fresh('/sharing-scale-sender.db');
  await clear(sender);
  await addItems(sender, parseItemsCsv(text).items);
  const code = await readSharingCode(sender);
  await sender.close();
  const bySharing = await fresh('/sharing-scale-code.db');
  const byCsv = await fresh('/sharing-scale-csv.db');
  const shipped: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await clear(bySharing);
    await clear(byCsv);
    let start = performance.now();
    const decoded = decodeSharingCode(code);
    if (!('content' in decoded)) throw new Error(decoded.error);
    const plan = await planSharingImport(bySharing, decoded.content);
    await applySharingPlan(bySharing, plan);
    shipped.push(performance.now() - start);
    start = performance.now();
    await addItems(byCsv, parseItemsCsv(text).items);
    baseline.push(performance.now() - start);
  }
  const counted = await bySharing.first<{ n: number }>(
    'SELECT COUNT(*) AS n FROM Tabs WHERE id >= 12',
  );
  if (counted?.n !== 10_000) throw new Error(`The code brought ${counted?.n} items, not 10,000`);
  await bySharing.close();
  await byCsv.close();
  return { shipped, baseline };
};
