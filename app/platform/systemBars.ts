// Orientation lock and the system bars. Browsers allow both only in some states (an installed
// app, full screen, a user gesture), so each call reports failure instead of throwing.
import { logDebug, logError } from './log';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

export async function lockPortrait(): Promise<boolean> {
  try {
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (!orientation?.lock) return false;
    await orientation.lock('portrait-primary');
    return true;
  } catch (error) {
    logDebug('Orientation lock not available:', error);
    return false;
  }
}

function barsHidden(): boolean {
  return (
    document.fullscreenElement != null ||
    matchMedia('(display-mode: fullscreen)').matches ||
    matchMedia('(display-mode: standalone)').matches
  );
}

type Activation = { userActivation?: { isActive: boolean } };

/** Whether the page may ask for full screen now: only in a tap, where the browser says so. */
const mayAskNow = () => (navigator as Navigator & Activation).userActivation?.isActive !== false;

function requestBarsHidden(): Promise<void> {
  return document.documentElement.requestFullscreen({ navigationUI: 'hide' });
}

/**
 * Hides the system bars: true when the app now fills the display. The installed app runs full
 * screen by its manifest; a browser tab grants full screen only within a tap, which a start has
 * not got, so there the bars stay (and no error is logged at every start).
 */
export async function hideSystemBars(): Promise<boolean> {
  if (barsHidden()) return true;
  if (!mayAskNow()) {
    logDebug('System bars: a browser tab shows them; full screen needs a tap');
    return false;
  }
  try {
    await requestBarsHidden();
    return true;
  } catch (error) {
    logError('Error hiding navigation bar:', error);
    return false;
  }
}

/** Each time the bars come back, hide them again after `delayMs`; returns the unsubscribe. */
export function watchSystemBars(delayMs = 5000): () => void {
  let wasFullscreen = document.fullscreenElement != null;
  const onChange = () => {
    const now = document.fullscreenElement != null;
    if (wasFullscreen && !now) {
      setTimeout(() => {
        requestBarsHidden().catch((error) =>
          logDebug('Could not hide navigation bar again:', error),
        );
      }, delayMs);
    }
    wasFullscreen = now;
  };
  document.addEventListener('fullscreenchange', onChange);
  return () => document.removeEventListener('fullscreenchange', onChange);
}
