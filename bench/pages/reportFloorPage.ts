// The floor of a report of device pictures: the picked pictures re-encoded at the sizes given and
// at the report's quality in eight workers side by side, each embedded with pdf-lib as it comes,
// two to an A4 page, and the document stored in the private file system.
import { PDFDocument } from 'pdf-lib';

declare global {
  var reportFloor: (sizes: { width: number; height: number }[]) => Promise<number>;
}

const WORKERS = 8;
const QUALITY = 0.5;
const A4: [number, number] = [595.28, 841.89];

interface Job {
  file: File;
  width: number;
  height: number;
  quality: number;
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

function encode(worker: Worker, job: Job): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Uint8Array | string>) =>
      typeof event.data === 'string' ? reject(new Error(event.data)) : resolve(event.data);
    worker.postMessage(job);
  });
}

async function store(pdf: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents', { create: true });
  const folder = await documents.getDirectoryHandle('pdfs', { create: true });
  const handle = await folder.getFileHandle('floor.pdf', { create: true });
  const writable = await handle.createWritable();
  await writable.write(pdf as Uint8Array<ArrayBuffer>);
  await writable.close();
}

// Timed from the moment the workers have loaded and the pictures are picked.
globalThis.reportFloor = async (sizes) => {
  const files = Array.from(document.querySelector('input')!.files ?? []);
  const workers = await Promise.all(Array.from({ length: WORKERS }, startWorker));
  const start = performance.now();
  const doc = await PDFDocument.create();
  const pages = Array.from({ length: Math.ceil(files.length / 2) }, () => doc.addPage(A4));
  const embedded: Promise<void>[] = [];
  const place = async (index: number, jpeg: Uint8Array) => {
    const image = await doc.embedJpg(jpeg);
    const width = A4[0] * 0.8;
    const height = (width * image.height) / image.width;
    const y = index % 2 === 0 ? A4[1] / 2 + 20 : 40;
    pages[index >> 1].drawImage(image, { x: A4[0] * 0.1, y, width, height });
  };
  let next = 0;
  await Promise.all(
    workers.map(async (worker) => {
      while (next < files.length) {
        const index = next++;
        const jpeg = await encode(worker, {
          file: files[index],
          ...sizes[index],
          quality: QUALITY,
        });
        embedded.push(place(index, jpeg));
      }
    }),
  );
  await Promise.all(embedded);
  await store(await doc.save());
  const ms = performance.now() - start;
  workers.forEach((worker) => worker.terminate());
  return ms;
};
