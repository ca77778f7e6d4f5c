// Runs the app's own file, album and photo code in the browser that opens this page, one step after
// another, and posts what came out to /report: for engines that no test driver can steer.
import type { Rotation } from '../../../app/stamp/rotation';
import type { PhotoRecorder } from '../../../app/evidence/recorder';
import { sha256Hex } from '../../../app/evidence/sha256';
import { headerText, stampLines, stampSettingsFromRows } from '../../../app/stamp/stampModel';
import { composePhoto } from '../../../app/photo/compose';
import type { PhotoExifTags } from '../../../app/photo/exifWrite';
import { photoBaseName } from '../../../app/photo/fileName';
import { CACHE_DIR, savePhoto, type SavedNames } from '../../../app/photo/savePhoto';
import { writeFileAtomic } from '../../../app/platform/atomicWrite';
import { copyFile, fileExists, readFile } from '../../../app/platform/fileAccess';
import { listFiles } from '../../../app/platform/folders';
import { APP_ALBUM, listPhotos } from '../../../app/platform/mediaLibrary';
import { defaultSettings, SETTING_IDS } from '../../../app/store/seedData';
import type { TabRow } from '../../../app/store/types';

// "?without=createWritable" takes the method away first, as Safari versions without it are.
for (const name of new URLSearchParams(location.search).getAll('without')) {
  // The method leaves the prototype itself, so every handle lacks it from here on, and run() then
  // reports the writer as "worker".
  delete (FileSystemFileHandle.prototype as unknown as Record<string, unknown>)[name];
}

/**
 * Filling the 390 × 520 preview keeps the frame's full height in view and 720 × 390 / 520 = 540
 * pixels of its width, from x = 370 to 910 when centred.
 */
const FRAME = { width: 1280, height: 720 };
const PREVIEW = { width: 390, height: 520, rotation: '0deg' as Rotation };
const VALUES = {
  time: '12/05/2024 14:30',
  location: 'Lat: -33.8568000, Lon: 151.2153000, (±5m)',
  altitude: '35.2 m (MSL)',
  heading: '270°',
};
/**
 * Separate from the stamp's texts: the altitude is 60 here but 35.2 in VALUES. 13:30 UTC with an
 * offset of 60 minutes has to read back as 2024-05-12T14:30:00+01:00.
 */
const EXIF: PhotoExifTags = {
  latitude: -33.8568,
  longitude: 151.2153,
  altitude: 60,
  heading: 270,
  note: 'Fenêtre côté nord',
  capturedAt: new Date('2024-05-12T13:30:00Z'),
  timeZoneOffsetMinutes: 60,
};

const row = (id: number, name: string, extra: Partial<TabRow> = {}): TabRow => ({
  id,
  name,
  is_enabled: 1,
  current_val: null,
  mode: '0',
  can_edit: 0,
  is_hidden: 0,
  tab_type: 0,
  can_search: 0,
  name_hidden: 1,
  order_id: 0,
  in_filename: 0,
  ...extra,
});

/**
 * The two rows with `in_filename` make the base name: "Block A/Unit 3" loses its slash and gets
 * hyphens for spaces, the time shrinks to 12052024-1430, and an underscore joins them as
 * Block-AUnit-3_12052024-1430.
 */
const ITEMS: TabRow[] = [
  row(2, 'Zone ID', { current_val: 'Block A/Unit 3', name_hidden: 0, in_filename: 1 }),
  row(6, 'Location'),
  row(7, 'Altitude'),
  row(10, 'Heading'),
  row(5, 'Time Stamp', { in_filename: 1 }),
];

/** Every entry of a folder, temporary files included. */
async function rawNames(path: string): Promise<string[]> {
  let folder = await navigator.storage.getDirectory();
  // The filter drops the empty part that a trailing slash leaves. A missing folder is not created
  // but rejects, which fails the step that asked for it.
  for (const part of path.split('/').filter(Boolean))
    folder = await folder.getDirectoryHandle(part);
  const names: string[] = [];
  for await (const name of folder.keys()) names.push(name);
  // Folder entries come in no promised order. This sort goes by character code, so "Block…" lands
  // before "a.jpg", as the checks expect.
  return names.sort();
}

/** A grey ramp, so that every crop shows different pixels. */
function cameraFrame(): OffscreenCanvas {
  const frame = new OffscreenCanvas(FRAME.width, FRAME.height);
  const ctx = frame.getContext('2d')!;
  // Grey 40 to 200 over 1280 pixels is one level for every 8 pixels across, so the middle crop
  // runs from about 86 to 154.
  const ramp = ctx.createLinearGradient(0, 0, FRAME.width, 0);
  ramp.addColorStop(0, '#282828');
  ramp.addColorStop(1, '#c8c8c8');
  ctx.fillStyle = ramp;
  ctx.fillRect(0, 0, FRAME.width, FRAME.height);
  return frame;
}

function compose() {
  // The defaults come as name and value pairs, while the stamp settings are read from rows keyed
  // by id, hence the lookup.
  const settings = stampSettingsFromRows(
    defaultSettings('1.0.0').map(([name, value]) => ({
      id: SETTING_IDS[name],
      setting_value: value,
    })),
  );
  const stamp = {
    lines: stampLines(ITEMS, VALUES),
    header: headerText('review', 'true'),
    settings,
  };
  return composePhoto(cameraFrame(), FRAME, PREVIEW, stamp, true);
}

