// Opens the album view over an album of full-size photos, the shipped screen or the reference grid,
// and reports when the first screen of thumbnails is shown.
import { createRoot } from 'react-dom/client';
import { StackNavigator, type RouteTable } from '../../app/navigation/StackNavigator';
import { writeFileAtomic } from '../../app/platform/atomicWrite';
import { thumbnailPath } from '../../app/platform/mediaLibrary';
import { thumbnailOfFile } from '../../app/photo/thumbnail';
import { GalleryScreen } from '../../app/gallery/GalleryScreen';
import { createRecordTables, createTables, populateTables } from '../../app/store/schema';
import { sharedDatabase } from '../../app/store/shared';
import '../../app/styles.css';
import { BaselineGallery } from '../galleryBaseline';

declare global {
  var galleryBench: {
    fill(count: number): Promise<number>;
    open(way: 'shipped' | 'baseline'): Promise<number>;
  };
}

const ALBUM = 'Kestrava';

/** A 1920 × 1080 picture with detail, so that it decodes like a photo of a site. */
async function photo(): Promise<Blob> {
  const canvas = new OffscreenCanvas(1920, 1080);
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, 1920, 1080);
  gradient.addColorStop(0, '#6a7b8c');
  gradient.addColorStop(1, '#c9b38f');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 1920, 1080);
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 4000; i++) {
    ctx.fillStyle = `hsl(${random() * 360} 40% ${30 + random() * 40}%)`;
    ctx.fillRect(random() * 1920, random() * 1080, 4 + random() * 40, 4 + random() * 40);
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/** Puts `count` photos in the album, each with the preview a save leaves; gives a photo's bytes. */
async function fill(count: number): Promise<number> {
  // In the app the store is open long before the album view is: open it for both ways.
  const db = await sharedDatabase();
  await createTables(db);
  await createRecordTables(db);
  await populateTables(db, 'bench');
  const jpeg = await photo();
  const preview = await thumbnailOfFile(jpeg);
  for (let i = 0; i < count; i++) {
    const name = `24122026-${String(i).padStart(4, '0')}.jpg`;
    await writeFileAtomic(`albums/${ALBUM}/${name}`, jpeg);
    await writeFileAtomic(thumbnailPath(ALBUM, name), preview);
  }
  return jpeg.size;
}

/** Resolves when every thumbnail in the first screen has been decoded and drawn. */
function firstScreenShown(started: number): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      const images = [...document.querySelectorAll<HTMLImageElement>('.gallery-thumb img')].filter(
        (img) => {
          const box = img.closest('.gallery-thumb')!.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight;
        },
      );
      const drawn =
        images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
      if (drawn) {
        void Promise.all(images.map((img) => img.decode().catch(() => undefined))).then(() =>
          requestAnimationFrame(() => resolve(performance.now() - started)),
        );
      } else requestAnimationFrame(check);
    };
    check();
  });
}

async function open(way: 'shipped' | 'baseline'): Promise<number> {
  const root = document.getElementById('root')!;
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
  });
  const started = performance.now();
  const Screen =
    way === 'shipped' ? GalleryScreen : () => <BaselineGallery folder={`albums/${ALBUM}/`} />;
  createRoot(root).render(
    <StackNavigator
      routes={{ GalleryScreen: Screen } as unknown as RouteTable}
      initialRoute="GalleryScreen"
      initialParams={undefined}
      presentation="card"
    />,
  );
  return firstScreenShown(started);
}

globalThis.galleryBench = { fill, open };
