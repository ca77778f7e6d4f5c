// The album grid as it was before previews: every full JPEG listed one by one, given an object URL
// and shown as its own thumbnail, cropped square. Kept only as the reference for gallery.bench.ts.
import { useEffect, useState } from 'react';
import { readFile } from '../app/platform/fileAccess';
import { listFiles } from '../app/platform/folders';

/**
 * url stays empty until the list has been sorted and the second pass fills it in.
 */
interface ShownPhoto {
  name: string;
  path: string;
  url: string;
  lastModified: number;
}

/**
 * Reads each file twice: once for its modification time, which the sort needs, and again to make
 * its object URL. Everything is awaited one by one, so the time grows with the whole folder and
 * not with what fits on the screen.
 */
async function listAndLink(folder: string): Promise<ShownPhoto[]> {
  const shown: ShownPhoto[] = [];
  for (const name of await listFiles(folder)) {
    const file = await readFile(folder + name);
    shown.push({ name, path: folder + name, lastModified: file.lastModified, url: '' });
  }
  // Newest first; photos with the same time fall back to descending name order, which keeps the
  // result stable.
  shown.sort((a, b) => b.lastModified - a.lastModified || b.name.localeCompare(a.name));
  for (const photo of shown) photo.url = URL.createObjectURL(await readFile(photo.path));
  return shown;
}

export function BaselineGallery({ folder }: { folder: string }) {
  // Null until the whole folder is linked, so the grid stays empty and then fills in a single
  // render.
  const [photos, setPhotos] = useState<ShownPhoto[] | null>(null);
  // Runs again when the folder changes.
  useEffect(() => {
    void listAndLink(folder).then(setPhotos);
  }, [folder]);
  return (
    <main style={{ flex: 1, overflowY: 'auto' }}>
      <ul
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gap: 3,
          padding: 3,
          margin: 0,
          listStyle: 'none',
        }}
      >
        {photos?.map((photo) => (
          <li key={photo.path}>
            <button
              type="button"
              className="gallery-thumb"
              style={{
                display: 'block',
                width: '100%',
                aspectRatio: 1,
                padding: 0,
                border: 'none',
                overflow: 'hidden',
              }}
            >
              <img
                src={photo.url}
                alt=""
                loading="lazy"
                decoding="async"
                style={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}
