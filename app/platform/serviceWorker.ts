// Registers the service worker that keeps the app shell, the store engine and the geoid grid
// for offline starts. A new version is applied only when the user asks for it (or at the next
// cold start, when the browser activates the waiting worker by itself).
import { registerSW } from 'virtual:pwa-register';
import { logDebug, logError } from './log';

const UPDATE_CHECK_MS = 60 * 60 * 1000;

type Listener = () => void;
const listeners = new Set<Listener>();
let ready = false;
let applyWaiting: ((reload?: boolean) => Promise<void>) | undefined;

/** Whether a new version is installed and waiting for the user's tap. */
export function updateReady(): boolean {
  return ready;
}

export function onUpdateReady(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Activates the waiting version and reloads the page into it. */
export async function applyUpdate(): Promise<void> {
  try {
    await applyWaiting?.(true);
  } catch (error) {
    logError('Error applying update:', error);
  }
}

function checkForUpdates(registration: ServiceWorkerRegistration): void {
  registration.update().catch((error) => logDebug('Update check failed:', error));
}

let registered = false;

/** Registers once per page; later calls do nothing. */
export function registerServiceWorker(): void {
  if (registered || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  registered = true;
  try {
    applyWaiting = registerSW({
      immediate: true,
      onNeedRefresh() {
        logDebug('A new version is ready.');
        ready = true;
        for (const listener of listeners) listener();
      },
      onRegisteredSW(_url, registration) {
        if (!registration) return;
        setInterval(() => checkForUpdates(registration), UPDATE_CHECK_MS);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') checkForUpdates(registration);
        });
      },
      onRegisterError: (error) => logError('Error registering service worker:', error),
    });
  } catch (error) {
    logError('Error registering service worker:', error);
  }
}
