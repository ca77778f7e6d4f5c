// Lays out and prints a report off the page: the page sends the layout input, gets back the pixel
// size each picture needs, sends the re-encoded pictures as they come, and receives the PDF.
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import monoUrl from 'dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf?url';
import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import type { EvidenceEntry } from '../evidence/reportEvidence';
import { downloadedFonts } from './fallbackDownloads';
import { resolveFallbacks, type ResolvedFallbacks } from './fallbackResolver';
import {
  ReportPrinter,
  sheetPixelTargets,
  textNeeds,
  TrialLayout,
  type PreparedDocument,
} from './pdfPrinter';
import type { PrinterReply, PrinterRequest } from './reportProtocol';
import type { ReportText } from './sheetLayout';
import { serveWorker } from '../platform/workerCall';

async function fontBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The report font could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

// Loaded as soon as the worker starts, before the report is asked for.
const fonts = Promise.all([fontBytes(regularUrl), fontBytes(boldUrl), fontBytes(monoUrl)]);
// Settled here so that a failed load is reported with the report, not as an unhandled rejection.
fonts.catch(() => undefined);

const prepare = () =>
  fonts.then(([regular, bold, mono]) => ReportPrinter.prepare({ regular, bold, mono }));
// The next report's document, fonts embedded while the user still checks the preview.
let prepared: Promise<PreparedDocument> | null = prepare();
prepared.catch(() => undefined);

let printer: Promise<ReportPrinter> | null = null;
// The text sheets, printed while the pictures are re-encoded; the pictures go in after them.
let printed: Promise<void> = Promise.resolve();
// Measures for the checks, in a document of its own: the prepared one is kept for the report.
let trial: Promise<TrialLayout> | null = null;
const trialLayout = () =>
  (trial ??= fonts.then(([regular, bold]) => TrialLayout.create({ regular, bold })));
// Made now too: the report's first step lays its sheets out in it.
trialLayout().catch(() => undefined);

async function fallbacksFor(
  ready: PreparedDocument,
  text: ReportText,
  evidence: EvidenceEntry[] | null,
): Promise<ResolvedFallbacks> {
  const base = {
    regular: new Set(ready.regular.getCharacterSet()),
    bold: new Set(ready.bold.getCharacterSet()),
  };
  return resolveFallbacks(textNeeds(text, evidence), base, downloadedFonts, navigator.language);
}

async function handle(request: PrinterRequest): Promise<PrinterReply> {
  switch (request.kind) {
    case 'layout': {
      prepared ??= prepare();
      const fallbacks = await fallbacksFor(await prepared, request.text, null);
      const sheets = await (await trialLayout()).sheets(request.pictures, request.text, fallbacks);
      return { kind: 'targets', targets: sheetPixelTargets(sheets) };
    }
    case 'check': {
      prepared ??= prepare();
      const fallbacks = await fallbacksFor(await prepared, request.text, request.evidence);
      const sheets = await (await trialLayout()).sheets(request.pictures, request.text, fallbacks);
      const continued = sheets.flatMap((sheet) =>
        sheet.continues === undefined ? [] : [sheet.continues],
      );
      return { kind: 'checked', missing: fallbacks.missing, continued: [...new Set(continued)] };
    }
    case 'start': {
      const started = prepared ?? prepare();
      prepared = null;
      printer = started.then(async (ready) =>
        ReportPrinter.create(
          ready,
          request.pictures,
          request.text,
          request.evidence,
          await fallbacksFor(ready, request.text, request.evidence),
        ),
      );
      const ready = await printer;
      printed = ready.printText();
      // Reported with the picture or the finish that waits for it.
      printed.catch(() => undefined);
      return { kind: 'targets', targets: ready.pixelTargets() };
    }
    case 'picture':
      if (!printer) throw new Error('The report was not started');
      await printed;
      await (await printer).addPicture(request.position, request.jpeg);
      return { kind: 'added', position: request.position };
    case 'finish': {
      if (!printer) throw new Error('The report was not started');
      await printed;
      const pdf = await (await printer).finish();
      printer = null;
      return { kind: 'pdf', pdf };
    }
  }
}

// Requests are handled one after another, in the order they came.
serveWorker<PrinterRequest, PrinterReply>({
  handle,
  transferOf: (reply) => (reply.kind === 'pdf' ? [reply.pdf.buffer] : []),
  inOrder: true,
});
