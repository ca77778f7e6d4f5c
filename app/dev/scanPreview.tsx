// Development page: the back camera with the QR scanner running, listing every text it decodes.
// `?scan=off` opens the camera without scanning. `window.scanPreview` lets tests and benchmarks
// start and stop the scanner, count presented video frames and time the worker's decoding.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { decodeQrFrame, startQrScanner } from '../platform/qrScanner';
import { scaledFrameSize } from '../platform/qrFrameSize';
import { openBackCamera } from '../platform/camera';

export interface ScanPreviewApi {
  /** Distinct decoded texts, in the order first seen. */
  texts: string[];
  /** Reports received, repeats included. */
  reports: number;
  error?: string;
  startScan(intervalMs?: number): void;
  stopScan(): void;
  /** Video frames presented per second over `ms`. */
  presentedFps(ms: number): Promise<number>;
  /** Round-trip times of `runs` worker decodes of the current frame, scaled as the scanner does. */
  timeDecodes(
    runs: number,
  ): Promise<{ ms: number[]; texts: string[]; width: number; height: number }>;
}

declare global {
  interface Window {
    scanPreview?: ScanPreviewApi;
  }
}

function frameData(video: HTMLVideoElement): ImageData {
  const { width, height } = scaledFrameSize(video.videoWidth, video.videoHeight);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(video, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

function countFrames(video: HTMLVideoElement, ms: number): Promise<number> {
  return new Promise((resolve) => {
    let frames = 0;
    let first = 0;
    let last = 0;
    const end = performance.now() + ms;
    const onFrame = (now: number) => {
      if (frames === 0) first = now;
      last = now;
      frames++;
      if (now < end) video.requestVideoFrameCallback(onFrame);
      else resolve(frames > 1 ? ((frames - 1) * 1000) / (last - first) : 0);
    };
    video.requestVideoFrameCallback(onFrame);
  });
}

function ScanPreview() {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [texts, setTexts] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const video = videoRef.current!;
    const seen: string[] = [];
    let stop: (() => void) | null = null;
    let closed = false;
    let close = () => {};
    const api: ScanPreviewApi = {
      texts: seen,
      reports: 0,
      startScan(intervalMs) {
        stop?.();
        stop = startQrScanner(
          video,
          (text) => {
            api.reports++;
            if (seen.includes(text)) return;
            seen.push(text);
            setTexts([...seen]);
          },
          { intervalMs },
        );
      },
      stopScan() {
        stop?.();
        stop = null;
      },
      presentedFps: (ms) => countFrames(video, ms),
      async timeDecodes(runs) {
        const ms: number[] = [];
        let found: string[] = [];
        const sample = frameData(video);
        for (let i = 0; i < runs; i++) {
          // Each decode transfers its pixels away, so every run gets a copy.
          const frame = new ImageData(new Uint8ClampedArray(sample.data), sample.width);
          const start = performance.now();
          found = await decodeQrFrame(frame);
          ms.push(performance.now() - start);
        }
        return { ms, texts: found, width: sample.width, height: sample.height };
      },
    };
    openBackCamera()
      .then(async (session) => {
        if (closed) return session.close();
        close = () => session.close();
        video.srcObject = session.stream;
        await video.play();
        if (new URLSearchParams(location.search).get('scan') !== 'off') api.startScan();
        window.scanPreview = api;
      })
      .catch((reason: unknown) => {
        api.error = String(reason);
        setError(api.error);
        window.scanPreview = api;
      });
    return () => {
      closed = true;
      stop?.();
      close();
    };
  }, []);

  return (
    <main>
      <video ref={videoRef} autoPlay muted playsInline style={{ width: '100%' }} />
      {error && <p id="scan-preview-error">{error}</p>}
      <ol id="scan-preview-texts">
        {texts.map((text) => (
          <li key={text}>{text}</li>
        ))}
      </ol>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<ScanPreview />);
