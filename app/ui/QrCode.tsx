import { useEffect, useRef, useState } from 'react';
import QRCode from 'qrcode';
import { logError } from '../platform/log';
import './QrCode.css';

export const QR_SIZE = 250;
export const QR_QUIET_ZONE = 5;

/**
 * A QR code of `text`, QR_SIZE units square with a quiet zone of QR_QUIET_ZONE modules, or the
 * line "Contents To Large To Generate QR Code" when the text does not fit one.
 */
export function QrCode({ text, label }: { text: string; label: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Remembers which text did not fit, so that a new text gets its QR code back.
  const [tooLargeFor, setTooLargeFor] = useState<string | null>(null);
  const tooLarge = tooLargeFor === text;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (tooLarge || !canvas) return;
    // Drawn at the screen's pixel density and shown at its nominal size, so the modules stay sharp.
    const density = Math.max(1, Math.round(window.devicePixelRatio || 1));
    QRCode.toCanvas(canvas, text, {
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
        setTooLargeFor(text);
      });
  }, [text, tooLarge]);

  return tooLarge ? (
    <p className="qr-too-large">Contents To Large To Generate QR Code</p>
  ) : (
    <canvas ref={canvasRef} className="qr-canvas" role="img" aria-label={label} />
  );
}
