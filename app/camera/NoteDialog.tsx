import { useModalDialog } from '../ui/useModalDialog';
import { isAsciiString } from '../photo/ascii';
import './NoteDialog.css';

interface Props {
  open: boolean;
  typed: string;
  ascii: boolean;
  onType(text: string, ascii: boolean): void;
  onCancel(): void;
  onConfirm(): void;
}

export const NOTE_MAX_LENGTH = 100;

/** The report note for the photo under review. */
export function NoteDialog({ open, typed, ascii, onType, onCancel, onConfirm }: Props) {
  const dialog = useModalDialog(open, onCancel);

  return (
    <dialog
      ref={dialog}
      className="note-dialog"
      aria-labelledby="note-dialog-title"
      onCancel={(event) => {
        event.preventDefault();
        onCancel();
      }}
    >
      <h2 id="note-dialog-title" className="note-dialog-title">
        Add Report Note
      </h2>
      <p className="note-dialog-text">
        This note will be loaded into the report automatically if this image is used.
      </p>
      {ascii ? (
        <p className="note-dialog-text">(ASCII characters only)</p>
      ) : (
        <p className="note-dialog-text note-dialog-warning">
          Warning: Please use only ASCII characters.
        </p>
      )}
      <textarea
        className="note-dialog-field"
        value={typed}
        maxLength={NOTE_MAX_LENGTH}
        rows={3}
        placeholder="Type Report Note"
        aria-label="Report note"
        onChange={(event) => onType(event.target.value, isAsciiString(event.target.value))}
      />
      <div className="note-dialog-buttons">
        <button type="button" className="note-dialog-button cancel" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="note-dialog-button confirm" onClick={onConfirm}>
          Confirm
        </button>
      </div>
    </dialog>
  );
}
