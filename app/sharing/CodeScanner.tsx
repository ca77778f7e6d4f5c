/*
 * Opens the camera on mount, plays it in a video element and passes each text read from it to
 * accepts. A refused text changes the hint and scanning goes on; the first accepted one goes to
 * onCode, and later ones are ignored. Closing is left to the owner: unmounting stops the scanner
 * and the camera.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { startQrScanner } from '../platform/qrScanner';
import { logError } from '../platform/log';
import { openBackCamera, type CameraSession } from '../platform/camera';
import { useBackLayer } from '../navigation/useBackLayer';

interface Props {
  /** Whether a scanned text is what the caller looks for; other codes only show a hint. */
  accepts: (text: string) => boolean;
  onCode: (text: string) => void;
  onCancel: () => void;
}

/** The back camera full screen, reading QR codes until one is accepted or the user cancels. */
export function CodeScanner({ accepts, onCode, onCancel }: Props) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [hint, setHint] = useState("Hold the other phone's sharing QR code in view.");
  // A ref and not state, because the scanner's callback must see the change at once, before
  // another reading arrives.
  const done = useRef(false);
  // The camera effect runs once and would keep the first render's callbacks. These refs, refreshed
  // after each render, let it call the current ones without reopening the camera.
  const accept = useRef(accepts);
  const take = useRef(onCode);
  useEffect(() => {
    accept.current = accepts;
    take.current = onCode;
  });

  useEffect(() => {
    let live = true;
    let session: CameraSession | null = null;
    // Does nothing until the scanner starts, so cleanup can call it at any stage.
    let stop = () => {};
    openBackCamera()
      .then((camera) => {
        // The screen closed while the camera was opening. Cleanup found no session then, so the
        // camera has to be closed here or it would stay on.
        if (!live) return camera.close();
        // Set before the video check, so cleanup closes the camera even when there is no element
        // to show it in.
        session = camera;
        const video = videoRef.current;
        if (!video) return;
        video.srcObject = camera.stream;
        camera.attach(video);
        video.play().catch((error: unknown) => logError('Sharing: scanner video:', error));
        stop = startQrScanner(video, (text) => {
          if (done.current) return;
          if (!accept.current(text)) {
            setHint('That QR code is not a sharing code.');
            return;
          }
          // Set before the callback, so a further reading cannot deliver a second code.
          done.current = true;
          take.current(text);
        });
      })
      .catch((error: unknown) => {
        logError('Sharing: error opening camera:', error);
        if (live) setHint('The camera could not be opened. Allow the camera, or paste the code.');
      });
    return () => {
      live = false;
      stop();
      session?.close();
    };
  }, []);

  // Escape and the phone's back action cancel the scan, as its button does.
  useBackLayer(true, onCancel);
  const panel = useRef<HTMLElement>(null);
  // Moves focus into the panel, which tabIndex -1 permits; without it the key handler below would
  // not receive Escape.
  useEffect(() => panel.current?.focus(), []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    onCancel();
  };

  return (
    <section
      ref={panel}
      className="code-scanner"
      role="dialog"
      aria-modal="true"
      aria-label="Scan Their QR Code"
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      <video ref={videoRef} className="code-scanner-video" muted playsInline autoPlay />
      <p className="code-scanner-hint" role="status">
        {hint}
      </p>
      <button type="button" className="code-scanner-cancel" onClick={onCancel}>
        Cancel
      </button>
    </section>
  );
}
