// Report templates by number. There is one, number 0; a number without a template of its own
// falls back to it, so that a stray setting can never leave the user without a report.
import type { ReactNode } from 'react';
import type { Notes, Picture } from './pages';
import { Preview0, type NotesUpdate } from './Preview0';

interface Template {
  preview: typeof Preview0;
}

export const TEMPLATES: Readonly<Record<number, Template>> = {
  0: { preview: Preview0 },
};

export function templateFor(number: number): Template {
  return TEMPLATES[number] ?? TEMPLATES[0];
}

/** The template number of the `report_template` setting: its value read as a number, rounded. */
export function templateNumber(setting: string | null | undefined): number {
  const value = Math.round(Number(setting));
  return Number.isFinite(value) ? value : 0;
}

export function generatePreviewContent(
  pictures: readonly Picture[],
  pageWidth: number,
  template: number,
  setNotes: (update: NotesUpdate) => void,
  setTitle: (title: string) => void,
  setSubTitle: (subTitle: string) => void,
  notes: Notes,
  title: string,
  subTitle: string,
  continued?: ReadonlySet<number>,
): ReactNode[] {
  return templateFor(template).preview({
    pictures,
    pageWidth,
    setNotes,
    setTitle,
    setSubTitle,
    notes,
    title,
    subTitle,
    continued,
  });
}
