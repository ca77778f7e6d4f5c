// Report files are named from the local date and time: "05-03-2024_14-07-09_Kestrava.pdf".

/** `time` is "DD/MM/YYYY HH:MM:SS". */
export function reportFileName(time: string): string {
  return `${time.replace(/[/:]/g, '-').replace(/ /g, '_')}_Kestrava.pdf`;
}

export const REPORTS_DIR = 'documents/pdfs/';
