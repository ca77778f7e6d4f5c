// A printed report read back: its sheets with pdf-lib, its text with poppler's pdftotext.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

export interface ReadBack {
  sheets: { width: number; height: number }[];
  /** Every image object: its filter and pixel size. */
  images: { filter: string; width: number; height: number }[];
  text: string;
}

export async function readBackPdf(pdf: Uint8Array): Promise<ReadBack> {
  const doc = await PDFDocument.load(pdf);
  const images = doc.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter(
      (o): o is PDFRawStream =>
        o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'),
    )
    .map((o) => ({
      filter: String(o.dict.get(PDFName.of('Filter'))),
      width: Number(String(o.dict.get(PDFName.of('Width')))),
      height: Number(String(o.dict.get(PDFName.of('Height')))),
    }));
  const file = join(mkdtempSync(join(tmpdir(), 'kestrava-report-')), 'report.pdf');
  writeFileSync(file, pdf);
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  const sheets = doc.getPages().map((p) => ({ width: p.getWidth(), height: p.getHeight() }));
  return { sheets, images, text };
}
