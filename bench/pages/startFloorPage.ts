// The start-up floor: the two jobs no start can leave out, side by side from the page's first
// script. The store engine starts in a worker, opens the store in its file pool and runs one
// SELECT; the back camera opens at the size the app asks for and shows its first frame. The page
// marks the moment both are done, as the app marks its first live frame under the stamp.
import { LIVE_FRAME_MARK } from './liveFrame';

const store = new Promise<void>((resolve, reject) => {
  const worker = new Worker(new URL('./startFloor.worker.ts', import.meta.url), {
    type: 'module',
  });
  worker.onmessage = (event: MessageEvent<{ ok: boolean; error?: string }>) =>
    event.data.ok ? resolve() : reject(new Error(event.data.error));
  worker.onerror = (event) => reject(new Error(event.message));
});

const camera = (async () => {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: {
      facingMode: { ideal: 'environment' },
      width: { ideal: 3840 },
      height: { ideal: 2160 },
    },
    audio: false,
  });
  const video = document.querySelector('video')!;
  video.srcObject = stream;
  await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
})();

Promise.all([store, camera]).then(
  () => performance.mark(LIVE_FRAME_MARK),
  (error: unknown) => console.error('Start floor failed:', error),
);
