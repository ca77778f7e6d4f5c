// The stored reports: a row of tiles, each opening the load dialog, with share and download.
import { Icon } from '../ui/Icon';

/**
 * The name is a report's only handle: share, download and select pass it back, and it is also the
 * React key, so names in `reports` must be unique.
 */
interface Props {
  reports: readonly string[];
  canShare: boolean;
  onSelect(name: string): void;
  onClear(): void;
  onShare(name: string): void;
  onDownload(name: string): void;
}

/**
 * Holds no state, so the list changes only when the caller passes another one. The "clear" button
 * is there for an empty list too, which leaves it to the caller to decide whether there is
 * anything to clear.
 */
export function RecentReports({
  reports,
  canShare,
  onSelect,
  onClear,
  onShare,
  onDownload,
}: Props) {
  // The share and download buttons sit beside the opening button, not inside it, so tapping them
  // does not open the dialog as well. The comparisons with 0 matter: a bare `length` would print
  // "0" for an empty list.
  return (
    <section className="report-recent" aria-label="Recent Reports">
      <div className="report-recent-head">
        <h2>Recent Reports</h2>
        <button type="button" className="report-recent-clear" onClick={onClear}>
          clear
        </button>
      </div>
      {reports.length === 0 && <p className="report-recent-none">No Reports Found.</p>}
      {reports.length > 0 && (
        <ul className="report-recent-row">
          {reports.map((name) => (
            <li key={name} className="report-tile">
              <button
                type="button"
                className="report-tile-open"
                aria-label={name}
                onClick={() => onSelect(name)}
              >
                <Icon name="file" size={36} color="#ffffff" />
                <span className="report-tile-name">{name}</span>
              </button>
              <div className="report-tile-actions">
                {canShare && (
                  <button
                    type="button"
                    aria-label={`Share ${name}`}
                    className="report-tile-action"
                    onClick={() => onShare(name)}
                  >
                    <Icon name="share" size={22} color="#ffffff" />
                  </button>
                )}
                <button
                  type="button"
                  aria-label={`Download ${name}`}
                  className="report-tile-action"
                  onClick={() => onDownload(name)}
                >
                  <Icon name="download" size={22} color="#ffffff" />
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
