/*
 * Shows an item's code as a QR code and as text that a tap copies, or a short explanation when
 * there is no code. Whether it is open is decided by the owner through visible; the Close button,
 * the cancel event and a close by the browser all end in onClose. The heading and the explanation
 * share one id, so the dialog has an accessible name in both cases.
 */
import { useModalDialog } from '../ui/useModalDialog';
import { useId } from 'react';
import type { SyntheticEvent } from 'react';
import { Icon } from '../ui/Icon';
import { QrCode } from '../ui/QrCode';
import { logError } from '../platform/log';
import '../ui/CustomModal.css';
import './ItemCodeDialog.css';

export interface ItemCodeDialogProps {
  /**
   * Also gates the QR code, which is not rendered while the dialog is hidden.
   */
  visible: boolean;
  /** The item code; null when the item holds characters that an item code cannot carry. */
  code: string | null;
  /**
   * Must lead to visible becoming false, since the cancel handler stops the browser from closing
   * the dialog by itself.
   */
  onClose: () => void;
}

/**
 * Failures are logged and not thrown, so the click handler can drop the promise. The try also
 * covers a missing navigator.clipboard, as browsers leave it out on pages without a secure
 * context.
 */
async function copyToClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch (error) {
    logError('Error copying item code:', error);
  }
}

export function ItemCodeDialog({ visible, code, onClose }: ItemCodeDialogProps) {
  const ref = useModalDialog(visible, onClose);
  const titleId = useId();

  // Handles the cancel event, such as from Escape. Preventing the default keeps the element open
  // until the owner changes visible, so the two do not drift apart.
  const close = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    onClose();
  };
  // The dialog can still be closed by the browser itself; keep its owner in step.
  const closedByBrowser = () => {
    // When the owner has already hidden the dialog, the close event finds visible false and
    // onClose is not called a second time.
    if (visible) onClose();
  };

  return (
    <dialog
      ref={ref}
      className="custom-modal item-code-dialog"
      tabIndex={-1}
      aria-labelledby={titleId}
      onCancel={close}
      onClose={closedByBrowser}
    >
      <div className="custom-modal-body item-code-body">
        {code === null ? (
          <p id={titleId} className="custom-modal-message">
            This item contains characters that cannot be shared in an item code.
          </p>
        ) : (
          <>
            <h2 id={titleId} className="custom-modal-title">
              Scan to copy this item and all of its contents
            </h2>
            <div className="item-code-qr">
              {visible && <QrCode text={code} label="QR code of the item code" />}
            </div>
            <p className="item-code-line">Scan QR Code</p>
            <p className="item-code-line item-code-or">--- or ---</p>
            <p className="item-code-line">Share Your Item Code:</p>
            <button
              type="button"
              className="item-code-copy"
              onClick={() => void copyToClipboard(code)}
            >
              <span className="visually-hidden">Copy item code: </span>
              <span className="item-code-text">{code}</span>
              <Icon name="copy" size={24} color="#ffffff" />
            </button>
          </>
        )}
      </div>
      <div className="custom-modal-buttons">
        <button
          type="button"
          className="custom-modal-button custom-modal-button-action"
          onClick={onClose}
        >
          Close
        </button>
      </div>
    </dialog>
  );
}
