// Runs in the browser: reading a sub-item CSV file of 20,000 lines (429 KB) into a working list of
// 20,000, the shipped import against the line-by-line reference; and a save's free name among
// 2,000 photos of one name on the real OPFS, one listing per folder against probing.
import { readSubItemCsv, appendSubItems } from '../../app/items/subItemCsv';
import { writeFileAtomic } from '../../app/platform/atomicWrite';
import type { PhotoRecorder } from '../../app/evidence/recorder';
import { savePhoto } from '../../app/photo/savePhoto';
import { appendSubItemsLineByLine, keepProbingNames } from '../listBaseline';

type Run = (rounds: number) => Promise<{ shipped: number[]; baseline: number[] }>;
declare global {
  var runListImportBench: Run;
  var runNamesakesBench: Run;
}

// The naming is measured here, not the store: the records go nowhere.
const NO_STORE: PhotoRecorder = {
  photo: async () => ({ remove: async () => undefined }),
  original: async () => ({ remove: async () => undefined }),
};

const LINES = Array.from({ length: 20_000 }, (_, i) => `Room ${i} - fire door check ${i % 97}`);
const FILE = new TextEncoder().encode(LINES.join('\n'));

globalThis.runListImportBench = async (rounds) => {
  const shipped: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    appendSubItems([], readSubItemCsv(FILE), 12);
    shipped.push(performance.now() - start);
  }
  // The reference takes tens of seconds: one round is enough.
  const start = performance.now();
  appendSubItemsLineByLine([], readSubItemCsv(FILE), 12);
  return { shipped, baseline: [performance.now() - start] };
};

const NAMESAKES = 2000;

globalThis.runNamesakesBench = async (rounds) => {
  const jpeg = new Uint8Array(await (await fetch('/tests/fixtures/tiny.jpg')).arrayBuffer());
  const root = await navigator.storage.getDirectory();
  for (const folder of ['cache', 'albums']) {
    await root.removeEntry(folder, { recursive: true }).catch(() => undefined);
  }
  const names = [
    'Site.jpg',
    ...Array.from({ length: NAMESAKES - 1 }, (_, n) => `Site_${n + 1}.jpg`),
  ];
  for (const name of names) {
    await writeFileAtomic('cache/' + name, jpeg);
    await writeFileAtomic('albums/Kestrava/' + name, jpeg);
  }
  const photo = () =>
    Promise.resolve({
      photo: new Blob([jpeg]),
      thumbnail: new Blob([jpeg]),
      original: null,
      originalThumbnail: null,
    });
  const shipped: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    await savePhoto(photo(), { baseName: 'Site', chosenAlbum: '' }, { note: '' }, NO_STORE);
    shipped.push(performance.now() - start);
    start = performance.now();
    await keepProbingNames('Site', jpeg);
    baseline.push(performance.now() - start);
  }
  return { shipped, baseline };
};
