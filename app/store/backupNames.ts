// Names of the store's last-good copies in "backup/", and which of them to keep and to offer.

/** Rows of the user's own data in a store or a copy of it. */
export interface StoreRows {
  /** Items of the user's own and the former values of single-value items. */
  userRows: number;
  /** Evidence records of saved photos. */
  photoRows: number;
}

export interface BackupInfo extends StoreRows {
  name: string;
  savedAt: Date;
}

// Copies named before photo records were counted have no "-p" part: they hold none that counted.
const NAME = /^store-(\d{8}T\d{9}Z)-u(\d+)(?:-p(\d+))?\.db$/;

/** "store-20261224T231500123Z-u3-p12.db": sortable by time, with the user rows and records it holds. */
export function backupName(at: Date, rows: StoreRows): string {
  const stamp = at.toISOString().replace(/[-:.]/g, '');
  return `store-${stamp}-u${rows.userRows}-p${rows.photoRows}.db`;
}

/** Where a damaged store file is kept aside: never read as a copy, never dropped. */
export function damagedName(at: Date): string {
  return `damaged-${at.toISOString().replace(/[-:.]/g, '')}.db`;
}

export function parseBackupName(name: string): BackupInfo | null {
  const match = NAME.exec(name);
  if (!match) return null;
  const [, s] = match;
  const iso = `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}T${s.slice(9, 11)}:${s.slice(11, 13)}:${s.slice(13, 15)}.${s.slice(15, 18)}Z`;
  const savedAt = new Date(iso);
  if (Number.isNaN(savedAt.getTime())) return null;
  return { name, savedAt, userRows: Number(match[2]), photoRows: Number(match[3] ?? 0) };
}

const holdsData = (copy: StoreRows) => copy.userRows > 0 || copy.photoRows > 0;

/** The copies of a folder listing, newest first; other files are not copies. */
export function backupsOf(names: readonly string[]): BackupInfo[] {
  return names
    .map(parseBackupName)
    .filter((info): info is BackupInfo => info !== null)
    .sort((a, b) => b.savedAt.getTime() - a.savedAt.getTime() || (a.name < b.name ? 1 : -1));
}

/**
 * The copies beyond the newest two, except that the newest copy holding user data or photo
 * records is always kept, and so is `alsoKeep` (the newest copy known to pass its check): copies
 * of an emptied store never push out the last one that had the user's data.
 */
export function backupsToDrop(names: readonly string[], alsoKeep: string | null = null): string[] {
  const copies = backupsOf(names);
  const keep = new Set(copies.slice(0, 2).map((copy) => copy.name));
  const withData = copies.find(holdsData);
  if (withData) keep.add(withData.name);
  if (alsoKeep) keep.add(alsoKeep);
  return copies.filter((copy) => !keep.has(copy.name)).map((copy) => copy.name);
}

/**
 * Whether a copy holds rows the current store lacks. The current store's rows are null where it
 * cannot be read, and then every copy with data holds more.
 */
export function holdsMore(copy: StoreRows, current: StoreRows | null): boolean {
  if (!current) return holdsData(copy);
  return copy.userRows > current.userRows || copy.photoRows > current.photoRows;
}

/** The copies worth offering against the current store, newest first. */
export function restoreCandidates(
  names: readonly string[],
  current: StoreRows | null,
): BackupInfo[] {
  return backupsOf(names).filter((copy) => holdsMore(copy, current));
}

/** The copy to offer when the store was lost: the newest that holds user data or records. */
export function restoreCandidate(names: readonly string[]): BackupInfo | null {
  return restoreCandidates(names, null)[0] ?? null;
}
