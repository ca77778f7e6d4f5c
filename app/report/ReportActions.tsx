// The report screen's action area: "Select Images" without pictures; with them the progress,
// "Generate Report" and "Cancel".
import { offlineWarning, unprintableWarning } from './printWarnings';

interface Props {
  hasPictures: boolean;
  picking: boolean;
  /** The progress text while a report is made, null otherwise. */
  progress: string | null;
  /** Whether the report ends with the evidence record; asked with the pictures picked. */
  withEvidence: boolean;
  onEvidence(on: boolean): void;
  /** Characters that will print as a replacement mark: their font could not be fetched. */
  unfetched?: readonly string[];
  /** Characters that will print as a replacement mark: no font here has them. */
  unprintable?: readonly string[];
  onSelect(): void;
  onGenerate(): void;
  onCancel(): void;
}

export function ReportActions({
  hasPictures,
  picking,
  progress,
  withEvidence,
  onEvidence,
  unfetched = [],
  unprintable = [],
  onSelect,
  onGenerate,
  onCancel,
}: Props) {
  const generating = progress !== null;
  const status = generating && (
    <p className="report-progress" role="status">
      {progress}
    </p>
  );
  if (!hasPictures) {
    return (
      <div className="report-actions">
        <button type="button" className="report-button" disabled={picking} onClick={onSelect}>
          Select Images
        </button>
        {status}
      </div>
    );
  }
  return (
    <div className="report-actions">
      {status}
      {unfetched.length > 0 && (
        <p className="report-font-warning" role="alert">
          {offlineWarning(unfetched)}
        </p>
      )}
      {unprintable.length > 0 && (
        <p className="report-font-warning" role="alert">
          {unprintableWarning(unprintable)}
        </p>
      )}
      <div className="report-action-row report-action-row-wrap">
        <label className="report-evidence">
          <input
            type="checkbox"
            checked={withEvidence}
            disabled={generating}
            onChange={(event) => onEvidence(event.target.checked)}
          />
          <span>Add evidence record</span>
        </label>
        <button type="button" className="report-button" disabled={generating} onClick={onGenerate}>
          Generate Report
        </button>
        <button type="button" className="report-button report-button-cancel" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}
