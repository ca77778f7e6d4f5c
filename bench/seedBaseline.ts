// The reference seed: every statement on its own, awaited one after another, no transaction.
import type { Database } from '../app/store/database';
import {
  COUNT_TABS,
  DELETE_TASKS,
  INSERT_SETTING,
  INSERT_TAB,
  INSERT_TASK,
  SELECT_STORED_VERSION,
  SELECT_TAB_ID,
  UPDATE_VERSION,
  tabInsertParams,
  taskInsertParams,
} from '../app/store/schema';
import { BUILT_IN_ITEMS, defaultSettings } from '../app/store/seedData';

export async function populateStatementByStatement(db: Database, version: string): Promise<void> {
  for (const [name, value] of defaultSettings(version)) {
    await db.run(INSERT_SETTING, [name, value, name]);
  }
  const stored = await db.first<{ setting_value: string }>(SELECT_STORED_VERSION, [10]);
  const count = Number((await db.first<{ count: number }>(COUNT_TABS))?.count ?? 0);
  for (const [i, seed] of BUILT_IN_ITEMS.entries()) {
    await db.run(INSERT_TAB, tabInsertParams(seed, count > 0 ? count + i + 1 : seed.order_id));
    const row = await db.first<{ id: number }>(SELECT_TAB_ID, [seed.name]);
    if (!seed.list || !row) continue;
    if (stored?.setting_value !== version) await db.run(DELETE_TASKS, [row.id]);
    for (const params of taskInsertParams(row.id, seed.list)) await db.run(INSERT_TASK, params);
  }
  await db.run(UPDATE_VERSION, [version]);
}
