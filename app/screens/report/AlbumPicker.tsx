// Picks photos from the app's album; each tap numbers a photo in the order it is picked.
import { useEffect, useState } from 'react';
import { logError } from '../../log';
import { readFile } from '../../platform/files';
import { APP_ALBUM, listPhotos, photoUrl, type Photo } from '../../platform/mediaLibrary';

interface Props {
  onDone(files: File[]): void;
  onCancel(): void;
}

interface Thumb extends Photo {
  url: string;
}

export function AlbumPicker({ onDone, onCancel }: Props) {
  const [thumbs, setThumbs] = useState<Thumb[] | null>(null);
  const [order, setOrder] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    const urls: string[] = [];
    void (async () => {
      try {
        const shown: Thumb[] = [];
        for (const photo of await listPhotos(APP_ALBUM)) {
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
  }, []);

  const toggle = (path: string) =>
    setOrder((current) =>
      current.includes(path) ? current.filter((p) => p !== path) : [...current, path],
    );

  const done = async () => {
    setBusy(true);
    const files: File[] = [];
    for (const path of order) {
      try {
        files.push(await readFile(path));
      } catch (error) {
        // Deleted since the album was shown.
        logError('Error selecting images:', path, error);
      }
    }
    onDone(files);
  };

  return (
    <section className="report-album" role="dialog" aria-label="Kestrava Album">
      <header className="report-album-head">
        <h2>Kestrava Album</h2>
        <p>{order.length === 0 ? 'Tap photos in report order' : `${order.length} selected`}</p>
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
