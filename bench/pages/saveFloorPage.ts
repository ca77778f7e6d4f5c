// The save floor: what no save can leave out, on the same camera's frame. A worker draws the frame
// at the photo's size, encodes it as JPEG and signs it with c2pa-rs, as the app's photo worker
// does, and answers the time of each step.
import type { FloorRequest, FloorTimes } from './saveFloor.worker';

const worker = new Worker(new URL('./saveFloor.worker.ts', import.meta.url), { type: 'module' });

// One frame of the camera at full size, kept; the camera is closed again so that it costs the
// saves nothing.
const still = (async () => {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 3840 }, height: { ideal: 2160 } },
    audio: false,
  });
  const [track] = stream.getVideoTracks();
  const capture = new (
    globalThis as unknown as {
      ImageCapture: new (track: MediaStreamTrack) => { grabFrame(): Promise<ImageBitmap> };
    }
  ).ImageCapture(track);
  const frame = await capture.grabFrame();
  for (const each of stream.getTracks()) each.stop();
  return frame;
})();

async function saveFloor(width: number, height: number): Promise<FloorTimes> {
  const frame = await createImageBitmap(await still);
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<FloorTimes | { error: string }>) =>
      'error' in event.data ? reject(new Error(event.data.error)) : resolve(event.data);
    worker.postMessage({ frame, width, height } satisfies FloorRequest, [frame]);
  });
}

Object.assign(globalThis, { saveFloor });
