// The three buttons that turn the image stamp by hand, over the picture in reorientation mode.
import { Icon } from '../ui/Icon';
import type { Rotation } from '../stamp/rotation';

const TURN_BUTTONS: { rotation: Rotation; className: string; label: string; icon: string }[] = [
  { rotation: '90deg', className: 'turn-left', label: 'Turn stamp left', icon: 'angle-left' },
  { rotation: '-90deg', className: 'turn-right', label: 'Turn stamp right', icon: 'angle-right' },
  { rotation: '0deg', className: 'turn-down', label: 'Stamp upright', icon: 'angle-down' },
];

export function TurnButtons({ onChoose }: { onChoose: (rotation: Rotation) => void }) {
  return TURN_BUTTONS.map((turn) => (
    <button
      key={turn.rotation}
      type="button"
      className={`turn-button ${turn.className}`}
      aria-label={turn.label}
      onClick={() => onChoose(turn.rotation)}
    >
      <Icon name={turn.icon} size={40} color="#ffffff" />
    </button>
  ));
}
