/*
 * Shows one photo in a modal dialog, with its caption, its evidence record on request, and the
 * actions on it. For each photo an effect reads the file, shows it through an object URL, and then
 * adds the EXIF data once that has been read. What was loaded carries its path, and the render
 * uses it only while that path is the current photo's. Moving, closing, sharing and deleting are
 * handed to the parent, which owns the list and passes in the next photo.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type SyntheticEvent } from 'react';
import { Icon } from '../ui/Icon';
import { logError } from '../platform/log';
import { readFile } from '../platform/fileAccess';
import type { Photo } from '../platform/mediaLibrary';
import type { PhotoExif } from '../photo/exifRead';
import { PhotoDetails } from './PhotoDetails';
import { usePinchSwipe } from './usePinchSwipe';
import { longWhen, sizeText } from './when';

// EXIF sits at the start of the file.
const EXIF_BYTES = 256 * 1024;

interface Props {
  /** The album the photo is in. */
  album: string;
  /**
   * Changes while the viewer stays mounted, so state kept for one photo has to be reset or matched
   * by path.
   */
  photo: Photo;
  /** Its place in the album, counted from 1, and the album's size. */
  place: number;
  count: number;
  canShare: boolean;
  /**
   * 1 goes to the next photo and -1 to the previous one. Swipes and keys call it at the ends of
   * the album too, so the parent has to ignore a step that leads nowhere.
   */
  onStep: (direction: 1 | -1) => void;
  onClose: () => void;
  onShare: (file: File) => void;
  onDelete: () => void;
}

/**
 * The path tells which photo the file and URL belong to. exif stays null until it has been read,
 * and also if reading it fails.
 */
interface Loaded {
  path: string;
  url: string;
  file: File;
  exif: PhotoExif | null;
}

function positionText(exif: PhotoExif | null): string | null {
  // Compared with null and not tested for truth, since 0 is a real latitude or longitude.
  if (!exif || exif.latitude === null || exif.longitude === null) return null;
  // Latitude 1.5, longitude 2.25 and altitude 12.6 give "1.500000, 2.250000 · 13 m"; without an
  // altitude the text ends after the longitude.
  const at = `${exif.latitude.toFixed(6)}, ${exif.longitude.toFixed(6)}`;
  return exif.altitude === null ? at : `${at} · ${Math.round(exif.altitude)} m`;
}

