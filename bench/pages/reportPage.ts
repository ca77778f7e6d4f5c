// The report as first written: every picture compressed at quality 0.5 one after another on the
// page, then the HTML document with the pictures inlined, which the benchmark prints to PDF.
import type { Picture } from '../../app/report/pages';
import { reportDocument, DOCUMENT_SOURCES } from '../baseline/reportDocument';
import { REPORT_QUALITY, encodeSize } from '../../app/report/buildReportPdf';
import { pixelsAt300Dpi, SHEET_WIDTH } from '../../app/report/sheetLayout';
import { RecompressPool } from '../../app/platform/recompressPool';

declare global {
  var reportBaseline: (photos: Blob[]) => Promise<void>;
  var reencodeOnly: (photos: Blob[], width: number, height: number) => Promise<number>;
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
  const html = await reportDocument(pictures, 'P-104', 'Benchmark', notes, DOCUMENT_SOURCES);
  pictures.forEach((p) => URL.revokeObjectURL(p.uri));
  // The page becomes the document, ready for the printer.
  document.open();
  document.write(html);
  document.close();
  await Promise.all(
    Array.from(document.images, (img) => (img.complete ? undefined : img.decode().catch(() => {}))),
  );
};

// The app's re-encoding alone, at the size a portrait page's picture needs: the part of a report
// that no PDF writer can make shorter. Timed once the workers have loaded.
globalThis.reencodeOnly = async (photos, width, height) => {
  const column = pixelsAt300Dpi((SHEET_WIDTH / 2) * 0.85);
  const out = encodeSize({ width, height }, { width: column, height: (column * height) / width });
  const request = (picture: Blob, size: { width: number; height: number }) => ({
    picture,
    width,
    height,
    orientation: 1,
    outWidth: size.width,
    outHeight: size.height,
    quality: REPORT_QUALITY,
  });
  const pool = new RecompressPool();
  try {
    const small = { width: 16, height: 16 };
    await pool.run(
      photos.slice(0, 8).map((photo) => request(photo, small)),
      () => undefined,
    );
    const start = performance.now();
    await pool.run(
      photos.map((photo) => request(photo, out)),
      () => undefined,
    );
    return performance.now() - start;
  } finally {
    pool.close();
  }
};
