// The camera screen's bar: torch, shutter and settings while live, Retake and Save in review. It
// runs along the bottom of an upright screen and down the side of a sideways one.
import { useEffect, useState, type ReactNode } from 'react';
import { Icon } from '../ui/Icon';
import { gpsStateText, type FixInfo } from './lastGood';

/** What position the next photo will carry, when that is not a fresh fix; it never blocks. */
export function GpsState({ fix }: { fix: FixInfo | null }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 5000);
    return () => clearInterval(timer);
  }, [fix]);
  const text = gpsStateText(fix, now);
  if (text === null) return null;
  return (
    <p className="gps-state" role="status" data-testid="gps-state">
      {text}
    </p>
  );
}

export interface LiveBarProps {
  /** The last photo's thumbnail, and the torch where the camera has one. */
  start: ReactNode;
  reorienting: boolean;
  /** A picture is being taken: the shutter shows it is pressed. */
  pressed?: boolean;
  gps: ReactNode;
  onShutter(): void;
  onSettings(): void;
}

export function LiveBar({ start, reorienting, pressed, gps, onShutter, onSettings }: LiveBarProps) {
  return (
    <nav className="camera-bar">
      <div className="camera-bar-slot">{start}</div>
      <div className="camera-shutter-slot">
        {gps}
        <button
          type="button"
          className={`camera-shutter${pressed ? ' pressed' : ''}`}
          aria-label="Take picture"
          aria-busy={pressed || undefined}
          disabled={reorienting}
          style={{ background: reorienting ? 'gray' : pressed ? '#9e9e9e' : '#ffffff' }}
          onClick={() => !reorienting && onShutter()}
        />
      </div>
      <div className="camera-bar-slot camera-bar-slot-end">
        <button
          type="button"
          className="camera-bar-button"
          aria-label="Settings"
          onClick={() => !reorienting && onSettings()}
        >
          <Icon name="cog" size={32} color={reorienting ? 'gray' : '#ffffff'} />
        </button>
      </div>
    </nav>
  );
}

export function ReviewBar({
  hidden,
  onRetake,
  onSave,
}: {
  hidden: boolean;
  onRetake(): void;
  onSave(): void;
}) {
  return (
    <nav className="camera-bar camera-bar-review" hidden={hidden}>
      <button type="button" className="review-button retake" onClick={onRetake}>
        Retake
      </button>
      <button type="button" className="review-button save" onClick={onSave}>
        Save
      </button>
    </nav>
  );
}
