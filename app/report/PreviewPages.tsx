// The preview, drawn again only when what it shows changes (not on every progress step).
import { memo } from 'react';
import type { EvidenceEntry } from '../evidence/reportEvidence';
import { EvidencePreview } from './EvidencePreview';
import type { PictureSource } from './buildReportPdf';
import type { PreviewInput } from './Preview0';
import { generatePreviewContent } from './templates';

interface Props extends Omit<PreviewInput, 'pictures'> {
  pictures: readonly PictureSource[];
  template: number;
  /** The evidence sheet's entries (null while read); undefined for a report without it. */
  evidence?: readonly EvidenceEntry[] | null;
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
        props.continued,
      )}
      {props.evidence !== undefined && (
        <EvidencePreview entries={props.evidence} pageWidth={props.pageWidth} />
      )}
    </div>
  );
});
