// Puts the camera session's stream into the preview's video element, and marks the first frame.
import { useEffect, type RefObject } from 'react';
import { logError } from '../platform/log';
import type { CameraSession } from '../platform/camera';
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

/** `live` is passed so that the stream goes in again when the video element is new. */
export function useAttachVideo(
  videoRef: RefObject<HTMLVideoElement | null>,
  session: CameraSession | null,
  live: boolean,
): void {
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !session) return;
    if (video.srcObject !== session.stream) video.srcObject = session.stream;
    session.attach(video);
    markFirstFrame(video);
    // A covered camera lets go of its frames; the stream itself is closed by its session.
    return () => {
      if (video.srcObject === session.stream) video.srcObject = null;
    };
  }, [videoRef, session, live]);
}
