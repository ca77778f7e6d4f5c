// The picker's photos as a grid of square previews, drawn row by row as the album's grid is, so
// that an album of 10,000 photos opens and scrolls like one of ten.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { gridLayout, placedCells, visibleRows } from '../gallery/virtualGrid';
import { useThumbnailUrl } from '../photo/useThumbnailUrl';
import type { Photo } from '../platform/mediaLibrary';

// Cells of at least this width, with no caption under them.
const MIN_CELL = 110;
const GAP = 3;
// A fling is over once the grid has not moved for this long.
const SETTLE_MS = 120;

interface ThumbProps {
  photo: Photo;
  /** Its place in the report, 0 when not picked. */
  number: number;
  top: number;
  left: number;
  width: number;
  /** The grid is being flung: a cell that comes and goes meanwhile reads no preview. */
  moving: boolean;
  onTap(): void;
}

/** A photo shown by its small preview, kept beside the album, never the whole photo. */
function Thumb({ photo, number, top, left, width, moving, onTap }: ThumbProps) {
  const [wanted, setWanted] = useState(!moving);
  useEffect(() => {
    if (!moving) setWanted(true);
  }, [moving]);
  const url = useThumbnailUrl(wanted ? photo : null, 'Error selecting images:');
  return (
    <li style={{ top, left, width, height: width }}>
      <button
        type="button"
        className="report-album-thumb"
        aria-label={photo.name}
        aria-pressed={number > 0}
        onClick={onTap}
      >
        {url && <img src={url} alt="" decoding="async" draggable={false} />}
        {number > 0 && <span className="report-album-number">{number}</span>}
      </button>
    </li>
  );
}

interface Props {
  photos: Photo[];
  /** Each picked photo's place in the report (from 1), by path. */
  numbers: ReadonlyMap<string, number>;
  onToggle(path: string): void;
}

export function PickerGrid({ photos, numbers, onToggle }: Props) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ width: 0, height: 0, top: 0 });
  const [moving, setMoving] = useState(false);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    let settle = 0;
    const measure = () =>
      setView({ width: element.clientWidth, height: element.clientHeight, top: element.scrollTop });
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
      setMoving(true);
      clearTimeout(settle);
      settle = window.setTimeout(() => setMoving(false), SETTLE_MS);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settle);
      observer.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  }, []);

  const layout = gridLayout(view.width, Infinity, MIN_CELL, GAP, 0);
  const rowCount = Math.ceil(photos.length / layout.columns);
  const { first, last } = visibleRows(view.top, view.height, layout.rowHeight, rowCount);
  const shown = view.width > 0 ? placedCells(photos, layout, first, last) : [];

  return (
    <div className="report-album-body" ref={scroller}>
      <ul
        className="report-album-grid"
        style={{ height: rowCount * layout.rowHeight + layout.gap }}
        aria-label={`${photos.length} photos`}
      >
        {shown.map(({ item: photo, top, left }) => {
          return (
            <Thumb
              key={photo.path}
              photo={photo}
              number={numbers.get(photo.path) ?? 0}
              top={top}
              left={left}
              width={layout.cellWidth}
              moving={moving}
              onTap={() => onToggle(photo.path)}
            />
          );
        })}
      </ul>
    </div>
  );
}
