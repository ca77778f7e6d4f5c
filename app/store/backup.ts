// Last-good copies of the store outside the file pool, and what a start does when it finds the
// store lost or damaged. A copy is taken after a start whose store passed its check and, while the
// app runs, at most once a minute after changes; each copy is checked before it is kept.
import { logDebug, logError } from '../platform/log';
import { writeFileAtomic } from '../platform/atomicWrite';
import { deleteFile, readFile } from '../platform/fileAccess';
import { listFiles } from '../platform/folders';
import {
  backupName,
  backupsToDrop,
  damagedName,
  holdsMore,
  parseBackupName,
  restoreCandidates,
  type BackupInfo,
  type StoreRows,
} from './backupNames';
import {
  checkStoreCopy,
  checkStoreFile,
  exportStore,
  importStore,
  rawStore,
  resetStore,
  storeHealth,
} from './browser';
import type { SQLValue } from './database';

export const BACKUP_DIR = 'backup/';
// Names the copy on offer until the user answers, so that the offer stands at every start.
const OFFER_FILE = BACKUP_DIR + 'restore-offer.txt';
// Records of photos saved while a damaged store could not take them, until it is replaced.
const PENDING_FILE = BACKUP_DIR + 'pending-records.json';
const EVERY_MS = 60_000;

/** What a start found wrong with the store. */
export type StoreFinding =
  /** The store was made anew while a good copy holds rows it lacks: offered over the app. */
  | { kind: 'lost'; copy: BackupInfo }
  /**
   * The store cannot be read or failed its check: a screen says so and offers the newest good
   * copy, or a new store where there is none. `readable` stores keep working meanwhile.
   */
  | { kind: 'damaged'; reason: string; copy: BackupInfo | null; readable: boolean };

let offerOpen = false;
// A store that failed its check or cannot be read is never copied.
let damaged = false;

async function readOffer(): Promise<BackupInfo | null> {
  try {
    const name = (await (await readFile(OFFER_FILE)).text()).trim();
    const info = parseBackupName(name);
    if (info && (await listFiles(BACKUP_DIR)).includes(name)) return info;
  } catch {
    // No offer stands.
  }
  return null;
}

/** Takes a checked copy of the store into backup/ and drops the copies no longer kept. */
export async function backUpStore(force = false): Promise<string | null> {
  if (offerOpen || damaged) return null;
  try {
    const copy = await exportStore(force);
    if (!copy) return null;
    const name = backupName(new Date(), copy.rows);
    await writeFileAtomic(BACKUP_DIR + name, copy.bytes);
    // The copy just written passed its check: whatever the keep rule says, it stays.
    for (const old of backupsToDrop(await listFiles(BACKUP_DIR), name)) {
      await deleteFile(BACKUP_DIR + old);
    }
    logDebug('Store backup: saved', name);
    return name;
  } catch (error) {
    logError('Error backing up the store:', error);
    return null;
  }
}

/** Copies the store every minute in which it changed; gives the function that stops it. */
export function startStoreBackups(): () => void {
  const timer = setInterval(() => void backUpStore(), EVERY_MS);
  return () => clearInterval(timer);
}

/**
 * The newest copy that passes its check and holds rows the current store lacks (null rows: a
 * store that cannot be trusted, against which any copy with data counts).
 */
async function newestGoodCopy(current: StoreRows | null): Promise<BackupInfo | null> {
  for (const copy of restoreCandidates(await listFiles(BACKUP_DIR), current)) {
    try {
      const bytes = new Uint8Array(await (await readFile(BACKUP_DIR + copy.name)).arrayBuffer());
      const checked = await checkStoreCopy(bytes);
      if (checked.ok && checked.rows && holdsMore(checked.rows, current)) {
        return { ...copy, ...checked.rows };
      }
      logError(`Store backup: ${copy.name} fails its check:`, checked.detail);
    } catch (error) {
      logError(`Store backup: error reading ${copy.name}:`, error);
    }
  }
  return null;
}

/**
 * After the store step, before any screen reads the store: whether it was made anew while a copy
 * holds more, or cannot be read. The check of a readable store follows in the background.
 */
