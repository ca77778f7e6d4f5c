// The screen's stored reports: listing, opening, sharing, downloading, deleting and clearing.
import { useCallback, useState } from 'react';
import { logDebug, logError } from '../platform/log';
import { canShareFile, openFile, shareFile } from '../platform/fileViewer';
import { download } from '../platform/textFiles';
import { clearReports, deleteReport, readReports, reportFile } from './reportsFolder';

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useReports(showError: (message: string) => void) {
  const [reports, setReports] = useState<string[]>([]);
  const [canShare] = useState(() =>
    canShareFile(new File([''], 'report.pdf', { type: 'application/pdf' })),
  );

  const readFolder = useCallback(async () => {
    try {
      setReports(await readReports());
    } catch (error) {
      logError('Error reading the reports folder:', error);
    }
  }, []);

  /**
   * Opens the report in the viewer; false where the browser refused both ways. `quiet`: a refusal
   * is left to the caller, as after a report, when the tap that started it no longer counts.
   */
  const load = useCallback(
    async (name: string, quiet = false): Promise<boolean> => {
      try {
        const outcome = await openFile(await reportFile(name));
        if (outcome !== 'refused') return true;
        if (quiet) {
          logDebug('Opening PDF: the browser wants a fresh tap for', name);
          return false;
        }
        logError('Error opening PDF: the browser refused to open', name);
        showError(
          'Error opening PDF: this browser would not open it. Download or share it from Recent Reports.',
        );
        return false;
      } catch (error) {
        logError('Error opening PDF:', error);
        showError(`Error opening PDF: ${reason(error)}`);
        return true;
      }
    },
    [showError],
  );

  const share = useCallback(
    async (name: string) => {
      try {
        await shareFile(await reportFile(name));
      } catch (error) {
        logError('Error sharing PDF:', error);
        showError(`Error sharing PDF: ${reason(error)}`);
      }
    },
    [showError],
  );

  const save = useCallback(
    async (name: string) => {
      try {
        download(name, await reportFile(name));
      } catch (error) {
        logError('Error downloading PDF:', error);
        showError(`Error downloading PDF: ${reason(error)}`);
      }
    },
    [showError],
  );

  const remove = useCallback(
    async (name: string) => {
      try {
        await deleteReport(name);
      } catch (error) {
        logError('Error deleting PDF:', error);
        showError(`Error deleting PDF: ${reason(error)}`);
      }
      await readFolder();
    },
    [readFolder, showError],
  );

  const clear = useCallback(async () => {
    try {
      await clearReports();
    } catch (error) {
      logError('Error clearing reports:', error);
      showError(`Error clearing reports: ${reason(error)}`);
    }
    await readFolder();
  }, [readFolder, showError]);

  return { reports, canShare, readFolder, load, share, save, remove, clear };
}
