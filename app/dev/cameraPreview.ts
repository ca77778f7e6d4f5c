// Development page: opens the back camera, shows it, takes one still and publishes what it found on
// `window.cameraPreview`, so that the camera layer can be looked at and checked in a real browser.
// `?without-image-capture` hides ImageCapture, as on browsers that lack it, so that the still is
// drawn from the video element.
import { cameraPermissionState, openBackCamera, stillSize } from '../platform/camera';

export interface CameraPreviewResult {
  error?: string;
  permission?: string;
  width?: number;
  height?: number;
  zoom?: { min: number; max: number } | null;
  torch?: boolean;
  frame?: { width: number; height: number; kind: string; colours: number };
  zoomAndTorchCalls?: 'resolved' | string;
}

declare global {
  interface Window {
    cameraPreview?: CameraPreviewResult;
  }
}

/** How many distinct colours a 64×36 reduction of the still holds: 1 for a blank frame. */
function colourCount(image: CanvasImageSource): number {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 36;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(image, 0, 0, 64, 36);
  const data = context.getImageData(0, 0, 64, 36).data;
  const seen = new Set<number>();
  for (let i = 0; i < data.length; i += 4)
    seen.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
  return seen.size;
}

async function run(): Promise<CameraPreviewResult> {
  if (new URLSearchParams(location.search).has('without-image-capture')) {
    delete (globalThis as { ImageCapture?: unknown }).ImageCapture;
  }
  const result: CameraPreviewResult = { permission: await cameraPermissionState() };
  try {
    const session = await openBackCamera();
    const video = document.getElementById('camera-preview-video') as HTMLVideoElement;
    video.srcObject = session.stream;
    session.attach(video);
    Object.assign(result, {
      width: session.width,
      height: session.height,
      zoom: session.zoom,
      torch: session.torch,
    });
    const still = await session.grabFrame();
    result.frame = {
      ...stillSize(still),
      kind:
        still instanceof HTMLCanvasElement
          ? 'canvas'
          : typeof VideoFrame === 'function' && still instanceof VideoFrame
            ? 'videoframe'
            : 'bitmap',
      colours: colourCount(still),
    };
    try {
      await session.setZoom(0.5);
      await session.setTorch(true);
      result.zoomAndTorchCalls = 'resolved';
    } catch (error) {
      result.zoomAndTorchCalls = String(error);
    }
  } catch (error) {
    result.error = String(error);
  }
  return result;
}

void run().then((result) => {
  window.cameraPreview = result;
  document.getElementById('camera-preview-result')!.textContent = JSON.stringify(result, null, 2);
});
