import { useModalDialog } from './useModalDialog';
import { useEffect, useId, useRef, useState } from 'react';
import type { SyntheticEvent } from 'react';
import QRCode from 'qrcode';
import { Icon } from './Icon';
import { logError } from '../log';
import './CustomModal.css';
import './ItemCodeDialog.css';

const QR_SIZE = 250;
const QR_QUIET_ZONE = 5;

export interface ItemCodeDialogProps {
  visible: boolean;
  /** The item code; null when the item holds characters that an item code cannot carry. */
  code: string | null;
  onClose: () => void;
}

async function copyToClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch (error) {
    logError('Error copying item code:', error);
  }
}

export function ItemCodeDialog({ visible, code, onClose }: ItemCodeDialogProps) {
  const ref = useModalDialog(visible);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const titleId = useId();
  // Remembers which code did not fit, so that a new code gets its QR code back.
  const [tooLargeFor, setTooLargeFor] = useState<string | null>(null);
  const tooLarge = code !== null && tooLargeFor === code;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!visible || code === null || tooLarge || !canvas) return;
    // Drawn at the screen's pixel density and shown at its nominal size, so the modules stay sharp.
    const density = Math.max(1, Math.round(window.devicePixelRatio || 1));
    QRCode.toCanvas(canvas, code, {
      errorCorrectionLevel: 'L',
      margin: QR_QUIET_ZONE,
      width: QR_SIZE * density,
    })
      .then(() => {
        canvas.style.width = `${QR_SIZE}px`;
        canvas.style.height = `${QR_SIZE}px`;
      })
      .catch((error: unknown) => {
        logError('Error generating QR code:', error);
        setTooLargeFor(code);
      });
  }, [visible, code, tooLarge]);

  const close = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    onClose();
  };
  // The dialog can still be closed by the browser itself; keep its owner in step.
  const closedByBrowser = () => {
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
              {tooLarge ? (
                <p className="item-code-too-large">Contents To Large To Generate QR Code</p>
              ) : (
                <canvas ref={canvasRef} role="img" aria-label="QR code of the item code" />
              )}
            </div>
            <p className="item-code-line">Scan QR Code</p>
            <p className="item-code-line item-code-or">--- or ---</p>
            <p className="item-code-line">Share Your Item Code:</p>
            <button
              type="button"
              className="item-code-copy"
              aria-label="Copy item code"
              onClick={() => void copyToClipboard(code)}
            >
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