export async function checkStoreAtStart(): Promise<StoreFinding | null> {
  try {
    const standing = await readOffer();
    if (standing) {
      offerOpen = true;
      return { kind: 'lost', copy: standing };
    }
    const health = await storeHealth();
    if (!health.readable) {
      damaged = true;
      const copy = await newestGoodCopy(null);
      logError(
        `Store backup: the store was unreadable at this start; offering ${copy?.name ?? 'a new store'}:`,
        health.error,
      );
      const reason = `The app's storage could not be read (${health.error ?? 'unknown failure'}).`;
      return { kind: 'damaged', reason, copy, readable: false };
    }
    if (health.created) {
      const copy = await newestGoodCopy(health.rows);
      if (copy) {
        logError('Store backup: the store was made anew at this start; offering', copy.name);
        await writeFileAtomic(OFFER_FILE, new TextEncoder().encode(copy.name));
        offerOpen = true;
        return { kind: 'lost', copy };
      }
    }
  } catch (error) {
    logError('Error checking the store backup:', error);
  }
  return null;
}

/**
 * The engine's check of the store, run once the app is up; a store that passes is copied, one
 * that fails is never copied again and the newest good copy is offered.
 */
export async function checkStoreInBackground(): Promise<StoreFinding | null> {
  try {
    const started = performance.now();
    const verdict = await checkStoreFile();
    const ms = Math.round(performance.now() - started);
    if (verdict.ok) {
      logDebug(`Store check: ok in ${ms} ms`);
      void backUpStore(true);
      return null;
    }
    damaged = true;
    logError('Store check: the store failed its check:', verdict.detail);
    const copy = await newestGoodCopy(null);
    const reason = `The app's storage failed its check (${verdict.detail}).`;
    return { kind: 'damaged', reason, copy, readable: true };
  } catch (error) {
    logError('Error checking the store:', error);
    return null;
  }
}

type RecordRow = Record<string, SQLValue>;

/** Whether the store failed its check or cannot be read at this start. */
export const storeIsDamaged = () => damaged;

async function readPending(): Promise<RecordRow[]> {
  try {
    const rows: unknown = JSON.parse(await (await readFile(PENDING_FILE)).text());
    return Array.isArray(rows) ? (rows as RecordRow[]) : [];
  } catch {
    return [];
  }
}

const writePending = (rows: RecordRow[]) =>
  writeFileAtomic(PENDING_FILE, new TextEncoder().encode(JSON.stringify(rows)));

export interface RecordAside {
  /** Sets columns of the record kept aside (the copy without the stamp joins it). */
  update(columns: RecordRow): Promise<void>;
  remove(): Promise<void>;
}

/**
 * Keeps a photo's record in backup/ while the damaged store cannot take it; the restored or new
 * store receives it.
 */
export async function keepRecordAside(row: RecordRow): Promise<RecordAside> {
  const key = JSON.stringify([row.album, row.file_name, row.sha256]);
  const same = (other: RecordRow) =>
    JSON.stringify([other.album, other.file_name, other.sha256]) === key;
  await writePending([...(await readPending()), row]);
  logDebug('Store backup: a photo record is kept aside for the restored store:', row.file_name);
  return {
    update: async (columns) =>
      writePending(
        (await readPending()).map((other) => (same(other) ? { ...other, ...columns } : other)),
      ),
    remove: async () => writePending((await readPending()).filter((other) => !same(other))),
  };
}

/** Keeps the damaged store's bytes in backup/, where nothing drops them. */
async function keepDamagedAside(): Promise<void> {
  const name = damagedName(new Date());
  await writeFileAtomic(BACKUP_DIR + name, await rawStore());
  logDebug('Store backup: damaged store kept as', name);
}

/**
 * Writes the copy into the pool in place of the store, with the evidence records saved since
 * carried over, then restarts the page. A damaged store is kept aside first.
 */
export async function restoreBackup(copy: BackupInfo): Promise<void> {
  if (damaged) await keepDamagedAside();
  const bytes = new Uint8Array(await (await readFile(BACKUP_DIR + copy.name)).arrayBuffer());
  const carried = await importStore(bytes, await readPending());
  await deleteFile(OFFER_FILE);
  await deleteFile(PENDING_FILE);
  logDebug(`Store backup: restored ${copy.name}; photo records carried over: ${carried}`);
  location.reload();
}

/** Keeps the damaged store aside and starts a new one with the records it still had. */
export async function startNewStore(): Promise<void> {
  await keepDamagedAside();
  const carried = await resetStore(await readPending());
  await deleteFile(OFFER_FILE);
  await deleteFile(PENDING_FILE);
  logDebug(`Store backup: new store started; photo records carried over: ${carried}`);
  location.reload();
}

/** Keeps the new store; the copy stays in backup/, and copies are taken again from now on. */
export async function declineRestore(copy: BackupInfo): Promise<void> {
  await deleteFile(OFFER_FILE);
  offerOpen = false;
  logDebug('Store backup: restore declined; kept', copy.name);
  void backUpStore(true);
}
