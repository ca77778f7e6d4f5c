// Zoom by pinching the live picture, and the torch, on the open camera where it has them.
import { useEffect, useState, type RefObject } from 'react';
import { logError } from '../platform/log';
import type { CameraSession } from '../platform/camera';
import { attachPinch, zoomAfterEnd, zoomAfterUpdate } from '../platform/pinch';

export function useCameraControls(
  session: CameraSession | null,
  live: boolean,
  previewRef: RefObject<HTMLDivElement | null>,
) {
  const [zoom, setZoom] = useState(0);
  const [torch, setTorch] = useState(false);

  useEffect(() => {
    if (session?.zoom) session.setZoom(zoom).catch((e) => logError('Camera: error zooming:', e));
  }, [session, zoom]);

  useEffect(() => {
    if (session?.torch) session.setTorch(torch).catch((e) => logError('Camera: torch error:', e));
    // The torch goes out with the camera.
    if (!session) setTorch(false);
  }, [session, torch]);

  useEffect(() => {
    const element = previewRef.current;
    if (!element || !session?.zoom) return;
    return attachPinch(element, {
      onUpdate: (scale) => setZoom((z) => zoomAfterUpdate(z, scale)),
      onEnd: (scale) => setZoom((z) => zoomAfterEnd(z, scale)),
    });
  }, [session, live, previewRef]);

  return { zoom, setZoom, torch, setTorch };
}