/** Mean difference of the red channel of two pictures in a band 40 pixels high from `top`. */
function bandDifference(a: ImageBitmap, b: ImageBitmap, top: number): number {
  const canvas = new OffscreenCanvas(a.width, a.height);
  const ctx = canvas.getContext('2d')!;
  const band = (picture: ImageBitmap) => {
    ctx.drawImage(picture, 0, 0);
    // Both pictures share one canvas, which works because getImageData returns a copy: the first
    // band survives when the second picture is drawn over it.
    return ctx.getImageData(0, top, a.width, 40).data;
  };
  const [p, q] = [band(a), band(b)];
  let sum = 0;
  // Pixels are four bytes, RGBA, so a step of 4 stays on red. For a 540-pixel-wide picture the sum
  // is divided by 540 × 40 = 21600.
  for (let i = 0; i < p.length; i += 4) sum += Math.abs(p[i] - q[i]);
  return sum / (p.length / 4);
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a whole photo into one call could exceed the engine's limit on arguments, so it goes
  // in slices of 32768 bytes: 40000 bytes take two calls.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const album = (name: string) => `albums/${APP_ALBUM}/${name}`;
/**
 * Set by the "saves" step to its first save and read by "photo", which therefore has to run later.
 */
let saved: SavedNames = { album: APP_ALBUM, photo: '', original: null, inAlbum: '' };

// The fingerprints the save hands its record, by album name; the store itself is not needed here.
const recorded: Record<string, string> = {};
/**
 * One function can serve both photo and original, since their names differ and so do their keys.
 * Removing a record takes its key out again.
 */
const record = async (file: { name: string; bytes: Uint8Array | Blob }) => {
  recorded[file.name] = await sha256Hex(file.bytes);
  return { remove: async () => void delete recorded[file.name] };
};
const RECORDER: PhotoRecorder = { photo: record, original: record };

/**
 * Each name becomes a key of the report, and the order matters: "files" expects a cache holding
 * only a.jpg, "saves" then lists that file among its own, and the last three steps read what
 * "saves" left behind.
 */
const steps: [string, () => Promise<unknown>][] = [
  [
    'files',
    async () => {
      // Five bytes are written first and then replaced, once from an array and once from a Blob,
      // so reading exactly "second version" shows that nothing of the old content remains.
      await writeFileAtomic('cache/a.jpg', new Uint8Array([1, 2, 3, 4, 5]));
      await writeFileAtomic('cache/a.jpg', new Blob(['second version']));
      await copyFile('cache/a.jpg', 'documents/pdfs/b.pdf');
      return {
        read: await (await readFile('cache/a.jpg')).text(),
        copied: await (await readFile('documents/pdfs/b.pdf')).text(),
        exists: [await fileExists('cache/a.jpg'), await fileExists('cache/none.jpg')],
        listed: await listFiles('cache/'),
        cache: await rawNames('cache'),
        pdfs: await rawNames('documents/pdfs'),
      };
    },
  ],
  [
    'saves',
    async () => {
      const base = photoBaseName(ITEMS, VALUES);
      // The second save of the same name finds the first in the cache and takes the next name.
      const target = { baseName: base, chosenAlbum: '' };
      // The two saves must run one after the other, or the second could not find the first one's
      // name taken.
      const first = (saved = await savePhoto(compose(), target, EXIF, RECORDER));
      const second = await savePhoto(compose(), target, EXIF, RECORDER);
      const previews = await rawNames(`${CACHE_DIR}thumbs/${APP_ALBUM}`);
      const preview = await createImageBitmap(
        await readFile(`${CACHE_DIR}thumbs/${APP_ALBUM}/${first.photo}`),
      );
      return {
        base,
        first,
        second,
        cache: await rawNames(CACHE_DIR),
        previews,
        previewSize: [preview.width, preview.height],
      };
    },
  ],
  [
    'album',
    async () => (await listPhotos(APP_ALBUM)).map(({ name, path, size }) => ({ name, path, size })),
  ],
  [
    'photo',
    async () => {
      const photo = await readFile(album(saved.photo));
      const original = await readFile(album(saved.original!));
      const [a, b] = await Promise.all([createImageBitmap(photo), createImageBitmap(original)]);
      const { readPhotoExif } = await import('../../../app/photo/exifRead');
      // In a 720-pixel-high picture the bands compared are rows 0 to 39 and rows 660 to 699.
      return {
        width: a.width,
        height: a.height,
        originalWidth: b.width,
        exif: await readPhotoExif(photo),
        originalExif: await readPhotoExif(original),
        // The stamp sits at the bottom: there the two differ, at the top they agree.
        top: bandDifference(a, b, 0),
        bottom: bandDifference(a, b, a.height - 60),
        bytes: base64(new Uint8Array(await photo.arrayBuffer())),
      };
    },
  ],
  ['records', async () => recorded],
];

async function run(): Promise<Record<string, unknown>> {
  const report: Record<string, unknown> = {
    userAgent: navigator.userAgent,
    writer: 'createWritable' in FileSystemFileHandle.prototype ? 'stream' : 'worker',
  };
  // A failure ends the loop, because later steps build on earlier ones, but the findings gathered
  // so far stay in the report.
  for (const [name, step] of steps) {
    try {
      report[name] = await step();
    } catch (error) {
      report.failed = {
        step: name,
        message: error instanceof Error ? error.message : String(error),
      };
      break;
    }
  }
  return report;
}

// A failed step does not reject run(), so its report is posted too and the test can name the step
// instead of waiting for its timeout.
void run().then((report) => fetch('/report', { method: 'POST', body: JSON.stringify(report) }));
