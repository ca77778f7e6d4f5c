// Report files are named from the local date and time: "05-03-2024_14-07-09_Kestrava.pdf".

/** `time` is "DD/MM/YYYY HH:MM:SS". */
export function reportFileName(time: string): string {
  return `${time.replace(/[/:]/g, '-').replace(/ /g, '_')}_Kestrava.pdf`;
}

export const REPORTS_DIR = 'documents/pdfs/';

export interface StoredReport {
  name: string;
  /** When the file was written, in ms since the epoch. */
  madeAt: number;
}

/**
 * Newest first, by the time each was written: the names begin with the day, so sorting them
 * puts 01-03 before 31-02; and a clock put back an hour (summer time ending) repeats names' times.
 */
export function newestFirst(reports: readonly StoredReport[]): string[] {
  return [...reports]
    .sort((a, b) => b.madeAt - a.madeAt || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0))
    .map((report) => report.name);
}
