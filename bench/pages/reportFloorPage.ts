// The floor of a report: what no report of these pictures can leave out, from the tap to the
// stored PDF. Each picture is read, its Content Credentials checked with the app's reader of them
// (c2pa-rs), fingerprinted with SHA-256 for the evidence sheet, decoded and
// re-encoded at the size given and the report's quality in eight workers side by side, embedded
// with pdf-lib as it comes, two to an A4 page with its line of text under it, the fingerprints on
// a closing sheet, the font embedded as a subset, and the document stored in the private file
// system. The pictures come from the file input (device pictures: timed from its change) or from
// the app's album folder (photos the app saved: timed from the "Add" tap). The workers, the font
// and the document are made before the tap, as the app makes its own while the user picks.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont } from 'pdf-lib';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';

declare global {
  /** Pixel sizes to encode at, by picture; set before the tap. */
  var floorSizes: { width: number; height: number }[];
  /** Milliseconds from the tap to the stored PDF, once done. */
  var floorMs: number | undefined;
  var floorError: string | undefined;
  var floorReady: Promise<void>;
}

const WORKERS = 8;
const QUALITY = 0.5;
const A4: [number, number] = [595.28, 841.89];
const ALBUM = ['albums', 'Kestrava'];

interface Encoded {
  jpeg: Uint8Array;
  sha256: string;
}

function startWorker(): Promise<Worker> {
  const worker = new Worker(new URL('./reportFloor.worker.ts', import.meta.url), {
    type: 'module',
  });
  return new Promise((resolve) => {
    worker.onmessage = () => resolve(worker);
    worker.postMessage(null);
  });
}

function encode(worker: Worker, file: Blob, size: { width: number; height: number }) {
  return new Promise<Encoded>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Encoded | string>) =>
      typeof event.data === 'string' ? reject(new Error(event.data)) : resolve(event.data);
    worker.postMessage({ file, ...size, quality: QUALITY });
  });
}

async function folder(path: string[], create = false): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const part of path) handle = await handle.getDirectoryHandle(part, { create });
  return handle;
}

async function store(pdf: Uint8Array): Promise<void> {
  const handle = await (
    await folder(['bench-floor'], true)
  ).getFileHandle('floor.pdf', { create: true });
  const writable = await handle.createWritable();
  await writable.write(pdf as Uint8Array<ArrayBuffer>);
  await writable.close();
}

async function albumFiles(): Promise<File[]> {
  const album = await folder(ALBUM);
  const handles: FileSystemFileHandle[] = [];
  for await (const handle of (
    album as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (handle.kind === 'file' && handle.name.endsWith('.jpg'))
      handles.push(handle as FileSystemFileHandle);
  }
  handles.sort((a, b) => a.name.localeCompare(b.name));
  return Promise.all(handles.map((handle) => handle.getFile()));
}

const prepared = (async () => {
  const [workers, font] = await Promise.all([
    Promise.all(Array.from({ length: WORKERS }, startWorker)),
    fetch(regularUrl).then((response) => response.arrayBuffer()),
  ]);
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const regular = await doc.embedFont(font, { subset: true });
  return { workers, doc, regular };
})();
globalThis.floorReady = prepared.then(() => undefined);

async function report(
  start: number,
  files: File[],
  workers: Worker[],
  doc: PDFDocument,
  font: PDFFont,
): Promise<void> {
  const pages = Array.from({ length: Math.ceil(files.length / 2) }, () => doc.addPage(A4));
  const hashes: string[] = [];
  const embedded: Promise<void>[] = [];
  const place = async (index: number, jpeg: Uint8Array) => {
    const image = await doc.embedJpg(jpeg);
    const height = A4[1] / 2 - 80;
    const width = Math.min(A4[0] * 0.8, (height * image.width) / image.height);
    const y = index % 2 === 0 ? A4[1] / 2 + 40 : 60;
    const page = pages[index >> 1];
    page.drawImage(image, { x: (A4[0] - width) / 2, y, width, height });
    page.drawText(`Picture ${index + 1}: ${files[index].name}`, {
      x: 40,
      y: y - 20,
      size: 10,
      font,
    });
  };
  let next = 0;
  await Promise.all(
    workers.map(async (worker) => {
      while (next < files.length) {
        const index = next++;
        const size = globalThis.floorSizes[index % globalThis.floorSizes.length];
        const { jpeg, sha256 } = await encode(worker, files[index], size);
        hashes[index] = sha256;
        embedded.push(place(index, jpeg));
      }
    }),
  );
  await Promise.all(embedded);
  let evidence = doc.addPage(A4);
  hashes.forEach((hash, i) => {
    const row = i % 25;
    if (i > 0 && row === 0) evidence = doc.addPage(A4);
    evidence.drawText(`${i + 1}. ${files[i].name}`, { x: 40, y: 800 - row * 30, size: 9, font });
    evidence.drawText(hash, { x: 40, y: 788 - row * 30, size: 8, font });
  });
  await store(await doc.save());
  globalThis.floorMs = performance.now() - start;
}

async function run(start: number, files: () => Promise<File[]>): Promise<void> {
  try {
    const { workers, doc, regular } = await prepared;
    await report(start, await files(), workers, doc, regular);
  } catch (error) {
    globalThis.floorError = String(error);
  }
}

document.querySelector('input')!.addEventListener('change', (event) => {
  const start = performance.now();
  void run(start, async () => Array.from((event.target as HTMLInputElement).files ?? []));
});
document.querySelector('button')!.addEventListener('click', () => {
  void run(performance.now(), albumFiles);
});