/** One photo, full screen, as a modal dialog: swipe or arrow keys move along the album. */
export function PhotoViewer(props: Props) {
  const { album, photo, place, count, canShare, onStep, onClose, onShare, onDelete } = props;
  const dialog = useRef<HTMLDialogElement>(null);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The evidence record is shown in place of the picture.
  const [details, setDetails] = useState(false);
  const { view, reset, toggleZoom, handlers } = usePinchSwipe(onStep);

  // Runs once on mounting, and the dialog then stays open from photo to photo. showModal is what
  // makes the page behind it inert and turns Escape into a cancel event. The open test is there
  // because the effect may run a second time on the same element, as in React's strict mode.
  useEffect(() => {
    const element = dialog.current;
    try {
      if (element && !element.open) element.showModal();
    } catch (error) {
      logError('Gallery: error showing the photo:', error);
    }
  }, []);

  // Runs for a new path, and also when the same path has a new modification time, so that a file
  // that was rewritten is read again.
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    reset();
    void (async () => {
      try {
        const file = await readFile(photo.path);
        // Checked before the URL is made: once the cleanup has run nothing would revoke it, and
        // the file would be held in memory.
        if (!live) return;
        url = URL.createObjectURL(file);
        // Set before the EXIF is read, so the picture appears without waiting for it. If the EXIF
        // step then throws, the picture stays and the caption does without its data.
        setLoaded({ path: photo.path, url, file, exif: null });
        // Loaded on demand, which keeps the EXIF reader out of the code needed to show the grid.
        // The import at the top is of a type only and loads nothing.
        const { readPhotoExif } = await import('../photo/exifRead');
        const exif = await readPhotoExif(file.slice(0, EXIF_BYTES));
        if (live)
          setLoaded((current) => (current?.path === photo.path ? { ...current, exif } : current));
      } catch (error) {
        logError('Gallery: error reading the photo:', error);
      }
    })();
    return () => {
      live = false;
      // Each object URL keeps its file alive until it is revoked, so this runs on every step to
      // another photo and on closing.
      if (url) URL.revokeObjectURL(url);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new photo starts unzoomed
  }, [photo.path, photo.lastModified]);

  // Just after a step, loaded still holds the previous photo, whose URL has been revoked. Matching
  // the path hides it, and Share with it, until the new file is in.
  const shown = loaded?.path === photo.path ? loaded : null;
  const exif = shown?.exif ?? null;
  const where = positionText(exif);

  // Only the two arrows are taken over; other keys return before preventDefault and keep their
  // normal effect, such as Tab and Enter on the buttons.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowRight') onStep(1);
    else if (event.key === 'ArrowLeft') onStep(-1);
    else return;
    event.preventDefault();
  };
  // Escape closes through the album, which keeps the history in step.
  const onCancel = (event: SyntheticEvent) => {
    // Stops the browser from closing the dialog by itself, which would leave the parent believing
    // that the photo is still open. It goes away when the parent stops rendering it.
    event.preventDefault();
    onClose();
  };

  return (
    <dialog
      ref={dialog}
      className="gallery-viewer"
      aria-label={photo.name}
      onCancel={onCancel}
      onKeyDown={onKeyDown}
    >
      {details && (
        <div className="gallery-viewer-details" role="region" aria-label="Details">
          <PhotoDetails album={album} name={photo.name} path={photo.path} />
        </div>
      )}
      <div
        className="gallery-viewer-picture"
        data-testid="photo-picture"
        hidden={details}
        onDoubleClick={toggleZoom}
        {...handlers}
      >
        {shown && (
          <img
            src={shown.url}
            alt={photo.name}
            draggable={false}
            style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          />
        )}
        {place > 1 && (
          <button
            type="button"
            className="gallery-step gallery-step-back"
            aria-label="Previous photo"
            onClick={() => onStep(-1)}
          >
            <Icon name="chevron-left" size={32} color="#ffffff" />
          </button>
        )}
        {place < count && (
          <button
            type="button"
            className="gallery-step gallery-step-on"
            aria-label="Next photo"
            onClick={() => onStep(1)}
          >
            <Icon name="chevron-right" size={32} color="#ffffff" />
          </button>
        )}
      </div>
      <div className="gallery-viewer-caption" data-testid="photo-details">
        <p className="gallery-viewer-name">{photo.name}</p>
        <p className="gallery-viewer-meta">
          <span>{longWhen(exif?.capturedAt ?? null, photo.lastModified)}</span>
          <span>{sizeText(photo.size)}</span>
          <span>{`${place} of ${count}`}</span>
        </p>
        {where && (
          <p className="gallery-viewer-meta">
            <Icon name="map-marker" size={16} color="lightgray" /> {where}
          </p>
        )}
        {exif && exif.note !== '' && <p className="gallery-viewer-note">{exif.note}</p>}
      </div>
      <div className="gallery-viewer-actions">
        <button
          type="button"
          className="gallery-action"
          aria-label={details ? 'Picture' : 'Details'}
          onClick={() => setDetails((on) => !on)}
        >
          <Icon name={details ? 'image' : 'info'} size={28} color="#ffffff" />
          <span>{details ? 'Picture' : 'Details'}</span>
        </button>
        {canShare && shown && (
          <button
            type="button"
            className="gallery-action"
            aria-label="Share"
            onClick={() => onShare(shown.file)}
          >
            <Icon name="share" size={28} color="#ffffff" />
            <span>Share</span>
          </button>
        )}
        <a className="gallery-action" href={shown?.url} download={photo.name} aria-label="Download">
          <Icon name="download" size={28} color="#ffffff" />
          <span>Download</span>
        </a>
        <button
          type="button"
          className="gallery-action gallery-action-delete"
          aria-label="Delete"
          onClick={onDelete}
        >
          <Icon name="trash" size={28} color="#D35400" />
          <span>Delete</span>
        </button>
        <button type="button" className="gallery-action" aria-label="Close" onClick={onClose}>
          <Icon name="close" size={28} color="#ffffff" />
          <span>Close</span>
        </button>
      </div>
    </dialog>
  );
}
