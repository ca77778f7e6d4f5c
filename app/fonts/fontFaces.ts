// The app's own faces for text the browser draws, the camera's stamp live and burned into the
// photo: DejaVu Sans, and the fallback files the text needs, fetched once into the same cache as
// the report's, so that the photo shows what the report prints on a device without fonts for
// the script, offline too. Works in a page and in a worker.
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import { asksForEmoji, dejaVuBlock, type AddFace } from './faceRules';

/**
 * The stamp's font list: DejaVu Sans, the fallback files for what it lacks. The emoji files come
 * first, for their pictographs and joiners only, so that a sequence whose parts DejaVu Sans has too
 * (the sign of a woman worker) is drawn whole from one file.
 */
export const APP_FONT_FAMILY = "'Kestrava Emoji', 'Kestrava Sans', 'Kestrava Fallback', sans-serif";

const loads = new Map<string, Promise<void>>();
const loaded = new Set<string>();

function fontSet(): FontFaceSet | null {
  // A page's faces are its document's; a worker has its own set.
  const scope = globalThis as { document?: { fonts?: FontFaceSet }; fonts?: FontFaceSet };
  return scope.document?.fonts ?? scope.fonts ?? null;
}

/** Adds a face once; a face that cannot be had is tried again at the next call. */
const addFace: AddFace = (key, family, bytes, descriptors) => {
  let load = loads.get(key);
  if (!load) {
    load = bytes().then(async (data) => {
      if (!data) throw new Error(`${key} could not be fetched`);
      const face = new FontFace(family, data as BufferSource, descriptors);
      await face.load();
      fontSet()?.add(face);
    });
    load.catch(() => loads.delete(key));
    loads.set(key, load);
  }
  return load.catch(() => undefined);
};

const SERVICE_WORKER_WAIT_MS = 10_000;

/**
 * On a page's first visit, resolves once the service worker controls it: the worker's install
 * fetches the font files into the precache, and the page takes them from there instead of
 * fetching them a second time. A page without a service worker waits a few seconds at most.
 */
function precacheReady(): Promise<void> {
  const scope = globalThis as {
    document?: unknown;
    navigator?: { serviceWorker?: ServiceWorkerContainer };
  };
  // A worker is controlled as its page was when it started, or never: it does not wait.
  const container = scope.document ? scope.navigator?.serviceWorker : undefined;
  if (!container || container.controller) return Promise.resolve();
  return new Promise((resolve) => {
    container.addEventListener('controllerchange', () => resolve(), { once: true });
    setTimeout(resolve, SERVICE_WORKER_WAIT_MS);
  });
}

/** DejaVu Sans by its address: the browser fetches it (from the app's precache) and decodes it
 * off the thread that draws. */
function addDejaVu(key: string, url: string, weight: string): Promise<void> {
  let load = loads.get(key);
  if (!load) {
    const face = new FontFace('Kestrava Sans', `url(${JSON.stringify(url)})`, { weight });
    load = precacheReady()
      .then(() => face.load())
      .then(() => {
        fontSet()?.add(face);
        loaded.add(key);
      });
    load.catch(() => loads.delete(key));
    loads.set(key, load);
  }
  return load.catch(() => undefined);
}

/** Whether both weights of DejaVu Sans are faces of this page or worker, where it can have faces. */
export const hasAppSans = () =>
  !fontSet() ||
  typeof FontFace === 'undefined' ||
  (loaded.has('dejavu:400') && loaded.has('dejavu:700'));

/** Whether a text has characters that DejaVu Sans leaves to a fallback face. */
export const needsFallbackFaces = (text: string) =>
  Array.from(text, (c) => c.codePointAt(0)!).some(
    (code) => !dejaVuBlock(code) || asksForEmoji(code),
  );

/**
 * Loads DejaVu Sans and the fallback files `text` needs as faces of the page or worker, so that
 * the stamp draws with them; resolves when they are ready, or could not be had.
 */
export async function loadAppFonts(text: string): Promise<void> {
  if (!fontSet() || typeof FontFace === 'undefined') return;
  const base = [
    addDejaVu('dejavu:400', regularUrl, '400'),
    addDejaVu('dejavu:700', boldUrl, '700'),
  ];
  // The fallback files' tables are loaded only for text that needs them.
  const fallbacks = needsFallbackFaces(text)
    ? import('./fallbackFaces').then(({ loadFallbackFaces }) => loadFallbackFaces(text, addFace))
    : null;
  await Promise.all([...base, fallbacks]);
}
