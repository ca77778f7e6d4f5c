// Plain rules about the store file: what counts as the user's own data in a copy of it, and how a
// failed statement reads to the user.

/**
 * Rows only the user makes: items of their own, and the former values of single-value items
 * (the seed gives those none).
 */
export const USER_ROWS_SQL =
  'SELECT (SELECT COUNT(*) FROM Tabs WHERE can_edit = 1) + ' +
  '(SELECT COUNT(*) FROM Tasks WHERE tab_id IN (SELECT id FROM Tabs WHERE tab_type = 0)) AS n';

// Below this much free room, a disk fault of the store is the quota running out.
export const NEARLY_FULL_BYTES = 5 * 1024 * 1024;

export const STORE_FULL =
  'Storage is full: there is no room to save the changes. Free some space and try again.';

/**
 * The text of a store failure: SQLite reports a write beyond the quota as a disk fault, so one
 * with `storageFull` reads as full storage.
 */
export function storeError(message: string, storageFull: boolean): string {
  if (/SQLITE_FULL\b/.test(message) || (storageFull && /SQLITE_IOERR\b/.test(message))) {
    return `${STORE_FULL} (${message})`;
  }
  return message;
}
