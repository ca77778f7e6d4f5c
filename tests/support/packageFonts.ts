// The report's fonts read from their packages, as the app fetches them.
import { readFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { FAMILY_PACKAGES, faceFileName, type FallbackFamily } from '../../app/fonts/fallbackFonts';
import type { FallbackSource } from '../../app/report/fallbackResolver';
import type { ReportFonts } from '../../app/report/pdfPrinter';

const modules = new URL('../../node_modules/', import.meta.url);

export const dejaVu = (name: string) =>
  new Uint8Array(readFileSync(new URL(`dejavu-fonts-ttf/ttf/${name}`, modules)));

export const reportFonts = (): ReportFonts => ({
  regular: dejaVu('DejaVuSans.ttf'),
  bold: dejaVu('DejaVuSans-Bold.ttf'),
  mono: dejaVu('DejaVuSansMono.ttf'),
});

/** `unavailable`: families that cannot be had, as when offline before they were ever fetched. */
export function packageFonts(unavailable: FallbackFamily[] = []): FallbackSource {
  const dir = (family: FallbackFamily) =>
    new URL(`@fontsource/${FAMILY_PACKAGES[family]}/`, modules);
  return {
    async ranges(family) {
      return JSON.parse(await readFile(new URL('unicode.json', dir(family)), 'utf8'));
    },
    async file(face) {
      if (unavailable.includes(face.family)) return null;
      return new Uint8Array(
        await readFile(new URL(`files/${faceFileName(face)}`, dir(face.family))),
      );
    },
  };
}
