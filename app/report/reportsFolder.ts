// The reports folder: the generated PDF files and nothing else.
import { writeFileAtomic } from '../platform/atomicWrite';
import { deleteFile, readFile } from '../platform/fileAccess';
import { deleteFolder, dir, listFiles } from '../platform/folders';
import { newestFirst, REPORTS_DIR } from './reportFileName';

/** The folder's file names, made when missing, newest first. */
export async function readReports(): Promise<string[]> {
  await dir(REPORTS_DIR, true);
  const names = await listFiles(REPORTS_DIR);
  const reports = await Promise.all(
    names.map(async (name) => {
      // One deleted meanwhile sorts last and is gone at the next listing.
      const madeAt = await readFile(REPORTS_DIR + name).then(
        (file) => file.lastModified,
        () => 0,
      );
      return { name, madeAt };
    }),
  );
  return newestFirst(reports);
}

export function reportPath(name: string): string {
  if (name.includes('/')) throw new Error(`Invalid file name "${name}": "/" is not allowed`);
  return REPORTS_DIR + name;
}

export async function reportFile(name: string): Promise<File> {
  const file = await readFile(reportPath(name));
  // OPFS files carry no type; viewers and share targets need it.
  return new File([file], name, { type: 'application/pdf', lastModified: file.lastModified });
}

export async function saveReport(name: string, pdf: Uint8Array): Promise<string> {
  const path = reportPath(name);
  await writeFileAtomic(path, pdf);
  return path;
}

export async function deleteReport(name: string): Promise<void> {
  await deleteFile(reportPath(name));
}

export async function clearReports(): Promise<void> {
  await deleteFolder(REPORTS_DIR);
  await dir(REPORTS_DIR, true);
}
