/*
 * Draws an album as a scrolling grid in which only the rows near the view exist as elements. The
 * scroller's size and offset are measured into `view`; from these come the layout, the range of
 * rows and the placed cells, inside a list given the height of all rows so that the scrollbar is
 * right. Each cell tells a tap from a long press by itself and reports it upwards, where a tap
 * opens or toggles depending on the mode. While the grid is scrolling, cells that newly appear
 * hold back their preview.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { Icon } from '../ui/Icon';
import { useThumbnailUrl } from '../photo/useThumbnailUrl';
import type { Photo } from '../platform/mediaLibrary';
import { tileMark, usePhotoCheck } from './photoCheck';
import { gridLayout, placedCells, visibleRows } from './virtualGrid';
import type { PhotoUploadState } from '../store/uploadQueue';
import { uploadLabel } from './useUploadStates';
import { shortWhen } from './when';

const LONG_PRESS_MS = 500;
/** Short words on the preview; the whole state (and a failure's reason) is its label. */
const UPLOAD_MARKS = { waiting: 'Waiting', sending: 'Sending', done: 'Sent', failed: 'Failed' };
/**
 * In CSS pixels, measured in a straight line from where the press began: 6 across and 8 down is
 * exactly 10 and still a press, 8 and 8 is about 11.3 and ends it.
 */
const MOVE_TOLERANCE = 10;
// A fling is over once the grid has not moved for this long.
const SETTLE_MS = 120;

interface Props {
  /** Scrolls away above the photos. */
  header?: ReactNode;
  /** The album the photos are in, whose records they are checked against. */
  album: string | null;
  /**
   * In the order shown; `onOpen` is given an index into this array.
   */
  photos: Photo[];
  selecting: boolean;
  selected: ReadonlySet<string>;
  onOpen: (index: number) => void;
  onToggle: (path: string) => void;
  /** A long press on a photo starts selecting with it. */
  onLongPress: (path: string) => void;
  /** Each photo's team storage state, by name. */
  uploads?: ReadonlyMap<string, PhotoUploadState>;
}

/**
 * `top`, `left` and `width` are worked out by the grid; the cell only applies them, using the
 * width as the preview's height too.
 */
interface CellProps {
  album: string | null;
  photo: Photo;
  selecting: boolean;
  selected: boolean;
  top: number;
  left: number;
  width: number;
  onTap: () => void;
  onLongPress: () => void;
  upload?: PhotoUploadState;
  /** The grid is being flung: a cell that comes and goes meanwhile reads no preview. */
  moving: boolean;
}

function Cell(props: CellProps) {
  const { album, photo, selecting, selected, top, left, width, onTap, onLongPress, upload } = props;
  // Goes from false to true once and never back: a cell that appears during a fling waits for it
  // to end, and one that already has its preview keeps it through the next fling.
  const [wanted, setWanted] = useState(!props.moving);
  useEffect(() => {
    if (!props.moving) setWanted(true);
  }, [props.moving]);
  const url = useThumbnailUrl(wanted ? photo : null, 'Gallery:');
  const mark = tileMark(usePhotoCheck(album, photo));
  // The latest press. It outlives the release, because the click that follows has to see whether
  // the long press fired.
  const press = useRef<{ timer: number; x: number; y: number; fired: boolean } | null>(null);
  // Stops the timer but leaves the press in place, so that `fired` can still be read by `click`.
  const cancel = () => {
    if (press.current) window.clearTimeout(press.current.timer);
  };
  // Any earlier timer is stopped first, or a second finger would leave the first one's running
  // with nothing to cancel it.
  const down = (event: PointerEvent) => {
    cancel();
    // The timer's callback and the ref share this one object, so `fired` set by the one is seen
    // through the other.
    const started = { x: event.clientX, y: event.clientY, fired: false, timer: 0 };
    started.timer = window.setTimeout(() => {
      started.fired = true;
      onLongPress();
    }, LONG_PRESS_MS);
    press.current = started;
  };
  const move = (event: PointerEvent) => {
    const p = press.current;
    if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > MOVE_TOLERANCE) cancel();
  };
  // The browser sends the click after the release. Held for 700 ms, a photo gets its long press at
  // 500 ms and the click at the end is swallowed; without that, the click would toggle the photo
  // straight out of the selection.
  const click = () => {
    // The tap that ends a long press only starts the selection.
    if (press.current?.fired) {
      // Cleared so that a later click from the keyboard, which has no pointer press before it, is
      // not swallowed too.
      press.current = null;
      return;
    }
    onTap();
  };
  return (
    <li className="gallery-cell" style={{ top, left, width }}>
      <button
        type="button"
        className={`gallery-thumb${selected ? ' gallery-thumb-selected' : ''}`}
        style={{ height: width }}
        aria-label={`${selecting ? 'Select' : 'Open'} ${photo.name}${mark ? ` (${mark.toLowerCase()})` : ''}`}
        aria-pressed={selecting ? selected : undefined}
        onClick={click}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={cancel}
        onPointerCancel={cancel}
        onContextMenu={(event) => event.preventDefault()}
      >
        <img src={url ?? undefined} alt="" loading="lazy" decoding="async" draggable={false} />
        {mark && (
          <span className="gallery-mark" aria-hidden="true">
            <Icon name="exclamation-triangle" size={14} color="#ffffff" /> {mark}
          </span>
        )}
        {upload && (
          <span
            className={`gallery-upload gallery-upload-${upload.state}`}
            role="img"
            aria-label={uploadLabel(upload)}
            title={uploadLabel(upload)}
          >
            {UPLOAD_MARKS[upload.state]}
          </span>
        )}
        {selecting && (
          <span className="gallery-check" aria-hidden="true">
            <Icon name={selected ? 'check-square' : 'square-o'} size={26} color="#ffffff" />
          </span>
        )}
      </button>
      <p className="gallery-caption">
        <span className="gallery-caption-when">{shortWhen(photo.lastModified)}</span>
        <span className="gallery-caption-name">{photo.name}</span>
      </p>
    </li>
  );
}

