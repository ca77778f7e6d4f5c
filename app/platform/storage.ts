// What the browser promises about the app's stored files: whether it keeps them under pressure, how
// much room they take and how much is left, and the iPhone rule for sites not on the Home Screen.
import { logError } from './log';

export interface StorageState {
  /** null where the browser cannot say. */
  persisted: boolean | null;
  usage: number | null;
  quota: number | null;
}

export async function readStorageState(): Promise<StorageState> {
  const state: StorageState = { persisted: null, usage: null, quota: null };
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  try {
    if (storage?.persisted) state.persisted = await storage.persisted();
  } catch (error) {
    logError('Gallery: error reading storage persistence:', error);
  }
  try {
    if (storage?.estimate) {
      const { usage, quota } = await storage.estimate();
      state.usage = usage ?? null;
      state.quota = quota ?? null;
    }
  } catch (error) {
    logError('Gallery: error reading storage estimate:', error);
  }
  return state;
}

/** Asks the browser again to keep the app's files; gives its answer. */
export async function askToPersist(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.storage?.persist) return false;
  return navigator.storage.persist();
}

export interface Device {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
  /** The app runs as an installed app rather than in a browser tab. */
  installed: boolean;
}

export function currentDevice(): Device {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  const displayMode = (mode: string) =>
    typeof matchMedia === 'function' && matchMedia(`(display-mode: ${mode})`).matches;
  return {
    userAgent: navigator.userAgent,
    platform: navigator.platform ?? '',
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    installed: standalone || displayMode('standalone') || displayMode('fullscreen'),
  };
}

/** An iPhone or iPad (which may call itself a Mac) outside the Home Screen app. */
export function isAppleTab(device: Device): boolean {
  const apple =
    /iPhone|iPad|iPod/.test(device.userAgent) ||
    (device.platform === 'MacIntel' && device.maxTouchPoints > 1);
  return apple && !device.installed;
}

export function formatBytes(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}

export interface StorageNotice {
  text: string;
  /** The photos may be lost: shown as a warning. */
  warn: boolean;
  /** A tap asks the browser again to keep the files. */
  ask?: boolean;
  /** A tap downloads the album's photos as a ZIP file. */
  download?: boolean;
}

/**
 * The lines the album shows about where its photos live; `holdsPhotos` when the album has photos
 * that could be downloaded.
 */
export function storageNotices(
  state: StorageState,
  appleTab: boolean,
  holdsPhotos = false,
): StorageNotice[] {
  const notices: StorageNotice[] = [];
  const space: string[] = [];
  if (state.usage !== null) space.push(`${formatBytes(state.usage)} used`);
  if (state.usage !== null && state.quota !== null) {
    space.push(`${formatBytes(Math.max(0, state.quota - state.usage))} free`);
  }
  const room = space.length > 0 ? ` ${space.join(', ')}.` : '';
  if (state.persisted === true) {
    notices.push({
      text: `Photos are kept in this browser's storage, which it has agreed to keep.${room}`,
      warn: false,
    });
  } else {
    notices.push({
      text:
        "Photos live only in this browser's storage: clearing the browser's site data deletes " +
        `them. Download them to keep a copy.${room}`,
      warn: true,
    });
    if (state.persisted === false) {
      notices.push({ text: 'Ask the browser to keep them', warn: true, ask: true });
    }
  }
  if (appleTab && holdsPhotos) {
    // A Home Screen app keeps storage of its own: what this tab holds does not move with it.
    notices.push({
      text:
        'On iPhone, the photos in this tab stay in Safari: Kestrava on the Home Screen starts ' +
        'without them. Download them first, then tap Share, then "Add to Home Screen". Until ' +
        'then, Safari deletes them after seven days of use without a visit to Kestrava.',
      warn: true,
    });
    notices.push({ text: 'Download these photos (ZIP)', warn: true, download: true });
  } else if (appleTab) {
    notices.push({
      text:
        'On iPhone, Safari deletes these photos after seven days of use without a visit to ' +
        'Kestrava, unless it runs from the Home Screen: tap Share, then "Add to Home Screen".',
      warn: true,
    });
  }
  return notices;
}
