// Keeps the back camera open while the camera screen shows the live picture, and closed otherwise.
import { useEffect, useState } from 'react';
import { logError } from '../platform/log';
import { cameraPermissionState, openBackCamera, type CameraSession } from '../platform/camera';
import { startCameraIfOpen, takeStartCamera } from '../platform/startCamera';

export type CameraPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

export function useCameraSession(active: boolean) {
  const [session, setSession] = useState<CameraSession | null>(null);
  const [permission, setPermission] = useState<CameraPermission>('unknown');

  useEffect(() => {
    if (!active) return;
    let live = true;
    let opened: CameraSession | null = null;
    // The first time, the camera the start opened beside the store; afresh after that.
    const atStart = takeStartCamera();
    const opening = atStart
      ? atStart.then((camera) => {
          if (camera.track.readyState === 'live') return camera;
          camera.close();
          return openBackCamera();
        })
      : openBackCamera();
    opening
      .then((camera) => {
        if (!live) return camera.close();
        opened = camera;
        setSession(camera);
        setPermission('granted');
      })
      .catch(async (error) => {
        logError('Camera: error opening camera:', error);
        const state = await cameraPermissionState().catch(() => 'unknown' as const);
        // Without the Permissions API a camera that failed to open is taken as refused.
        if (live) setPermission(state === 'unknown' ? 'denied' : state);
      });
    return () => {
      live = false;
      opened?.close();
      setSession(null);
    };
  }, [active]);

  // The start's camera, open already, is shown from the first render rather than one later.
  return { session: session ?? (active ? startCameraIfOpen() : null), permission };
}
