// The report as first written: an HTML document laid out for A4 with every picture inlined. The
// app lays its PDF out from the sheet layout instead; its tests keep this reference of the old way.
import {
  groupPages,
  noteAt,
  orientationOf,
  type Notes,
  type Picture,
} from '../../app/report/pages';

// Text put into the document shows literally, whatever it holds.
const REFERENCES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => REFERENCES[c]);
}

function base64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Reads the whole file at a URI (a blob:, data: or http: URL). */
export async function readUri(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read ${uri}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The whole file as a data URI; every picture is labelled image/png, JPEG photos too. */
export async function convertToBase64(
  uri: string,
  read: (uri: string) => Promise<Uint8Array> = readUri,
): Promise<string> {
  return `data:image/png;base64,${base64(await read(uri))}`;
}

export interface DocumentSources {
  /** The local date and time as "DD/MM/YYYY HH:MM". */
  now(): Promise<string>;
  /** A picture file as a data URI. */
  dataUri(uri: string): Promise<string>;
}

const STYLE_RULES: [string, string][] = [
  ['body', 'font-family: Arial, sans-serif; margin: 0; padding: 0;'],
  [
    '.page',
    'width: 210mm; max-height: 297mm; display: flex; justify-content: space-around; align-items: flex-start; flex-direction: row; margin: 0 auto; page-break-after: always;',
  ],
  [
    '.image-container',
    'width: 50%; display: flex; flex-direction: column; align-items: center; justify-content: center; margin-top: 50px;',
  ],
  ['.image', 'max-width: 85%; max-height: 247mm; height: auto; align-self: center;'],
  [
    '.note',
    'max-width: 80%; font-size: 14px; text-align: center; margin: 5px 0 0 0; word-wrap: break-word;',
  ],
  ['h1', 'text-align: center;'],
  ['h4', 'font-size: 14px; text-align: center;'],
  ['h3', 'font-size: 18px; text-align: center;'],
  ['p', 'font-size: 14px; text-align: center; margin: 5px 0 0 0;'],
];

const pageStyle = (direction: 'row' | 'column') =>
  'width: 210mm; max-height: 297mm; display: flex; justify-content: space-around; align-items: flex-start; ' +
  `flex-direction: ${direction}; margin: 0 auto; page-break-after: always;`;

const containerStyle = (width: '50%' | '100%') =>
  `width: ${width}; display: flex; flex-direction: column; align-items: center; justify-content: center; margin-top: 50px;`;

export async function reportDocument(
  pictures: readonly Picture[],
  title: string,
  subTitle: string,
  notes: Notes,
  sources: DocumentSources,
): Promise<string> {
  // The date is read once, before any picture.
  const date = await sources.now();
  const style = STYLE_RULES.map(([selector, rules]) => `${selector} { ${rules} }`).join('\n');
  const parts = [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=210mm, initial-scale=1, maximum-scale=1">',
    `<style>\n${style}\n</style>`,
    '<title>Image Report</title>',
    '</head>',
    '<body>',
    `<h3>${escapeHtml(title)}</h3>`,
    `<h4>${escapeHtml(subTitle)}</h4>`,
    `<p>${escapeHtml(date)}</p>`,
  ];
  for (const page of groupPages(pictures)) {
    const portrait = page.orientation === 'portrait';
    parts.push(`<div class="page" style="${pageStyle(portrait ? 'row' : 'column')}">`);
    for (const position of page.positions) {
      const picture = pictures[position];
      const src = await sources.dataUri(picture.uri);
      const upright = orientationOf(picture) === 'portrait';
      const size = upright ? 'height: auto;' : 'width: auto;';
      parts.push(
        `<div class="image-container" style="${containerStyle(upright ? '50%' : '100%')}">`,
        `<img class="image" src="${src}" style="max-width: 85%; max-height: 247mm; ${size}">`,
        `<p class="note">${escapeHtml(noteAt(notes, position))}</p>`,
        '</div>',
      );
    }
    parts.push('</div>');
  }
  parts.push('</body>', '</html>');
  return parts.join('\n');
}
