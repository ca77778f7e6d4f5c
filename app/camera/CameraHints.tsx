// The permission hints at the top of the camera screen; a tap explains how to allow the service.
import { useState } from 'react';
import { CustomModal } from '../ui/CustomModal';
import type { SensorAccess } from '../platform/sensorAccess';
import { openPermissionSettings, type SettingsKind } from '../platform/systemSettings';

export interface CameraHint {
  text: string;
  kind: SettingsKind;
}

export interface HintState {
  camera: 'granted' | 'denied' | 'prompt' | 'unknown';
  photos: 'granted' | 'denied' | null;
  saveFailed: boolean;
  locationHint: boolean;
  sensors: SensorAccess;
  /** Heading shown or automatic turning on: the screen needs motion and compass. */
  wantsSensors: boolean;
}

/** The hints to show, top to bottom. */
export function cameraHints(state: HintState): CameraHint[] {
  const hints: CameraHint[] = [];
  if (state.camera !== 'unknown' && state.camera !== 'granted') {
    hints.push({ text: 'Camera Permission Not Granted', kind: 'camera' });
  }
  if (state.photos === 'denied' && state.saveFailed) {
    hints.push({ text: 'Photos Permission Not Granted', kind: 'photos' });
  }
  if (state.locationHint) {
    hints.push({ text: 'Location Permission Not Granted', kind: 'location' });
  }
  if (state.wantsSensors && (state.sensors === 'unasked' || state.sensors === 'denied')) {
    hints.push({ text: 'Compass Permission Not Granted', kind: 'sensors' });
  }
  return hints;
}

export function CameraHints({
  hints,
  explains = () => true,
}: {
  hints: CameraHint[];
  /** Whether a tap on this hint shows the explanation (the tap may also have asked already). */
  explains?: (kind: SettingsKind) => boolean;
}) {
  const [shown, setShown] = useState<string | null>(null);
  return (
    <>
      {hints.length > 0 && (
        <div className="camera-hints">
          {hints.map((hint) => (
            <button
              key={hint.kind}
              type="button"
              className="camera-hint"
              onClick={() => explains(hint.kind) && setShown(openPermissionSettings(hint.kind))}
            >
              <span className="camera-hint-title">{hint.text}</span>
              <span className="camera-hint-sub">(Tap to update)</span>
            </button>
          ))}
        </div>
      )}
      <CustomModal
        visible={shown !== null}
        title="Allow access"
        message={shown ?? ''}
        mode="ok"
        onConfirm={() => setShown(null)}
      />
    </>
  );
}
