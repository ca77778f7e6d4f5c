// Last-good copies of the store outside the file pool, and the offer to restore one when a start
// finds the store made anew or unreadable. A copy is taken after a clean start and, while the app
// runs, at most once a minute after changes.
import { logDebug, logError } from '../platform/log';
import { writeFileAtomic } from '../platform/atomicWrite';
import { deleteFile, readFile } from '../platform/fileAccess';
import { listFiles } from '../platform/folders';
import {
  backupName,
  backupsToDrop,
  parseBackupName,
  restoreCandidate,
  type BackupInfo,
} from './backupNames';
import { exportStore, importStore, storeHealth } from './browser';

export const BACKUP_DIR = 'backup/';
// Names the copy on offer until the user answers, so that the offer stands at every start.
const OFFER_FILE = BACKUP_DIR + 'restore-offer.txt';
const EVERY_MS = 60_000;

let offerOpen = false;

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

/** Takes a copy of the store into backup/ and drops the copies no longer kept. */
export async function backUpStore(force = false): Promise<string | null> {
  if (offerOpen) return null;
  try {
    const copy = await exportStore(force);
    if (!copy) return null;
    const name = backupName(new Date(), copy.userRows);
    await writeFileAtomic(BACKUP_DIR + name, copy.bytes);
    for (const old of backupsToDrop(await listFiles(BACKUP_DIR))) {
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
 * After the store step: the copy to offer when the store was made anew or cannot be read while a
 * copy holds the user's data; otherwise null, and a copy of the cleanly opened store is taken.
 */
export async function checkStoreAtStart(): Promise<BackupInfo | null> {
  try {
    const standing = await readOffer();
    if (standing) {
      offerOpen = true;
      return standing;
    }
    const health = await storeHealth();
    if (health.created || !health.readable) {
      const candidate = restoreCandidate(await listFiles(BACKUP_DIR));
      if (candidate) {
        logError(
          `Store backup: the store was ${health.readable ? 'made anew' : 'unreadable'} at this start; offering`,
          candidate.name,
        );
        await writeFileAtomic(OFFER_FILE, new TextEncoder().encode(candidate.name));
        offerOpen = true;
        return candidate;
      }
    }
    if (health.readable) void backUpStore(true);
  } catch (error) {
    logError('Error checking the store backup:', error);
  }
  return null;
}

/** Writes the copy into the pool in place of the store, then restarts the page. */
export async function restoreBackup(copy: BackupInfo): Promise<void> {
  const bytes = new Uint8Array(await (await readFile(BACKUP_DIR + copy.name)).arrayBuffer());
  await importStore(bytes);
  await deleteFile(OFFER_FILE);
  logDebug('Store backup: restored', copy.name);
  location.reload();
}

/** Keeps the new store; the copy stays in backup/, and copies are taken again from now on. */
export async function declineRestore(copy: BackupInfo): Promise<void> {
  await deleteFile(OFFER_FILE);
  offerOpen = false;
  logDebug('Store backup: restore declined; kept', copy.name);
  void backUpStore(true);
}
