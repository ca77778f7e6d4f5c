// The evidence sheet in outline at the end of the preview: the same lines as the printed sheet.
import { EVIDENCE_TITLE, evidenceLines, type EvidenceEntry } from '../evidence/reportEvidence';
import { PREVIEW_GAP } from './previewLayout';
import './EvidencePreview.css';

interface Props {
  /** Null while the records are being read. */
  entries: readonly EvidenceEntry[] | null;
  pageWidth: number;
}

export function EvidencePreview({ entries, pageWidth }: Props) {
  return (
    <section
      className="preview-page evidence-preview"
      aria-label={EVIDENCE_TITLE}
      style={{ width: pageWidth, minHeight: (pageWidth * 297) / 210, marginTop: PREVIEW_GAP }}
    >
      <h3 className="evidence-preview-title">{EVIDENCE_TITLE}</h3>
      {entries === null ? (
        <p className="evidence-preview-line">Reading the records...</p>
      ) : (
        <ol className="evidence-preview-list">
          {entries.map((entry, position) => (
            <li key={position} className="evidence-preview-entry">
              {evidenceLines(entry, position).map((line, i) => (
                <p key={i} className={`evidence-preview-line evidence-preview-${line.kind}`}>
                  {line.text}
                </p>
              ))}
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
