// The glyphs a PDF page draws in the report's shaped fonts, read back with pdf-lib's parser: each
// glyph's id and place, from the Type 3 characters (named "glyph<id>w<width>") and the glyph
// forms (named "glyph<id>") of the page.
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  type PDFObject,
} from 'pdf-lib';

export interface DrawnGlyph {
  id: number;
  x: number;
  y: number;
  /** Points per font unit. */
  scale: number;
}

/**
 * Takes the digits right after "glyph", so "glyph12w600" and "glyph12" both give 12. A name of
 * another form gives NaN, not an error.
 */
const glyphId = (name: string) => Number(/^glyph(\d+)/.exec(name)?.[1] ?? NaN);

export async function drawnGlyphs(pdf: Uint8Array, pageIndex = 0): Promise<DrawnGlyph[]> {
  const doc = await PDFDocument.load(pdf);
  const { context } = doc;
  // Follows a reference to its object and passes a direct object through. The type argument is
  // only a cast, so callers check what they can't take for granted.
  const look = <T extends PDFObject>(o: PDFObject | undefined) =>
    (o instanceof PDFRef ? context.lookup(o) : o) as T | undefined;
  const page = doc.getPage(pageIndex);
  const resources = page.node.Resources()!;
  const fonts = look<PDFDict>(resources.get(PDFName.of('Font')));
  const xobjects = look<PDFDict>(resources.get(PDFName.of('XObject')));
  const contents = look<PDFObject>(page.node.get(PDFName.of('Contents')));
  const streams = contents instanceof PDFArray ? contents.asArray() : [contents!];
  // One character per byte, so bytes outside ASCII still decode. The newline keeps the last token
  // of one stream from running into the first of the next.
  const text = streams
    .map((s) =>
      new TextDecoder('latin1').decode(decodePDFRawStream(look<PDFRawStream>(s)!).decode()),
    )
    .join('\n');

  /** Per font resource: its Type 3 code → glyph id, and its scale to font units. */
  const fontCodes = (name: string) => {
    // A missing or non-Type 3 font gives null, which makes the loop below skip its Tj text.
    const font = look<PDFDict>(fonts?.get(PDFName.of(name)));
    if (!font || font.get(PDFName.of('Subtype'))?.toString() !== '/Type3') return null;
    const matrix = look<PDFArray>(font.get(PDFName.of('FontMatrix')))!;
    const encoding = look<PDFDict>(font.get(PDFName.of('Encoding')))!;
    const differences = look<PDFArray>(encoding.get(PDFName.of('Differences')))!.asArray();
    const codes = new Map<number, number>();
    // A number sets the code and each name takes the next one: [5 /glyph7w500 /glyph9w600] maps 5
    // to 7 and 6 to 9.
    let code = 0;
    for (const entry of differences) {
      const value = entry.toString();
      if (/^\d+$/.test(value)) code = Number(value);
      else codes.set(code++, glyphId(value.slice(1)));
    }
    // Multiplied by the Tf size later: 0.001 at size 10 gives 0.01 points per unit.
    return { codes, unit: Number(matrix.get(0).toString()) };
  };

  const glyphs: DrawnGlyph[] = [];
  const tokens = text.match(/\/[^\s/<>[\]()]+|<[0-9a-fA-F]*>|-?[\d.]+|[A-Za-z'"*]+/g) ?? [];
  const stack: string[] = [];
  let font: ReturnType<typeof fontCodes> = null;
  let size = 0;
  let tm = [1, 0, 0, 1, 0, 0];
  let cm = [1, 0, 0, 1, 0, 0];
  const saved: number[][] = [];
  for (const token of tokens) {
    if (/^[A-Za-z'"*]+$/.test(token)) {
      // Emptied for unhandled operators too, or their operands would shift the arguments of the
      // next one.
      const args = stack.splice(0);
      const nums = args.map(Number);
      if (token === 'Tf') [font, size] = [fontCodes(args[0].slice(1)), nums[1]];
      else if (token === 'Tm') tm = nums;
      else if (token === 'q') saved.push(cm);
      else if (token === 'Q') cm = saved.pop() ?? [1, 0, 0, 1, 0, 0];
      else if (token === 'cm') cm = nums;
      else if (token === 'Tj' && font) {
        // The whole hex string is one code, so a Tj adds one glyph: <41> is 65.
        const code = parseInt(args[0].slice(1, -1), 16);
        glyphs.push({ id: font.codes.get(code)!, x: tm[4], y: tm[5], scale: size * font.unit });
      } else if (token === 'Do') {
        const form = look<PDFRawStream>(xobjects?.get(PDFName.of(args[0].slice(1))));
        const name = form?.dict.get(PDFName.of('Name'))?.toString();
        if (name?.startsWith('/glyph')) {
          // A form has no font size, so its place and scale come from the matrix set before Do.
          glyphs.push({ id: glyphId(name.slice(1)), x: cm[4], y: cm[5], scale: cm[0] });
        }
      }
    } else stack.push(token);
  }
  return glyphs;
}
