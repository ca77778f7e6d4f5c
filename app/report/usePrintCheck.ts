// Checks the report's text against print while the user edits it: fetches the fonts it needs,
// names the characters that no font here can print (offline, before their font was ever fetched)
// and tells which notes go on over a sheet of their own, ahead of Generate.
import { useEffect, useState } from 'react';
import type { EvidenceEntry } from '../evidence/reportEvidence';
import { logError } from '../platform/log';
import type { PictureSource, ReportWorkers } from './buildReportPdf';
import type { Notes } from './pages';

export interface PrintCheck {
  /** Characters that will print as a replacement mark. */
  missing: string[];
  /** Positions of the notes that go on over a sheet of their own. */
  continued: ReadonlySet<number>;
}

const NONE: PrintCheck = { missing: [], continued: new Set() };

const SETTLE_MS = 400;

export function usePrintCheck(
  workers: () => ReportWorkers | null,
  pictures: readonly PictureSource[],
  text: { title: string; subTitle: string; notes: Notes },
  evidence: readonly EvidenceEntry[] | null,
): PrintCheck {
  const [check, setCheck] = useState<PrintCheck>(NONE);
  const { title, subTitle, notes } = text;
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      const printer = workers()?.printer;
      if (!printer) return;
      const request = {
        kind: 'check' as const,
        pictures: pictures.map(({ width, height }) => ({ width, height })),
        text: { title, subTitle, notes, date: '' },
        evidence: evidence ? [...evidence] : null,
      };
      printer.send(request, 'checked').then(
        (reply) =>
          live && setCheck({ missing: reply.missing, continued: new Set(reply.continued) }),
        (error: unknown) => logError('Error checking the report fonts:', error),
      );
    }, SETTLE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [workers, pictures, title, subTitle, notes, evidence]);
  return pictures.length === 0 ? NONE : check;
}
