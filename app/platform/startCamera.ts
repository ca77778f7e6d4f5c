// The back camera opened once at start, beside the store, for the camera screen to take over: the
// camera's own start then runs while the store opens instead of after it, and the start asks for
// the camera with the very stream the screen shows rather than with a stream of its own. A video
// plays the stream from the moment it opens, so that the screen shows a running picture at once
// instead of waiting for a new player's first frame.
import { openBackCamera, type CameraSession } from './camera';
import { logDebug } from './log';

let opening: Promise<CameraSession> | null = null;
let taken = false;
let playing: HTMLVideoElement | null = null;
let opened: CameraSession | null = null;

function playStream(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  video
    .play()
    .catch((error: unknown) => logDebug('Camera: the start video would not play:', error));
  return video;
}

/** Opens the camera for the first screen that shows it; once a page. */
export function openCameraAtStart(): Promise<CameraSession> {
  if (!opening) {
    opening = openBackCamera().then((session) => {
      playing = playStream(session.stream);
      opened = session;
      return session;
    });
    // Met by the screen that takes it, or by the permission step.
    opening.catch(() => undefined);
  }
  return opening;
}

/** The video already playing `stream` since the start, once; null for any other stream. */
export function takeStartVideo(stream: MediaStream): HTMLVideoElement | null {
  const video = playing;
  if (!video || video.srcObject !== stream) return null;
  playing = null;
  return video;
}

function dropStartVideo(): void {
  if (playing) playing.srcObject = null;
  playing = null;
}

/** The opening of the start's camera, taken or not; null when the start opened none. */
export function cameraOpenedAtStart(): Promise<CameraSession> | null {
  return opening;
}

/** The start's camera once it is open and while no screen has taken it, else null. */
export function startCameraIfOpen(): CameraSession | null {
  return taken ? null : opened;
}

/** Hands the start's camera to the screen that shows it; null once taken or when none opened. */
export function takeStartCamera(): Promise<CameraSession> | null {
  if (!opening || taken) return null;
  taken = true;
  return opening;
}

/** Closes the start's camera when no screen will take it (the store could not open). */
export function releaseStartCamera(): void {
  const unused = takeStartCamera();
  unused?.then(
    (session) => {
      dropStartVideo();
      session.close();
      logDebug('Camera: closed the camera opened at start, which no screen took');
    },
    () => undefined,
  );
}
