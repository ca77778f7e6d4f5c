/*
 * Lays out a bar with back, item code and save buttons by passing the last two as children to
 * BottomBar, with its home button turned off; it keeps no state, so its user supplies every
 * handler.
 */
import { BottomBar } from './BottomBar';
import { Icon } from './Icon';

interface Props {
  onBack(): void;
  onShowCode(): void;
  onSave(): void;
  /**
   * A disabled button fires no click, so onShowCode is not called while this is true.
   */
  codeDisabled: boolean;
  saveDisabled: boolean;
}

/** The bottom bar of the item editors: back, the item code and save. */
export function EditorBar({ onBack, onShowCode, onSave, codeDisabled, saveDisabled }: Props) {
  return (
    <BottomBar home={false} onBack={onBack}>
      <button
        type="button"
        className="bottom-bar-button"
        aria-label="Show item code"
        disabled={codeDisabled}
        onClick={onShowCode}
      >
        <Icon name="qrcode" size={30} color="#ffffff" />
      </button>
      <button
        type="button"
        className="bottom-bar-button"
        aria-label="Save"
        disabled={saveDisabled}
        onClick={onSave}
      >
        <Icon name="check" size={30} color="#ffffff" />
      </button>
    </BottomBar>
  );
}
