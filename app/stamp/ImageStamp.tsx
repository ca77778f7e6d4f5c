import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
} from 'react';
import { loadAppFonts } from '../fonts/fontFaces';
import type { Rotation } from './rotation';
import { logDebug } from '../platform/log';
import type { TabRow } from '../store/types';
import { Icon } from '../ui/Icon';
import { colours } from '../ui/palette';
import {
  headerText,
  stampLines,
  stampText,
  stampPlacement,
  STAMP_FONT_FAMILY,
  STAMP_METRICS,
  type StampSettings,
  type StampValues,
} from './stampModel';
import './ImageStamp.css';

export interface ImageStampProps {
  /** "preview": the settings screens' copy, in the flow of its box, without header, scrolling. */
  kind: 'live' | 'review' | 'preview';
  items: readonly TabRow[];
  settings: StampSettings;
  values: StampValues;
  rotation: Rotation;
  previewWidth: number;
  previewHeight: number;
  partLWarning?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
}

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE = 10;

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
  long: boolean;
}

function usePress(onPress?: () => void, onLongPress?: () => void) {
  const press = useRef<Press | null>(null);
  const cancel = useCallback(() => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  }, []);
  const onPointerDown = (event: PointerEvent) => {
    cancel();
    if (event.button !== 0) return;
    const started: Press = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      long: false,
      timer: setTimeout(() => {
        started.long = true;
        onLongPress?.();
      }, LONG_PRESS_MS),
    };
    press.current = started;
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > MOVE_TOLERANCE) cancel();
  };
  const onPointerUp = (event: PointerEvent) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    cancel();
    if (!current.long) onPress?.();
  };
  return { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: cancel };
}

export function ImageStamp({
  kind,
  items,
  settings,
  values,
  rotation,
  previewWidth,
  previewHeight,
  partLWarning = false,
  onPress,
  onLongPress,
}: ImageStampProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const [turnedOffset, setTurnedOffset] = useState(0);
  const handlers = usePress(onPress, onLongPress);
  const live = kind === 'live';
  const lines = stampLines(items, values);
  const hidden = kind === 'review' && lines.length === 0;
  // The faces for the values' scripts, fetched on need; the panel redraws once they are in.
  const text = stampText('', lines);
  useEffect(() => {
    void loadAppFonts(text);
  }, [text]);
  const turnedLeft = rotation === '-90deg' && !hidden;

  // The "-90deg" panel is placed from its own thickness, so it is measured once laid out and again
  // whenever its size changes.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!turnedLeft) return;
    const measure = (entries?: readonly ResizeObserverEntry[]) => {
      const height = entries?.[0]?.borderBoxSize?.[0]?.blockSize ?? panel?.offsetHeight ?? 0;
      if (height > 0) setTurnedOffset(previewWidth - height - STAMP_METRICS.gap);
      else logDebug('cant calc top bar');
    };
    measure();
    if (!panel || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(panel);
    return () => observer.disconnect();
  }, [turnedLeft, previewWidth, previewHeight]);

  if (hidden) return null;

  const bordered = settings.borderEnabled === 'true';
  const m = STAMP_METRICS;
  const look = {
    fontFamily: STAMP_FONT_FAMILY,
    background: settings.backgroundColour,
    border: bordered ? `${m.borderWidth}px solid ${settings.borderColour}` : 'none',
    borderRadius: m.radius,
    padding: `${m.paddingY}px ${m.paddingX}px`,
    lineHeight: m.lineHeight,
  };
  const lineElements = lines.map((line) => (
    <div
      key={line.key}
      data-testid="stamp-line"
      className="image-stamp-line"
      style={{ fontSize: settings.fontSize, color: settings.textColour }}
    >
      {line.name !== null && <span className="image-stamp-name">{line.name}: </span>}
      {line.value}
    </div>
  ));
  if (kind === 'preview') {
    return (
      <div data-testid="image-stamp" className="image-stamp image-stamp-preview" style={look}>
        {lineElements}
      </div>
    );
  }

  const placement = stampPlacement(
    rotation,
    previewWidth,
    previewHeight,
    previewWidth - turnedOffset - STAMP_METRICS.gap,
  );
  return (
    <div className="image-stamp-root" aria-live="off">
      <div
        className="image-stamp-frame"
        style={{
          width: placement.frameWidth,
          height: placement.frameHeight,
          transform: placement.rotateDeg ? `rotate(${placement.rotateDeg}deg)` : undefined,
        }}
      >
        <div
          ref={panelRef}
          data-testid="image-stamp"
          data-rotation={rotation}
          className={`image-stamp ${live ? 'image-stamp-live' : 'image-stamp-review'}`}
          role={live ? 'button' : undefined}
          tabIndex={live ? 0 : undefined}
          style={{
            left: placement.panelLeft,
            width: placement.panelWidth,
            top: placement.panelTop ?? undefined,
            bottom: placement.panelBottom ?? undefined,
            maxHeight: placement.maxThickness,
            ...look,
          }}
          onContextMenu={live ? (event) => event.preventDefault() : undefined}
          onKeyDown={
            live
              ? (event) => {
                  if (event.key === 'Enter' || event.key === ' ') onPress?.();
                }
              : undefined
          }
          {...(live ? handlers : {})}
        >
          {live && partLWarning && (
            <div
              className="image-stamp-warning"
              data-testid="stamp-warning"
              style={{ height: m.warningSize }}
            >
              <Icon name="warning" size={m.warningSize} color={colours.warning} />
            </div>
          )}
          <div
            className="image-stamp-header"
            data-testid="stamp-header"
            style={{ fontSize: m.headerSize }}
          >
            {headerText(kind, settings.autoRotate)}
          </div>
          {lineElements}
        </div>
      </div>
    </div>
  );
}
