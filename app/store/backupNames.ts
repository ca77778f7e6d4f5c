// Names of the store's last-good copies in "backup/", and which of them to keep.

export interface BackupInfo {
  name: string;
  savedAt: Date;
  /** How many rows of the user's own data the copy holds. */
  userRows: number;
}

const NAME = /^store-(\d{8}T\d{9}Z)-u(\d+)\.db$/;

/** "store-20261224T231500123Z-u3.db": sortable by time, with the user rows it holds. */
export function backupName(at: Date, userRows: number): string {
  const stamp = at.toISOString().replace(/[-:.]/g, '');
  return `store-${stamp}-u${userRows}.db`;
}

export function parseBackupName(name: string): BackupInfo | null {
  const match = NAME.exec(name);
  if (!match) return null;
  const [, s] = match;
  const iso = `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}T${s.slice(9, 11)}:${s.slice(11, 13)}:${s.slice(13, 15)}.${s.slice(15, 18)}Z`;
  const savedAt = new Date(iso);
  if (Number.isNaN(savedAt.getTime())) return null;
  return { name, savedAt, userRows: Number(match[2]) };
}

/** The copies of a folder listing, newest first; other files are not copies. */
export function backupsOf(names: readonly string[]): BackupInfo[] {
  return names
    .map(parseBackupName)
    .filter((info): info is BackupInfo => info !== null)
    .sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime() || (a.name < b.name ? 1 : -1));
}

/**
 * The copies beyond the newest two, except that the newest copy holding user data is always kept:
 * copies of an emptied store never push out the last one that had the user's items.
 */
export function backupsToDrop(names: readonly string[]): string[] {
  const copies = backupsOf(names);
  const keep = new Set(copies.slice(0, 2).map((copy) => copy.name));
  const withData = copies.find((copy) => copy.userRows > 0);
  if (withData) keep.add(withData.name);
  return copies.filter((copy) => !keep.has(copy.name)).map((copy) => copy.name);
}

/** The copy to offer when the store was lost: the newest that holds user data. */
export function restoreCandidate(names: readonly string[]): BackupInfo | null {
  return backupsOf(names).find((copy) => copy.userRows > 0) ?? null;
}
