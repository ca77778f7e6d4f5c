// Opening a file in the phone's own viewer, and handing it to other apps. A web app opens a file
// as its blob URL in a new browsing context; where the browser refuses that (an installed app on
// some phones), the share sheet takes the file instead.
import { logDebug } from './log';

/** 'dismissed': the user closed the share sheet. */
export type OpenOutcome = 'opened' | 'shared' | 'dismissed' | 'refused';

export function canShareFile(file: File): boolean {
  try {
    return (
      typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] }) === true
    );
  } catch {
    return false;
  }
}

/** Shares the file; false when the user closed the share sheet. Throws on any other failure. */
export async function shareFile(file: File): Promise<boolean> {
  try {
    await navigator.share({ files: [file], title: file.name });
    return true;
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') {
      logDebug('Sharing cancelled:', file.name);
      return false;
    }
    throw error;
  }
}

function openInNewContext(file: File): boolean {
  const url = URL.createObjectURL(file);
  let opened: Window | null = null;
  try {
    opened = window.open(url, '_blank');
  } catch (error) {
    logDebug('Opening a new window failed:', error);
  }
  // The viewer has loaded the blob long before this; the URL dies with the page otherwise.
  setTimeout(() => URL.revokeObjectURL(url), 5 * 60 * 1000);
  if (!opened) {
    URL.revokeObjectURL(url);
    return false;
  }
  opened.opener = null;
  return true;
}

/** False only where the engine says the user's last tap no longer counts. */
function tapStillCounts(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } })
    .userActivation;
  return activation === undefined || activation.isActive;
}

/**
 * Opens the file in a new browsing context, or else offers the share sheet. 'refused' where the
 * browser allows neither, as after a long task that outlived the tap: a fresh tap can try again.
 */
export async function openFile(file: File): Promise<OpenOutcome> {
  if (openInNewContext(file)) return 'opened';
  if (!canShareFile(file) || !tapStillCounts()) return 'refused';
  try {
    return (await shareFile(file)) ? 'shared' : 'dismissed';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotAllowedError') {
      logDebug('Sharing refused without a tap:', file.name);
      return 'refused';
    }
    throw error;
  }
}
