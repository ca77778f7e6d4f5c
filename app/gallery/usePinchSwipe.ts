import { useRef, useState, type PointerEvent } from 'react';

const SWIPE_DISTANCE = 50;
const MAX_SCALE = 5;

export interface View {
  scale: number;
  x: number;
  y: number;
}

const AT_REST: View = { scale: 1, x: 0, y: 0 };

interface Pointer {
  x: number;
  y: number;
}

const distance = (a: Pointer, b: Pointer) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Pointer handling of the photo view: one finger swipes to the next or previous photo, two fingers
 * pinch the zoom, and one finger pans a zoomed photo. A double tap toggles the zoom.
 */
export function usePinchSwipe(onSwipe: (direction: 1 | -1) => void) {
  const [view, setView] = useState<View>(AT_REST);
  const pointers = useRef(new Map<number, Pointer>());
  const gesture = useRef<{ start: Pointer; view: View; spread: number; pinched: boolean } | null>(
    null,
  );

  const begin = (current: View) => {
    const points = [...pointers.current.values()];
    const start =
      points.length >= 2
        ? { x: (points[0].x + points[1].x) / 2, y: (points[0].y + points[1].y) / 2 }
        : points[0];
    gesture.current = {
      start,
      view: current,
      spread: points.length >= 2 ? distance(points[0], points[1]) : 0,
      pinched: (gesture.current?.pinched ?? false) || points.length >= 2,
    };
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser does not know (a synthetic one) cannot be captured.
    }
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) gesture.current = null;
    begin(view);
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const { start, view: from, spread } = gesture.current;
    const points = [...pointers.current.values()];
    if (points.length >= 2 && spread > 0) {
      const scale = Math.min(
        MAX_SCALE,
        Math.max(1, (from.scale * distance(points[0], points[1])) / spread),
      );
      setView(scale === 1 ? AT_REST : { ...from, scale });
    } else if (from.scale > 1) {
      setView({ ...from, x: from.x + points[0].x - start.x, y: from.y + points[0].y - start.y });
    }
  };

  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const last = pointers.current.get(event.pointerId);
    pointers.current.delete(event.pointerId);
    const current = gesture.current;
    if (!last || !current) return;
    if (pointers.current.size > 0) {
      begin(view);
      return;
    }
    const dx = event.clientX - current.start.x;
    const dy = event.clientY - current.start.y;
    if (
      !current.pinched &&
      view.scale === 1 &&
      Math.abs(dx) > SWIPE_DISTANCE &&
      Math.abs(dx) > Math.abs(dy)
    ) {
      onSwipe(dx < 0 ? 1 : -1);
    }
    gesture.current = null;
  };

  const onPointerCancel = (event: PointerEvent<HTMLElement>) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size === 0) gesture.current = null;
  };

  return {
    view,
    reset: () => setView(AT_REST),
    toggleZoom: () => setView((v) => (v.scale > 1 ? AT_REST : { scale: 2.5, x: 0, y: 0 })),
    handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel },
  };
}
