// The back camera: a live stream at the highest resolution the device offers, zoom and torch through
// the track's constraints where the device has them, and full-size stills of the current frame.
import { logDebug, logError } from './log';

export interface CameraSession {
  stream: MediaStream;
  track: MediaStreamTrack;
  /** The track's frame size as the camera delivers it. */
  width: number;
  height: number;
  /** The track's zoom range; null where the camera cannot zoom. */
  zoom: { min: number; max: number } | null;
  /** Whether the camera has a continuous light. */
  torch: boolean;
  /** Zoom from 0 (widest) to 1 (the camera's closest); a refusal is only logged. */
  setZoom(level: number): Promise<void>;
  /** Rejects when the camera refuses, so that the torch button can show the light's real state. */
  setTorch(on: boolean): Promise<void>;
  /** A still of the current frame at the track's full resolution. */
  grabFrame(): Promise<Still>;
  /** Lets stills be drawn from the screen's own preview where the browser has no ImageCapture. */
  attach(video: HTMLVideoElement): void;
  close(): void;
}

/** A still frame at the camera's resolution; VideoFrames and ImageBitmaps must be closed. */
export type Still = VideoFrame | ImageBitmap | HTMLCanvasElement;

export function stillSize(frame: Still): { width: number; height: number } {
  if ('displayWidth' in frame) return { width: frame.displayWidth, height: frame.displayHeight };
  return { width: frame.width, height: frame.height };
}

export type CameraPermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

interface NumberRange {
  min?: number;
  max?: number;
  step?: number;
}

// The image-capture members that lib.dom does not list yet.
interface CameraCapabilities extends MediaTrackCapabilities {
  zoom?: NumberRange;
  torch?: boolean;
}
type CameraConstraintSet = MediaTrackConstraintSet & { zoom?: number; torch?: boolean };

const REQUEST: MediaStreamConstraints = {
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 3840 },
    height: { ideal: 2160 },
  },
  audio: false,
};

function capabilitiesOf(track: MediaStreamTrack): CameraCapabilities {
  try {
    return (track.getCapabilities?.() ?? {}) as CameraCapabilities;
  } catch (error) {
    logError('Camera: cannot read the capabilities:', error);
    return {};
  }
}

function frameSize(track: MediaStreamTrack): { width: number; height: number } {
  const settings = track.getSettings();
  return { width: settings.width ?? 0, height: settings.height ?? 0 };
}

/** Raises the resolution to the camera's largest where the first request did not reach it. */
async function raiseResolution(track: MediaStreamTrack, caps: CameraCapabilities): Promise<void> {
  const maxWidth = caps.width?.max;
  const maxHeight = caps.height?.max;
  if (!maxWidth || !maxHeight) return;
  const current = frameSize(track);
  if (maxWidth <= current.width && maxHeight <= current.height) return;
  try {
    await track.applyConstraints({ width: { ideal: maxWidth }, height: { ideal: maxHeight } });
  } catch (error) {
    logDebug('Camera: kept', `${current.width}x${current.height};`, 'larger size refused:', error);
  }
}

function zoomRange(caps: CameraCapabilities): { min: number; max: number; step: number } | null {
  const { min, max, step } = caps.zoom ?? {};
  if (typeof min !== 'number' || typeof max !== 'number' || !(max > min)) return null;
  return { min, max, step: step && step > 0 ? step : 0 };
}

/** Maps a zoom level from 0 to 1 linearly onto the camera's zoom range, on its steps. */
export function zoomValue(level: number, range: { min: number; max: number; step: number }) {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
  let value = range.min + clamped * (range.max - range.min);
  if (range.step) value = range.min + Math.round((value - range.min) / range.step) * range.step;
  return Math.min(range.max, Math.max(range.min, value));
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
};

function nextFrame(video: FrameVideo): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no video frame')), 5000);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    if (video.requestVideoFrameCallback) video.requestVideoFrameCallback(done);
    else video.addEventListener('timeupdate', done, { once: true });
  });
}

// A paused or just started video has no frame to draw yet, and a canvas drawn from it stays black.
async function frameReady(video: FrameVideo): Promise<void> {
  if (video.paused) {
    await video.play().catch((error: unknown) => logDebug('Camera: video would not play:', error));
  }
  const hasFrame =
    video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
    video.videoWidth > 0 &&
    video.currentTime > 0;
  if (!hasFrame) await nextFrame(video);
}

function drawFrame(video: HTMLVideoElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return canvas;
}

function newImageCapture(track: MediaStreamTrack): ImageCapture | null {
  if (typeof ImageCapture !== 'function') return null;
  try {
    return new ImageCapture(track);
  } catch (error) {
    logDebug('Camera: no ImageCapture for this track:', error);
    return null;
  }
}

