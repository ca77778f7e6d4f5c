// Checks the report's text against print while the user edits it: fetches the fonts it needs,
// names the characters that will print as a replacement mark (those whose font could not be
// fetched, offline, apart from those no font here has) and tells which notes go on over a sheet
// of their own, ahead of Generate. The check runs again when the connection comes back.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { EvidenceEntry } from '../evidence/reportEvidence';
import { logError } from '../platform/log';
import type { PictureSource, ReportWorkers } from './buildReportPdf';
import type { Notes } from './pages';

export interface PrintCheck {
  /** Characters that will print as a replacement mark. */
  missing: string[];
  /** Those of them whose font exists but could not be fetched. */
  unfetched: string[];
  /** Positions of the notes that go on over a sheet of their own. */
  continued: ReadonlySet<number>;
}

const NONE: PrintCheck = { missing: [], unfetched: [], continued: new Set() };

const SETTLE_MS = 400;

/** A number that changes each time the device goes on or off line. */
function useConnectionChanges(): number {
  const [changes, setChanges] = useState(0);
  useEffect(() => {
    const bump = () => setChanges((n) => n + 1);
    window.addEventListener('online', bump);
    window.addEventListener('offline', bump);
    return () => {
      window.removeEventListener('online', bump);
      window.removeEventListener('offline', bump);
    };
  }, []);
  return changes;
}

export function usePrintCheck(
  workers: () => ReportWorkers | null,
  pictures: readonly PictureSource[],
  text: { title: string; subTitle: string; notes: Notes },
  evidence: readonly EvidenceEntry[] | null,
): PrintCheck & { checkNow(): Promise<PrintCheck> } {
  const [check, setCheck] = useState<PrintCheck>(NONE);
  const connection = useConnectionChanges();
  const { title, subTitle, notes } = text;
  const run = useCallback(async (): Promise<PrintCheck> => {
    const printer = workers()?.printer;
    if (!printer) return NONE;
    const reply = await printer.send(
      {
        kind: 'check' as const,
        pictures: pictures.map(({ width, height }) => ({ width, height })),
        text: { title, subTitle, notes, date: '' },
        evidence: evidence ? [...evidence] : null,
      },
      'checked',
    );
    return {
      missing: reply.missing,
      unfetched: reply.unfetched,
      continued: new Set(reply.continued),
    };
  }, [workers, pictures, title, subTitle, notes, evidence]);
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  }, [run]);
  useEffect(() => {
    let live = true;
    const timer = setTimeout(() => {
      run().then(
        (result) => live && setCheck(result),
        (error: unknown) => logError('Error checking the report fonts:', error),
      );
    }, SETTLE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [run, connection]);
  // At Generate: the text as it stands now, not as it stood at the last settled check.
  const checkNow = useCallback(async () => {
    const result = await latest.current();
    setCheck(result);
    return result;
  }, []);
  return { ...(pictures.length === 0 ? NONE : check), checkNow };
}
