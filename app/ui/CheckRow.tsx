import { useId } from 'react';
import { Icon } from './Icon';
import './CheckRow.css';

interface Props {
  label: string;
  /** A second, smaller line under the label. */
  note?: string;
  checked: boolean;
  disabled?: boolean;
  onToggle: () => void;
}

/** A settings row that is one large tap target, with the check box glyph at its end. */
export function CheckRow({ label, note, checked, disabled, onToggle }: Props) {
  const noteId = useId();
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      aria-describedby={note ? noteId : undefined}
      className="check-row"
      disabled={disabled}
      onClick={onToggle}
    >
      <span className="check-row-text">
        <span className="check-row-label">{label}</span>
        {note && (
          <span id={noteId} className="check-row-note">
            {note}
          </span>
        )}
      </span>
      <Icon name={checked ? 'check-square' : 'square-o'} size={28} color="#ffffff" />
    </button>
  );
}
