// The bottom sheet that adds an item by name and type, or imports one from an item code.
import { useEffect, useRef, type FormEvent } from 'react';
import type { ItemType } from './addItem';
import { useKeyboardInset } from './useKeyboardInset';
import { logError } from '../platform/log';

/**
 * The dialog holds no form state of its own: texts, type and switch come in as props, and each
 * change goes out through a callback. A value the owner does not hand back is not shown.
 */
interface Props {
  open: boolean;
  importMode: boolean;
  /**
   * Once this is non-empty the code field is disabled, and codeText does the same to the name
   * field. The check is against the empty string without trimming, so a single space already locks
   * the other field.
   */
  nameText: string;
  codeText: string;
  itemType: ItemType;
  /**
   * Its switch appears when itemType is 'List', in import mode as well as in add mode.
   */
  canSearch: boolean;
  onNameText: (text: string) => void;
  onCodeText: (text: string) => void;
  onSwitchMode: () => void;
  onSwitchType: () => void;
  onCanSearch: (on: boolean) => void;
  onImportLibrary: () => void;
  onCancel: () => void;
  onAdd: () => void;
  /**
   * Runs on the dialog's close event, so it also follows the close() call made below after the
   * owner has set open to false. It must cope with being told about a dialog that is already
   * closed.
   */
  onClosed: () => void;
}

export function AddItemDialog(props: Props) {
  const { open, importMode, nameText, codeText, itemType, canSearch } = props;
  const ref = useRef<HTMLDialogElement>(null);
  const inset = useKeyboardInset(open);

  // Brings the native dialog in line with the open prop after rendering, once the ref is set. It
  // reruns only when open changes: if the system closes the dialog, the owner has to set open to
  // false in onClosed, or a later request to open changes nothing and the sheet stays shut.
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    try {
      // showModal puts the sheet in the top layer and makes the page behind it inert, which
      // rendering an open attribute would not do. Comparing with dialog.open first avoids calling
      // either method when the dialog is already in the wanted state.
      if (open && !dialog.open) dialog.showModal();
      else if (!open && dialog.open) dialog.close();
    } catch (error) {
      logError('Items: error showing the add dialog:', error);
    }
  }, [open]);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew. Pressing Enter
    // in a text field arrives here too, because Add is the form's submit button and the other
    // buttons are of type button.
    event.preventDefault();
    props.onAdd();
  };

  return (
    <dialog
      ref={ref}
      className="add-dialog"
      aria-labelledby="add-dialog-title"
      style={{ marginBottom: inset }}
      // The system back action (a close request) closes the panel and keeps what it holds.
      onClose={props.onClosed}
    >
      <form className="add-dialog-form" onSubmit={submit}>
        <div className="add-dialog-header">
          <h2 id="add-dialog-title" className="add-dialog-title">
            {importMode ? 'Import Item' : 'Add Item'}
          </h2>
          <button type="button" className="add-dialog-link" onClick={props.onSwitchMode}>
            {importMode ? 'Add Mode' : 'Import Mode'}
          </button>
        </div>
        {importMode ? (
          <>
            <input
              className="add-dialog-field"
              placeholder="Paste Item Code Here"
              value={codeText}
              disabled={nameText !== ''}
              autoComplete="off"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              onChange={(event) => props.onCodeText(event.target.value)}
            />
            <p className="add-dialog-or">--- or ---</p>
            <button type="button" className="add-dialog-library" onClick={props.onImportLibrary}>
              Import Library
            </button>
          </>
        ) : (
          <>
            <input
              className="add-dialog-field"
              placeholder="Type Custom Item Name"
              value={nameText}
              disabled={codeText !== ''}
              autoComplete="off"
              onChange={(event) => props.onNameText(event.target.value)}
            />
            <div className="add-dialog-row">
              <span className="add-dialog-label">Item Type:</span>
              <button type="button" className="add-dialog-type" onClick={props.onSwitchType}>
                {itemType}
              </button>
            </div>
          </>
        )}
        {itemType === 'List' && (
          <label className="add-dialog-row">
            <span className="add-dialog-label">Enable List Searching:</span>
            <input
              type="checkbox"
              role="switch"
              className="add-dialog-switch"
              checked={canSearch}
              onChange={(event) => props.onCanSearch(event.target.checked)}
            />
          </label>
        )}
        <div className="add-dialog-buttons">
          <button
            type="button"
            className="add-dialog-button add-dialog-cancel"
            onClick={props.onCancel}
          >
            Cancel
          </button>
          <button type="submit" className="add-dialog-button add-dialog-add">
            Add
          </button>
        </div>
      </form>
    </dialog>
  );
}
