// The actions on the selected photos, in place of the bottom bar while selecting.
import { Icon } from '../ui/Icon';

interface Props {
  /** Whether the browser can share files: without it there is no Share button. */
  canShare: boolean;
  /** Nothing selected: every action is off. */
  none: boolean;
  onShare: () => void;
  onDownload: () => void;
  onDelete: () => void;
}

export function SelectionBar({ canShare, none, onShare, onDownload, onDelete }: Props) {
  return (
    <nav className="gallery-select-bar">
      {canShare && (
        <button type="button" className="gallery-action" disabled={none} onClick={onShare}>
          <Icon name="share" size={28} color={none ? 'gray' : '#ffffff'} />
          <span>Share</span>
        </button>
      )}
      <button type="button" className="gallery-action" disabled={none} onClick={onDownload}>
        <Icon name="download" size={28} color={none ? 'gray' : '#ffffff'} />
        <span>Download</span>
      </button>
      <button
        type="button"
        className="gallery-action gallery-action-delete"
        disabled={none}
        onClick={onDelete}
      >
        <Icon name="trash" size={28} color={none ? 'gray' : '#D35400'} />
        <span>Delete</span>
      </button>
    </nav>
  );
}
