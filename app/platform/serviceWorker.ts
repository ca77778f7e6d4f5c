// Registers the service worker that keeps the app shell, the store engine and the geoid grid
// for offline starts.
import { registerSW } from 'virtual:pwa-register';
import { logError } from '../log';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  try {
    registerSW({
      immediate: true,
      onRegisterError: (error) => logError('Error registering service worker:', error),
    });
  } catch (error) {
    logError('Error registering service worker:', error);
  }
}
