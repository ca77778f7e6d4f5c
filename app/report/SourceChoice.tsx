// Where the pictures come from: the app's album or the device's own pictures.
import { Icon } from '../ui/Icon';
import { useModalDialog } from '../ui/useModalDialog';

interface Props {
  visible: boolean;
  onAlbum(): void;
  onDevice(): void;
  onCancel(): void;
}

/**
 * Stays mounted while hidden; `visible` is handed to `useModalDialog` along with the dialog's ref.
 * Choosing a source closes nothing here: the caller has to change `visible` in its handlers.
 */
export function SourceChoice({ visible, onAlbum, onDevice, onCancel }: Props) {
  const ref = useModalDialog(visible, onCancel);
  return (
    <dialog
      ref={ref}
      className="custom-modal report-source"
      aria-label="Select Images"
      tabIndex={-1}
      onCancel={(event) => {
        // Escape would make the browser close the dialog by itself, while `visible` still said it
        // was open. Stopping that leaves the closing to the caller, by the same route as the
        // "Cancel" button.
        event.preventDefault();
        onCancel();
      }}
    >
      <h2 className="custom-modal-title">Select Images</h2>
      <button type="button" className="report-source-option" onClick={onAlbum}>
        <Icon name="image" size={28} color="#ffffff" />
        <span>Kestrava Album</span>
      </button>
      <button type="button" className="report-source-option" onClick={onDevice}>
        <Icon name="folder" size={28} color="#ffffff" />
        <span>Device Pictures</span>
      </button>
      <div className="custom-modal-buttons custom-modal-buttons-ok">
        <button
          type="button"
          className="custom-modal-button custom-modal-button-cancel"
          onClick={onCancel}
        >
          Cancel
        </button>
      </div>
    </dialog>
  );
}
