// Picks photos from the app's albums; each tap numbers a photo in the order it is picked, across
// albums too.
import { useEffect, useState } from 'react';
import { logError } from '../../log';
import { readFile } from '../../platform/files';
import { listPhotos, photoUrl, type Photo } from '../../platform/mediaLibrary';
import { albumChoice, type AlbumChoice } from '../gallery/AlbumBar';

interface Props {
  /** The files in the order picked, each with the title of the album it was picked from. */
  onDone(files: File[], albums: string[]): void;
  onCancel(): void;
}

interface Thumb extends Photo {
  url: string;
}

export function AlbumPicker({ onDone, onCancel }: Props) {
  const [choice, setChoice] = useState<AlbumChoice | null>(null);
  const [thumbs, setThumbs] = useState<Thumb[] | null>(null);
  const [order, setOrder] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const album = choice?.album ?? null;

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
    const urls: string[] = [];
    setThumbs(null);
    void (async () => {
      try {
        const shown: Thumb[] = [];
        for (const photo of await listPhotos(album)) {
          if (!live) break;
          const url = await photoUrl(photo.path);
          urls.push(url);
          shown.push({ ...photo, url });
        }
        if (live) setThumbs(shown);
      } catch (error) {
        logError('Error selecting images: the album could not be read:', error);
        if (live) setThumbs([]);
      }
    })();
    return () => {
      live = false;
      urls.forEach((url) => URL.revokeObjectURL(url));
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
    for (const path of order) {
      try {
        files.push(await readFile(path));
        // "albums/<title>/<name>"
        albums.push(path.slice(path.indexOf('/') + 1, path.lastIndexOf('/')));
      } catch (error) {
        // Deleted since the album was shown.
        logError('Error selecting images:', path, error);
      }
    }
    onDone(files, albums);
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
      <div className="report-album-body">
        {thumbs !== null && thumbs.length === 0 && (
          <p className="report-album-empty">No photos saved yet.</p>
        )}
        {thumbs !== null && thumbs.length > 0 && (
          <ul className="report-album-grid">
            {thumbs.map((thumb) => {
              const number = order.indexOf(thumb.path) + 1;
              return (
                <li key={thumb.path}>
                  <button
                    type="button"
                    className="report-album-thumb"
                    aria-label={thumb.name}
                    aria-pressed={number > 0}
                    onClick={() => toggle(thumb.path)}
                  >
                    <img src={thumb.url} alt="" loading="lazy" decoding="async" />
                    {number > 0 && <span className="report-album-number">{number}</span>}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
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
