// The preview, drawn again only when what it shows changes (not on every progress step).
import { memo } from 'react';
import type { PictureSource } from '../../report/buildReportPdf';
import type { Notes } from '../../report/pages';
import type { NotesUpdate } from '../../report/Preview0';
import { generatePreviewContent } from '../../report/templates';

interface Props {
  pictures: readonly PictureSource[];
  pageWidth: number;
  template: number;
  setNotes(update: NotesUpdate): void;
  setTitle(title: string): void;
  setSubTitle(subTitle: string): void;
  notes: Notes;
  title: string;
  subTitle: string;
}

export const PreviewPages = memo(function PreviewPages(props: Props) {
  return (
    <div className="report-preview">
      {generatePreviewContent(
        props.pictures,
        props.pageWidth,
        props.template,
        props.setNotes,
        props.setTitle,
        props.setSubTitle,
        props.notes,
        props.title,
        props.subTitle,
      )}
    </div>
  );
});
