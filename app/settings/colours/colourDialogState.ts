// What the colour dialog holds while it is open, and how it opens on a stored colour.
import { backgroundToDialog, isHexCode } from '../../stamp/stampColours';
import { logDebug } from '../../platform/log';

export type ColourTarget = 'background' | 'text' | 'border';

export interface ColourDialogState {
  target: ColourTarget;
  /** The colour the wheel shows; `wheelVersion` changes whenever it is set. */
  wheel: string;
  wheelVersion: number;
  /** The colour Confirm stores. */
  entered: string;
  /** The text of the hex field. */
  field: string;
  opacity: number;
}

export const INITIAL_DIALOG: ColourDialogState = {
  target: 'background',
  wheel: '#ffffff',
  wheelVersion: 0,
  entered: '#ffffff',
  field: '#ffffff',
  opacity: 0.5,
};

export interface StoredColours {
  background: string;
  text: string;
  border: string;
}

export function openedOn(
  previous: ColourDialogState,
  target: ColourTarget,
  stored: StoredColours,
): ColourDialogState {
  let colour = target === 'text' ? stored.text : stored.border;
  let opacity = previous.opacity;
  if (target === 'background') {
    const parsed = backgroundToDialog(stored.background);
    if (parsed) {
      colour = parsed.hex;
      opacity = parsed.opacity ?? opacity;
    } else {
      logDebug('Invalid RGBA format.');
      colour = '#ffffff';
    }
  }
  return {
    target,
    wheel: colour,
    wheelVersion: previous.wheelVersion + 1,
    entered: colour,
    field: colour,
    opacity,
  };
}

/**
 * The hex field takes at most 7 characters; a text of 7 is entered (Confirm refuses one that is not
 * a colour) and, when it is a colour, moves the wheel.
 */
export function typed(state: ColourDialogState, text: string): ColourDialogState {
  const field = text.slice(0, 7);
  if (field.length !== 7) return { ...state, field };
  if (!isHexCode(field)) return { ...state, field, entered: field };
  return { ...state, field, entered: field, wheel: field, wheelVersion: state.wheelVersion + 1 };
}

/** A colour picked on the wheel is entered and shown in the field; the wheel keeps its own place. */
export function picked(state: ColourDialogState, hex: string): ColourDialogState {
  return { ...state, entered: hex, field: hex };
}
