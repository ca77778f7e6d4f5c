// The bytes a PDF spends on fonts: every stream but its pictures and its pages' drawing
// operators (font files, Type 3 glyph procedures, glyph forms, ToUnicode maps), read with pdf-lib.
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
} from 'pdf-lib';

export async function fontBytes(pdf: Uint8Array): Promise<number> {
  const doc = await PDFDocument.load(pdf);
  const pageContents = new Set<PDFRef>();
  for (const page of doc.getPages()) {
    const contents = page.node.get(PDFName.of('Contents'));
    const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
    for (const ref of refs) if (ref instanceof PDFRef) pageContents.add(ref);
  }
  let total = 0;
  for (const [ref, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream) || pageContents.has(ref)) continue;
    const dict: PDFDict = object.dict;
    if (dict.get(PDFName.of('Subtype'))?.toString() === '/Image') continue;
    total += object.getContentsSize();
  }
  return total;
}

/** Every text the fonts' ToUnicode maps give a glyph code. */
export async function toUnicodeTexts(pdf: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(pdf);
  const texts: string[] = [];
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict) || object.get(PDFName.of('Type'))?.toString() !== '/Font') {
      continue;
    }
    const ref = object.get(PDFName.of('ToUnicode'));
    const stream = ref instanceof PDFRef ? doc.context.lookup(ref) : null;
    if (!(stream instanceof PDFRawStream)) continue;
    const cmap = new TextDecoder().decode(decodePDFRawStream(stream).decode());
    for (const [, block] of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
      for (const [, hex] of block.matchAll(/<[0-9a-f]+>\s*<([0-9a-f]+)>/gi)) {
        const units = hex.match(/.{4}/g)!.map((unit) => parseInt(unit, 16));
        texts.push(String.fromCharCode(...units));
      }
    }
  }
  return texts;
}
