// Plain rules about the store file: what counts as the user's own data in a copy of it, and how a
// failed statement reads to the user.

/**
 * Rows only the user makes: items of their own, and the former values of single-value items
 * (the seed gives those none).
 */
export const USER_ROWS_SQL =
  'SELECT (SELECT COUNT(*) FROM Tabs WHERE can_edit = 1) + ' +
  '(SELECT COUNT(*) FROM Tasks WHERE tab_id IN (SELECT id FROM Tabs WHERE tab_type = 0)) AS n';

/** Evidence records: the user's data as much as their items are. */
export const PHOTO_ROWS_SQL = 'SELECT COUNT(*) AS n FROM Photos';
export const HAS_PHOTOS_SQL =
  "SELECT 1 AS n FROM sqlite_master WHERE type = 'table' AND name = 'Photos'";
export const HAS_TABLES_SQL = "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'";

/** The engine's own check of the file's b-trees and pages, without the slower index checks. */
export const QUICK_CHECK_SQL = 'PRAGMA quick_check';

/** What the check found: "ok", or the first problems it reported. */
export interface CheckVerdict {
  ok: boolean;
  detail: string;
}

/** Reads the rows `PRAGMA quick_check` answered. */
export function checkVerdict(rows: readonly Record<string, unknown>[]): CheckVerdict {
  const lines = rows.map((row) => String(Object.values(row)[0]));
  if (lines.length === 1 && lines[0] === 'ok') return { ok: true, detail: 'ok' };
  const shown = lines.slice(0, 3).join('; ');
  return { ok: false, detail: lines.length > 3 ? `${shown}; …` : shown || 'no answer' };
}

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