/** The album's photos as a grid of whole previews with their time and name, drawn row by row. */
export function PhotoGrid(props: Props) {
  const { header, album, photos, selecting, selected, onOpen, onToggle, onLongPress, uploads } =
    props;
  const scroller = useRef<HTMLDivElement>(null);
  const grid = useRef<HTMLUListElement>(null);
  // Zero until the first measurement. `top` is negative while the header is in view: with the list
  // 200 px down and nothing scrolled it is -200.
  const [view, setView] = useState({ width: 0, height: 0, top: 0 });
  const [moving, setMoving] = useState(false);

  // A layout effect, so the size is known and the cells are placed before the browser first
  // paints.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let frame = 0;
    let settle = 0;
    // Scroll offsets count from the grid's top, below the header.
    const measure = () =>
      setView({
        width: element.clientWidth,
        height: element.clientHeight,
        top: element.scrollTop - (grid.current?.offsetTop ?? 0),
      });
    // Several scroll events within a frame lead to one measurement. Each event also restarts the
    // settle timer, so `moving` ends only after a pause of SETTLE_MS.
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
    // The header is watched as well: when a notice in it comes or goes, the grid's offset changes
    // though the scroller's own size does not.
    if (grid.current?.previousElementSibling) observer.observe(grid.current.previousElementSibling);
    element.addEventListener('scroll', onScroll, { passive: true });
    // A frame or timer left pending would set state on a grid that is gone.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settle);
      observer.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  }, []);

  const layout = gridLayout(view.width, view.height);
  // Rounded up for a part-filled last row: 10 photos in 3 columns take 4 rows.
  const rowCount = Math.ceil(photos.length / layout.columns);
  const { first, last } = visibleRows(view.top, view.height, layout.rowHeight, rowCount);
  // Without a measured width there is nothing to place cells by, so none are drawn.
  const shown = view.width > 0 ? placedCells(photos, layout, first, last) : [];

  return (
    <div className="gallery-scroller" ref={scroller} data-testid="gallery-scroller">
      <div>{header}</div>
      <ul
        ref={grid}
        className="gallery-grid"
        style={{ height: rowCount * layout.rowHeight + layout.gap }}
        aria-label={`${photos.length} photos`}
      >
        {shown.map(({ item: photo, index, top, left }) => {
          // Keyed by path, so a cell keeps its loaded preview when photos are added or removed
          // ahead of it.
          return (
            <Cell
              key={photo.path}
              album={album}
              photo={photo}
              selecting={selecting}
              selected={selected.has(photo.path)}
              top={top}
              left={left}
              width={layout.cellWidth}
              onTap={() => (selecting ? onToggle(photo.path) : onOpen(index))}
              onLongPress={() => onLongPress(photo.path)}
              upload={uploads?.get(photo.name)}
              moving={moving}
            />
          );
        })}
      </ul>
    </div>
  );
}
