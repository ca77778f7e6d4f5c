// Picks photos from the app's albums; each tap numbers a photo in the order it is picked, across
// albums too.
import { useEffect, useMemo, useState } from 'react';
import { logError } from '../platform/log';
import { readFile } from '../platform/fileAccess';
import type { Photo } from '../platform/mediaLibrary';
import { checkAlbum, FIRST_SCREEN, indexedPhotos } from '../photo/albumIndex';
import { sharedDatabase } from '../store/shared';
import { albumChoice, type AlbumChoice } from '../gallery/AlbumBar';
import { PickerGrid } from './PickerGrid';

interface Props {
  /**
   * The files in the order picked, each with the title of the album it was picked from, and the
   * names of those deleted since they were tapped.
   */
  onDone(files: File[], albums: string[], gone: string[]): void;
  onCancel(): void;
}

export function AlbumPicker({ onDone, onCancel }: Props) {
  const [choice, setChoice] = useState<AlbumChoice | null>(null);
  const [photos, setPhotos] = useState<Photo[] | null>(null);
  const [order, setOrder] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const album = choice?.album ?? null;
  const numbers = useMemo(() => new Map(order.map((path, i) => [path, i + 1])), [order]);

  useEffect(() => {
    let live = true;
    // The album that captures go to, to begin with.
    void albumChoice(null).then((first) => live && setChoice(first));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (album === null) return;
    let live = true;
    setPhotos(null);
    const show = async (limit?: number) => {
      const listed = await indexedPhotos(await sharedDatabase(), album, limit);
      // The first screenful is not shown again over the whole album once that is there.
      if (live) setPhotos((current) => (limit !== undefined && current ? current : listed));
    };
    // The newest photos first, which fill the screen; then the whole listing; then the folder's
    // check, which lists the folder off the page, adds what the listing lacks.
    show(FIRST_SCREEN)
      .then(() => show())
      .then(async () => {
        if (!live) return;
        await checkAlbum(await sharedDatabase(), album, () => void show().catch(() => {}));
        // A check already under way (the start's) may have added the photos: this one then
        // finds nothing to add and calls no batch, so the listing is read once more.
        await show();
      })
      .catch((error: unknown) => {
        logError('Error selecting images: the album could not be read:', error);
        if (live) setPhotos((current) => current ?? []);
      });
    return () => {
      live = false;
    };
  }, [album]);

  const toggle = (path: string) =>
    setOrder((current) =>
      current.includes(path) ? current.filter((p) => p !== path) : [...current, path],
    );

  const done = async () => {
    setBusy(true);
    const files: File[] = [];
    const albums: string[] = [];
    const gone: string[] = [];
    // Opened side by side (an open file holds no bytes yet), kept in the order picked.
    const opened = await Promise.all(
      order.map((path) =>
        readFile(path).then(
          (file) => ({ path, file }),
          (error: unknown) => ({ path, error }),
        ),
      ),
    );
    for (const result of opened) {
      const { path } = result;
      if ('file' in result) {
        files.push(result.file);
        // "albums/<title>/<name>"
        albums.push(path.slice(path.indexOf('/') + 1, path.lastIndexOf('/')));
      } else {
        // Deleted since the album was shown.
        logError('Error selecting images:', path, result.error);
        gone.push(path.slice(path.lastIndexOf('/') + 1));
      }
    }
    onDone(files, albums, gone);
  };

  return (
    <section className="report-album" role="dialog" aria-label="Kestrava Album">
      <header className="report-album-head">
        <h2>Kestrava Album</h2>
        <p>{order.length === 0 ? 'Tap photos in report order' : `${order.length} selected`}</p>
        {choice && choice.albums.length > 1 && (
          <select
            className="report-album-select"
            aria-label="Album"
            value={choice.album}
            onChange={(event) => setChoice({ ...choice, album: event.target.value })}
          >
            {choice.albums.map((title) => (
              <option key={title} value={title}>
                {title}
              </option>
            ))}
          </select>
        )}
      </header>
      {photos !== null && photos.length > 0 ? (
        <PickerGrid photos={photos} numbers={numbers} onToggle={toggle} />
      ) : (
        <div className="report-album-body">
          {photos !== null && <p className="report-album-empty">No photos saved yet.</p>}
        </div>
      )}
      <div className="report-album-actions">
        <button type="button" className="report-button report-button-cancel" onClick={onCancel}>
          Cancel
        </button>
        <button
          type="button"
          className="report-button"
          disabled={order.length === 0 || busy}
          onClick={() => void done()}
        >
          {order.length === 0 ? 'Add' : `Add ${order.length}`}
        </button>
      </div>
    </section>
  );
}
