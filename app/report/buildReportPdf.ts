// Makes a report's PDF from the picked pictures: the printer worker lays the sheets out and says
// how many pixels each picture needs; a worker pool re-encodes the pictures at that size, and the
// printer embeds each as it comes.
import type { EvidenceEntry } from '../evidence/reportEvidence';
import { PictureFailure, RecompressPool } from '../platform/recompressPool';
import type { RecompressRequest } from '../platform/recompress';
import { WorkerClient } from '../platform/workerCall';
import type { Notes, Picture } from './pages';
import type { PrinterReply, PrinterRequest } from './reportProtocol';

export const REPORT_QUALITY = 0.5;

export interface PictureSource extends Picture {
  file: Blob;
  /** EXIF orientation, 1 to 8. */
  orientation: number;
  /** The album it was picked from; none for a file of the device. */
  album?: string;
}

/** Whether the file can still be read at all: a photo deleted since it was picked cannot. */
async function stillThere(file: Blob): Promise<boolean> {
  try {
    await file.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/** What went wrong with one picture, naming it and its place among the report's pictures. */
export async function pictureFailure(
  pictures: readonly PictureSource[],
  index: number,
  error: unknown,
): Promise<{ index: number; gone: boolean; message: string }> {
  const picture = pictures[index];
  const name = picture.file instanceof File ? picture.file.name : '';
  const which = `Picture ${index + 1} of ${pictures.length}${name ? `, ${name},` : ''}`;
  if (!(await stillThere(picture.file))) {
    const message =
      picture.album !== undefined
        ? `${which} is no longer in the album`
        : `${which} can no longer be read from the device`;
    return { index, gone: true, message };
  }
  const reason = error instanceof Error ? error.message : String(error);
  return { index, gone: false, message: `${which} cannot be read as a picture: ${reason}` };
}

/** The pictures a report could not be made with, in selection order; no PDF was made. */
export class PicturesFailed extends Error {
  constructor(readonly failures: readonly { index: number; gone: boolean; message: string }[]) {
    super(failures.map((failure) => failure.message).join('\n'));
  }

  /** Positions of the pictures that are there but cannot be decoded. */
  get broken(): Set<number> {
    return new Set(this.failures.filter((f) => !f.gone).map((f) => f.index));
  }
}

export interface ReportJob {
  pictures: readonly PictureSource[];
  title: string;
  subTitle: string;
  notes: Notes;
  /** The printed date, "DD/MM/YYYY HH:MM". */
  date: string;
  /**
   * Entries of the closing evidence sheet, one per picture; none for a report without it. May
   * still be read: the pictures are re-encoded meanwhile.
   */
  evidence?: readonly EvidenceEntry[] | null | Promise<readonly EvidenceEntry[] | null>;
}

/** The size to encode a picture at: its own, or less where that is more than 300 dpi needs. */
export function encodeSize(
  picture: Pick<Picture, 'width' | 'height'>,
  target: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(target.width / picture.width, target.height / picture.height));
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

type Answer<K extends PrinterReply['kind']> = Extract<PrinterReply, { kind: K }>;

export class PrinterClient {
  private readonly worker = new WorkerClient<PrinterRequest, PrinterReply>(
    () => new Worker(new URL('./report.worker.ts', import.meta.url), { type: 'module' }),
    { name: 'The report printer' },
  );

  constructor() {
    // Loaded now, so that its fonts are ready by the time the report is asked for.
    this.worker.start();
  }

  async send<K extends PrinterReply['kind']>(
    request: PrinterRequest,
    expect: K,
    transfer: Transferable[] = [],
  ): Promise<Answer<K>> {
    const reply = await this.worker.call(request, transfer);
    if (reply.kind !== expect)
      throw new Error(`The report printer gave ${reply.kind}, not ${expect}`);
    return reply as Answer<K>;
  }

  close() {
    this.worker.close();
  }
}

/** The workers a report needs, started before it is asked for so that they have loaded. */
export class ReportWorkers {
  readonly printer = new PrinterClient();
  readonly pool = new RecompressPool();

  close() {
    this.printer.close();
    this.pool.close();
  }
}

/** Makes the PDF with the workers given (closed afterwards), or with new ones. */
export async function buildReportPdf(
  job: ReportJob,
  onProgress: (done: number, total: number) => void,
  workers = new ReportWorkers(),
): Promise<Uint8Array> {
  const { pictures } = job;
  const { printer, pool } = workers;
  try {
    const sizes = pictures.map(({ width, height }) => ({ width, height }));
    const text = { title: job.title, subTitle: job.subTitle, date: job.date, notes: job.notes };
    // The sizes first, so that the pictures are re-encoded while the evidence is still read; the
    // printer starts once it is, and takes the pictures done by then.
    const { targets } = await printer.send({ kind: 'layout', pictures: sizes, text }, 'targets');
    const started = Promise.resolve(job.evidence ?? null).then((entries) =>
      printer.send(
        { kind: 'start', pictures: sizes, text, evidence: entries ? [...entries] : null },
        'targets',
      ),
    );
    // Reported by the first picture handed on, or below.
    started.catch(() => undefined);
    const requests: RecompressRequest[] = pictures.map((picture, i) => {
      const out = encodeSize(picture, targets[i]);
      return {
        picture: picture.file,
        width: picture.width,
        height: picture.height,
        orientation: picture.orientation,
        outWidth: out.width,
        outHeight: out.height,
        quality: REPORT_QUALITY,
      };
    });
    let done = 0;
    onProgress(0, pictures.length);
    // The pictures are decoded here for the first time: one that cannot be is noted and the others
    // go on, so that every such picture is named at once.
    const failed: { index: number; cause: unknown }[] = [];
    await pool
      .run(
        requests,
        async (position, jpeg) => {
          // A printer that did not start is reported below, not as this picture's fault.
          if (
            !(await started.then(
              () => true,
              () => false,
            ))
          )
            return;
          await printer.send({ kind: 'picture', position, jpeg }, 'added', [jpeg.buffer]);
          onProgress(++done, pictures.length);
        },
        (index, cause) => failed.push({ index, cause }),
      )
      .catch(async (error: unknown) => {
        if (!(error instanceof PictureFailure)) throw error;
        const failure = await pictureFailure(pictures, error.index, error.cause);
        throw new Error(failure.message, { cause: error.cause });
      });
    if (failed.length > 0) {
      failed.sort((a, b) => a.index - b.index);
      throw new PicturesFailed(
        await Promise.all(failed.map(({ index, cause }) => pictureFailure(pictures, index, cause))),
      );
    }
    await started;
    return (await printer.send({ kind: 'finish' }, 'pdf')).pdf;
  } finally {
    workers.close();
  }
}
