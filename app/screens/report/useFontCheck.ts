// Fetches the fonts the report's text needs while the user edits it, and names the characters
// that no font here can print (offline, before their font was ever fetched), ahead of Generate.
import { useEffect, useState } from 'react';
import type { EvidenceEntry } from '../../evidence/reportEvidence';
import { logError } from '../../log';
import type { ReportWorkers } from '../../report/buildReportPdf';
import type { Notes } from '../../report/pages';

const SETTLE_MS = 400;

export function useFontCheck(
  workers: () => ReportWorkers | null,
  text: { title: string; subTitle: string; notes: Notes },
  evidence: readonly EvidenceEntry[] | null,
): string[] {
  const [missing, setMissing] = useState<string[]>([]);
  const { title, subTitle, notes } = text;
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      const printer = workers()?.printer;
      if (!printer) return;
      const request = {
        kind: 'check' as const,
        text: { title, subTitle, notes, date: '' },
        evidence: evidence ? [...evidence] : null,
      };
      printer.send(request, 'checked').then(
        (reply) => live && setMissing(reply.missing),
        (error: unknown) => logError('Error checking the report fonts:', error),
      );
    }, SETTLE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [workers, title, subTitle, notes, evidence]);
  return missing;
}
