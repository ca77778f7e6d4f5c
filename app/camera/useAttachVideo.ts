// Puts the live video into the preview's slot with the camera session's stream in it, and marks
// the first frame. The slot's one child is kept here rather than by React, so that the video the
// start left playing can be taken in as it is.
import { useEffect, useLayoutEffect, type RefObject } from 'react';
import { logError } from '../platform/log';
import type { CameraSession } from '../platform/camera';
import { takeStartVideo } from '../platform/startCamera';
import { loadExifWriter } from '../photo/savePhoto';

let firstFrameMarked = false;

// Start-up as users feel it ends with the first camera frame under the stamp.
function markFirstFrame(video: HTMLVideoElement): void {
  if (firstFrameMarked || !('requestVideoFrameCallback' in video)) return;
  firstFrameMarked = true;
  video.requestVideoFrameCallback(() => {
    performance.mark('kestrava:camera-first-frame');
    void loadExifWriter().catch((error) => logError('Camera: error loading EXIF writer:', error));
  });
}

function newVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  return video;
}

/**
 * Keeps the live video in `slotRef`'s element, in `videoRef`, showing the session's stream.
 * `live` is passed so that the stream goes in again when the slot is new.
 */
export function useAttachVideo(
  slotRef: RefObject<HTMLDivElement | null>,
  videoRef: RefObject<HTMLVideoElement | null>,
  session: CameraSession | null,
  live: boolean,
  /** A shot is taken or under review: the picture, paused by the shot, stays still. */
  frozen: boolean,
): void {
  useLayoutEffect(() => {
    const slot = slotRef.current;
    if (!slot) return;
    let video =
      videoRef.current && videoRef.current.parentElement === slot ? videoRef.current : null;
    const started = session && takeStartVideo(session.stream);
    if (started) {
      video?.remove();
      video = started;
    }
    video ??= newVideo();
    video.className = 'camera-video';
    if (video.parentElement !== slot) slot.replaceChildren(video);
    videoRef.current = video;
    if (!session) return;
    if (video.srcObject !== session.stream) video.srcObject = session.stream;
    session.attach(video);
    markFirstFrame(video);
    // A covered camera lets go of its frames; the stream itself is closed by its session.
    const shown = video;
    return () => {
      if (shown.srcObject === session.stream) shown.srcObject = null;
    };
  }, [slotRef, videoRef, session, live]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // The shot pauses it itself, once its still is taken; it plays again when the review ends.
    if (!frozen && video.paused && video.srcObject) {
      video
        .play()
        .catch((error: unknown) => logError('Camera: the live picture would not play:', error));
    }
  }, [videoRef, frozen, session, live]);
}
