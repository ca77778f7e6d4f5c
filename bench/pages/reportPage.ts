// The report as first written: every picture compressed at quality 0.5 one after another on the
// page, then the HTML document with the pictures inlined, which the benchmark prints to PDF.
import type { Picture } from '../../app/report/pages';
import { generateHTMLContent } from '../../app/report/templates';

declare global {
  var reportBaseline: (photos: Blob[]) => Promise<void>;
}

async function compress(photo: Blob): Promise<Picture> {
  const bitmap = await createImageBitmap(photo);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', 0.5),
  );
  return { uri: URL.createObjectURL(blob), width: canvas.width, height: canvas.height };
}

globalThis.reportBaseline = async (photos) => {
  const pictures: Picture[] = [];
  for (const photo of photos) pictures.push(await compress(photo));
  const notes = Object.fromEntries(pictures.map((_, i) => [i, `Photo ${i + 1}`]));
  const html = await generateHTMLContent(0, pictures, 'P-104', 'Benchmark', notes);
  pictures.forEach((p) => URL.revokeObjectURL(p.uri));
  // The page becomes the document, ready for the printer.
  document.open();
  document.write(html);
  document.close();
  await Promise.all(
    Array.from(document.images, (img) => (img.complete ? undefined : img.decode().catch(() => {}))),
  );
};
