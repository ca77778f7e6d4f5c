// The live picture with and without the image stamp over it, and the cost of one stamp update.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ImageStamp } from '../../app/stamp/ImageStamp';
import { stampSettingsFromRows, type StampValues } from '../../app/stamp/stampModel';
import { openBrowserDatabase as openDatabase } from '../../app/store/browser';
import type { TabRow } from '../../app/store/types';

/**
 * Called from the benchmark process through page.evaluate, so arguments and results must be plain
 * serialisable values.
 */
declare global {
  var cameraBench: {
    fps(withStamp: boolean, ms: number): Promise<number>;
    stampUpdate(times: number): Promise<number[]>;
  };
}

/**
 * Size both the box on the page and the preview size handed to the stamp, so the two agree.
 */
const W = 390;
const H = 693;
const settings = stampSettingsFromRows([]);
/**
 * Read by Page while rendering. Assigning it triggers no render, so it has to be filled before the
 * page is mounted.
 */
let items: TabRow[] = [];
/**
 * Page stores its state setters here on each render, which lets the functions below drive it from
 * outside React.
 */
let setters: { values?: (v: StampValues) => void; stamp?: (on: boolean) => void } = {};

function Page() {
  const video = useRef<HTMLVideoElement>(null);
  const [values, setValues] = useState<StampValues>({ time: '12/05/2024 14:30' });
  const [stamp, setStamp] = useState(true);
  setters = { values: setValues, stamp: setStamp };
  // Asks for the camera once, on mount; the stream is attached only if the video element is still
  // there.
  useEffect(() => {
    void navigator.mediaDevices
      .getUserMedia({ video: { width: 1920, height: 1080 } })
      .then((stream) => {
        if (video.current) video.current.srcObject = stream;
      });
  }, []);
  return (
    <div style={{ position: 'relative', width: W, height: H, overflow: 'hidden' }}>
      <video
        ref={video}
        autoPlay
        muted
        playsInline
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
        }}
      />
      {stamp && (
        <ImageStamp
          kind="live"
          items={items}
          settings={settings}
          values={values}
          rotation="0deg"
          previewWidth={W}
          previewHeight={H}
        />
      )}
    </div>
  );
}

/**
 * Fills a database of its own with the app's starting items and returns the visible ones, highest
 * order_id first. The tables must exist before they are populated, and the database is closed once
 * the rows are read.
 */
async function seededItems(): Promise<TabRow[]> {
  const { createTables, populateTables } = await import('../../app/store/schema');
  const db = await openDatabase('/camera-bench.db');
  await createTables(db);
  await populateTables(db, 'bench');
  const rows = await db.all<TabRow>(
    'SELECT * FROM Tabs WHERE is_hidden = 0 ORDER BY order_id DESC',
  );
  await db.close();
  return rows;
}

/**
 * Counts video frames actually presented. Each callback fires only once, so tick registers itself
 * again. The run ends on the first frame at or past the limit and divides by the real elapsed
 * time: 90 frames in 3,010 ms give 29.9 fps.
 */
function countFrames(ms: number): Promise<number> {
  const video = document.querySelector('video')!;
  return new Promise((resolve) => {
    let frames = 0;
    const start = performance.now();
    const tick = () => {
      frames++;
      if (performance.now() - start < ms) video.requestVideoFrameCallback(tick);
      else resolve((frames * 1000) / (performance.now() - start));
    };
    video.requestVideoFrameCallback(tick);
  });
}

globalThis.cameraBench = {
  async fps(withStamp, ms) {
    // Flushed at once, so the stamp is already added or removed when counting starts.
    flushSync(() => setters.stamp?.(withStamp));
    // The live values change every second, as on the camera screen.
    let second = 0;
    // Ticks with the stamp off as well, so both sides carry the same state updates.
    const timer = setInterval(() => {
      second++;
      setters.values?.({ time: `12/05/2024 14:30:${String(second % 60).padStart(2, '0')}` });
    }, 1000);
    const fps = await countFrames(ms);
    clearInterval(timer);
    return fps;
  },
  async stampUpdate(times) {
    // An earlier fps(false) run may have left the stamp off.
    flushSync(() => setters.stamp?.(true));
    const samples: number[] = [];
    for (let i = 0; i < times; i++) {
      const start = performance.now();
      // flushSync makes React render and commit before it returns, so the sample holds the full
      // update but not the later paint. The values move with i, so each update has new text to
      // show: i = 25 gives 14:25, latitude 51.5057000, 56.5 m and 25°.
      flushSync(() =>
        setters.values?.({
          time: `12/05/2024 14:${String(i % 60).padStart(2, '0')}`,
          location: `Lat: 51.50${i % 10}7000, Lon: -0.1246000, (±12m)`,
          altitude: `${(54 + i / 10).toFixed(1)} m (MSL)`,
          heading: `${i % 360}°`,
          address: 'Elizabeth Tower, Bridge Street, Westminster, London SW1A 0AA',
        }),
      );
      samples.push(performance.now() - start);
    }
    return samples;
  },
};

// Mounts only after the rows have arrived, so the first render already has its items.
void seededItems().then((rows) => {
  items = rows;
  createRoot(document.getElementById('root')!).render(<Page />);
});