function createSession(stream: MediaStream, track: MediaStreamTrack): CameraSession {
  const caps = capabilitiesOf(track);
  const range = zoomRange(caps);
  const hasTorch = caps.torch === true;
  const size = frameSize(track);
  const imageCapture = newImageCapture(track);
  const wanted: CameraConstraintSet = {};
  let attached: HTMLVideoElement | null = null;
  let hidden: HTMLVideoElement | null = null;

  // Zoom and torch go together, since each call replaces the track's advanced constraints.
  async function applyWanted(): Promise<void> {
    await track.applyConstraints({ advanced: [wanted] } as MediaTrackConstraints);
    const now = frameSize(track);
    if (now.width * now.height < size.width * size.height) {
      logDebug('Camera: frame size fell to', `${now.width}x${now.height};`, 'restoring it');
      await track
        .applyConstraints({
          width: { ideal: size.width },
          height: { ideal: size.height },
          advanced: [wanted],
        } as MediaTrackConstraints)
        .catch((error: unknown) => logError('Camera: cannot restore the frame size:', error));
    }
  }

  function sourceVideo(): HTMLVideoElement {
    if (attached && attached.srcObject === stream) return attached;
    if (!hidden) {
      hidden = document.createElement('video');
      hidden.muted = true;
      hidden.playsInline = true;
      hidden.srcObject = stream;
      hidden.play().catch((error: unknown) => logError('Camera: hidden video:', error));
    }
    return hidden;
  }

  async function grabFromVideo(): Promise<HTMLCanvasElement> {
    const video = sourceVideo();
    await frameReady(video);
    return drawFrame(video);
  }

  return {
    stream,
    track,
    width: size.width,
    height: size.height,
    zoom: range && { min: range.min, max: range.max },
    torch: hasTorch,
    async setZoom(level) {
      if (!range) return;
      const before = wanted.zoom;
      wanted.zoom = zoomValue(level, range);
      try {
        await applyWanted();
      } catch (error) {
        wanted.zoom = before;
        logError('Camera: cannot zoom:', error);
      }
    },
    async setTorch(on) {
      if (!hasTorch) return;
      const before = wanted.torch;
      wanted.torch = on;
      try {
        await applyWanted();
      } catch (error) {
        wanted.torch = before;
        logError('Camera: cannot switch the torch:', error);
        throw error;
      }
    },
    async grabFrame() {
      if (track.readyState !== 'live') {
        const error = new Error('the camera is closed');
        logError('Camera: cannot take a still:', error);
        throw error;
      }
      // The frame on screen right now is the one the user shot; copying it costs no frame wait.
      const shown = attached?.srcObject === stream ? attached : null;
      if (shown && !shown.paused && shown.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          // A VideoFrame holds the camera's buffer as it is, with no copy back from the GPU.
          if (typeof VideoFrame === 'function') return new VideoFrame(shown);
          return await createImageBitmap(shown);
        } catch (error) {
          logDebug('Camera: could not copy the shown frame:', error);
        }
      }
      if (imageCapture) {
        try {
          return await imageCapture.grabFrame();
        } catch (error) {
          logDebug('Camera: ImageCapture failed, drawing the video frame:', error);
        }
      }
      try {
        return await grabFromVideo();
      } catch (error) {
        logError('Camera: cannot take a still:', error);
        throw error;
      }
    },
    attach(video) {
      attached = video;
    },
    close() {
      try {
        stream.getTracks().forEach((t) => t.stop());
        if (hidden) hidden.srcObject = null;
        hidden = null;
        attached = null;
      } catch (error) {
        logError('Camera: cannot close:', error);
      }
    },
  };
}

/** Opens the back camera (any camera where there is none) at the highest resolution it offers. */
export async function openBackCamera(): Promise<CameraSession> {
  if (!navigator.mediaDevices?.getUserMedia) {
    const error = new Error('this browser has no camera access');
    logError('Camera:', error);
    throw error;
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia(REQUEST);
  } catch (error) {
    logError('Camera: cannot open the camera:', error);
    throw error;
  }
  const track = stream.getVideoTracks()[0];
  if (!track) {
    stream.getTracks().forEach((t) => t.stop());
    const error = new Error('the stream has no video track');
    logError('Camera:', error);
    throw error;
  }
  await raiseResolution(track, capabilitiesOf(track));
  const session = createSession(stream, track);
  logDebug('Camera: opened at', `${session.width}x${session.height}`);
  return session;
}

export async function cameraPermissionState(): Promise<CameraPermissionState> {
  try {
    if (!navigator.permissions?.query) return 'unknown';
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch (error) {
    logDebug('Camera: permission state unknown:', error);
    return 'unknown';
  }
}
