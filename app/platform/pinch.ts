// Pinch gestures from pointer events, and the rules by which a pinch moves the camera zoom.
import { logError } from './log';

export interface PinchHandlers {
  /** Every move of a two-finger gesture; scale is the fingers' distance over their first distance. */
  onUpdate(scale: number): void;
  onEnd(scale: number): void;
}

const ZOOM_STEP = 0.025;

function clampZoom(zoom: number): number {
  return Math.min(1, Math.max(0, zoom));
}

export function zoomAfterUpdate(zoom: number, scale: number): number {
  return clampZoom(zoom + (scale > 1 ? ZOOM_STEP : -ZOOM_STEP));
}

export function zoomAfterEnd(zoom: number, scale: number): number {
  return clampZoom(zoom + (scale - 1) / 12);
}

/** Tracks two-finger pinches on the element; returns the function that stops tracking. */
export function attachPinch(element: HTMLElement, handlers: PinchHandlers): () => void {
  const points = new Map<number, { x: number; y: number }>();
  let startDistance = 0;
  let scale = 1;

  const distance = () => {
    const [a, b] = [...points.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const call = (handler: (scale: number) => void) => {
    try {
      handler(scale);
    } catch (error) {
      logError('Pinch: handler failed:', error);
    }
  };

  const onDown = (event: PointerEvent) => {
    if (points.size >= 2) return;
    points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (points.size === 2) {
      startDistance = distance();
      scale = 1;
    }
  };
  const onMove = (event: PointerEvent) => {
    if (!points.has(event.pointerId)) return;
    points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (points.size !== 2 || startDistance <= 0) return;
    scale = distance() / startDistance;
    call(handlers.onUpdate);
  };
  const onUp = (event: PointerEvent) => {
    if (!points.delete(event.pointerId)) return;
    if (points.size === 1 && startDistance > 0) call(handlers.onEnd);
    startDistance = 0;
  };

  // Without this the browser would take the two fingers for its own page zoom.
  const previousTouchAction = element.style.touchAction;
  element.style.touchAction = 'none';
  element.addEventListener('pointerdown', onDown);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerup', onUp);
  element.addEventListener('pointercancel', onUp);
  return () => {
    element.style.touchAction = previousTouchAction;
    element.removeEventListener('pointerdown', onDown);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerup', onUp);
    element.removeEventListener('pointercancel', onUp);
    points.clear();
  };
}
