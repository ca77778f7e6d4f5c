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

/** Hides the system bars: true when the app now fills the display. */
export async function hideSystemBars(): Promise<boolean> {
  if (barsHidden()) return true;
  try {
    await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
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
        document.documentElement
          .requestFullscreen({ navigationUI: 'hide' })
          .catch((error) => logDebug('Could not hide navigation bar again:', error));
      }, delayMs);
    }
    wasFullscreen = now;
  };
  document.addEventListener('fullscreenchange', onChange);
  return () => document.removeEventListener('fullscreenchange', onChange);
}
