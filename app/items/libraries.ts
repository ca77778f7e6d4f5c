// The libraries: ready-made list items that ship hidden with the store. Installing one shows its
// item, uninstalling hides it again; nothing is copied or deleted.
import type { Queryable } from '../store/database';
import type { TabRow } from '../store/types';

export interface LibrarySection {
  id: number;
  title: string;
  disabled: boolean;
}

export interface Library {
  /** The name of the built-in item the library stands for. */
  title: string;
  section: number;
}

export const LIBRARY_SECTIONS: readonly LibrarySection[] = [
  { id: 0, title: 'Construction', disabled: false },
  { id: 1, title: 'Fire Safety', disabled: false },
];

export const LIBRARIES: readonly Library[] = [
  { title: 'Part L', section: 0 },
  { title: 'Fire Door', section: 1 },
];

export type InstalledFlags = Readonly<Record<string, boolean>>;

/**
 * The installed flag of each library from the built-in list items: installed when its item is
 * not hidden. A library whose item is missing keeps the flag it had.
 */
export async function readInstalled(
  db: Queryable,
  before: InstalledFlags,
): Promise<InstalledFlags> {
  const rows = await db.transaction((tx) =>
    tx.all<Pick<TabRow, 'name' | 'is_hidden'>>(
      'SELECT * FROM Tabs WHERE can_edit = 0 AND tab_type = 1 ORDER BY order_id DESC',
    ),
  );
  const flags: Record<string, boolean> = { ...before };
  for (const library of LIBRARIES) {
    const row = rows.find((candidate) => candidate.name === library.title);
    if (row) flags[library.title] = Number(row.is_hidden) === 0;
  }
  return flags;
}

/**
 * Installs or uninstalls a library: its item is shown or hidden, enabled and moved to the top.
 * Only the built-in item changes; a custom item that shares its name is the user's own.
 */
export async function updateLibrary(db: Queryable, title: string, install: boolean): Promise<void> {
  await db.transaction(async (tx) => {
    const top = await tx.first<{ maxOrderId: number | null }>(
      'SELECT MAX(order_id) as maxOrderId FROM Tabs',
    );
    await tx.run(
      'UPDATE Tabs SET is_hidden = ?, is_enabled = 1, order_id = ? WHERE name = ? AND can_edit = 0 AND tab_type = 1',
      [install ? 0 : 1, Number(top?.maxOrderId ?? 0) + 1, title],
    );
  });
}

export function libraryDoneMessage(title: string, installed: boolean): string {
  return installed
    ? `Library imported successfully, ${title} can be found in Item Settings.`
    : 'Library uninstalled successfully.';
}
