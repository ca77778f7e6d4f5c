// The save floor: what no save can leave out, from the shutter tap to the photo kept. At the tap
// the frame on screen is taken as it is and handed to a worker, which draws the part the preview
// shows with the stamp's lines over it, encodes it as JPEG at the app's quality, puts GPS and the
// note in front of it, signs it with c2pa-rs as the app does, hashes it, writes it to the album
// and the cache folders and commits its record (bench/pages/saveFloor.worker.ts). The page marks
// the tap and the end.
import type { FloorSave, FloorSaved } from './saveFloorProtocol';

declare global {
  var saveFloor: {
    /** Resolves once the store is open and the camera shows a frame. */
    ready: Promise<void>;
    /** The photo's crop, width × height of the frame, for the next tap. */
    setCrop(crop: FloorSave['crop']): void;
  };
}

const worker = new Worker(new URL('./saveFloor.worker.ts', import.meta.url), { type: 'module' });
const storeOpen = new Promise<void>((resolve, reject) => {
  worker.addEventListener(
    'message',
    (event: MessageEvent<FloorSaved>) =>
      event.data.ok ? resolve() : reject(new Error(event.data.error)),
    { once: true },
  );
});

const video = document.querySelector('video')!;
const camera = (async () => {
  video.srcObject = await navigator.mediaDevices.getUserMedia({
    video: {
      facingMode: { ideal: 'environment' },
      width: { ideal: 3840 },
      height: { ideal: 2160 },
    },
    audio: false,
  });
  await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
})();

let crop: FloorSave['crop'] | null = null;
let saves = 0;

document.querySelector('button')!.addEventListener('pointerdown', (event) => {
  if (!crop) return;
  performance.mark('kestrava:floor-tap', { startTime: event.timeStamp });
  const frame = new VideoFrame(video);
  const save: FloorSave = { frame, crop, name: `floor-${++saves}.jpg` };
  worker.postMessage(save, [frame]);
});

worker.addEventListener('message', (event: MessageEvent<FloorSaved>) => {
  if (event.data.saved) {
    performance.mark('kestrava:floor-saved', { detail: { signMs: event.data.signMs } });
  } else if (!event.data.ok) console.error('Save floor failed:', event.data.error);
});

globalThis.saveFloor = {
  ready: Promise.all([storeOpen, camera]).then(() => undefined),
  setCrop(next) {
    crop = next;
  },
};
