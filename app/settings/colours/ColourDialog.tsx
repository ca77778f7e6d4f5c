/*
 * Draws a modal for choosing one colour with a wheel, a hex field and, for the background, an
 * opacity slider. It holds no colour itself: each control hands onChange an updater, and the owner
 * passes the result back as state. Confirm and Cancel just call the owner, which saves and closes.
 * The body is mounted while open is true, so the wheel starts afresh at each opening.
 */
import { useId } from 'react';
import { isHexCode } from '../../stamp/stampColours';
import { useModalDialog } from '../../ui/useModalDialog';
import { useWindowSize } from '../../ui/useWindowSize';
import { ColourWheel } from './ColourWheel';
import { picked, typed, type ColourDialogState } from './colourDialogState';
import './ColourDialog.css';

interface Props {
  open: boolean;
  state: ColourDialogState;
  onChange: (update: (state: ColourDialogState) => ColourDialogState) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

const TITLES = {
  background: 'Background Colour',
  text: 'Text Colour',
  border: 'Border Colour',
} as const;

/**
 * The shorter side of the window, less a margin, gives the size, held between 140 and 260. A 400
 * by 800 window gives 400 - 100 = 300, cut to 260; an 800 by 360 one gives 360 - 130 = 230.
 */
function wheelSize({ width, height }: { width: number; height: number }): number {
  const room = width > height ? height - 130 : width - 100;
  return Math.round(Math.max(140, Math.min(260, room)));
}

export function ColourDialog({ open, state, onChange, onCancel, onConfirm }: Props) {
  const dialog = useModalDialog(open, onCancel);
  const hintId = useId();
  // Judged on entered, which is what Confirm stores, and not on field. A half-typed "#12" leaves
  // entered alone, so it does not bring up the hint by itself.
  const valid = isHexCode(state.entered);
  const size = wheelSize(useWindowSize());
  return (
    <dialog
      ref={dialog}
      className="colour-dialog"
      aria-label={TITLES[state.target]}
      onCancel={(event) => {
        // Keeps the browser from closing the dialog itself on Escape, so that open stays the
        // owner's to change.
        event.preventDefault();
        onCancel();
      }}
    >
      {open && (
        <div className="colour-dialog-body">
          <ColourWheel
            key={state.wheelVersion}
            colour={state.wheel}
            size={size}
            onPick={(hex) => onChange((s) => picked(s, hex))}
          />
          <div className="colour-dialog-fields">
            <input
              className="colour-dialog-hex"
              type="text"
              aria-label="Hex code"
              value={state.field}
              maxLength={7}
              placeholder="Enter new hex code"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              aria-invalid={!valid}
              aria-describedby={valid ? undefined : hintId}
              onChange={(event) => {
                // Read before the updater is made, because React may run the updater after this
                // event.
                const text = event.target.value;
                onChange((s) => typed(s, text));
              }}
            />
            {!valid && (
              <p id={hintId} className="colour-dialog-hint">
                Enter # and six hex digits (0-9, a-f).
              </p>
            )}
            {state.target === 'background' && (
              <label className="colour-dialog-opacity">
                <span>Opacity: {state.opacity}</span>
                <input
                  type="range"
                  min={0}
                  max={1}
                  step={0.01}
                  value={state.opacity}
                  onChange={(event) => {
                    // The slider gives text; rounding to hundredths drops floating-point tails, so
                    // the label stays short.
                    const opacity = Math.round(Number(event.target.value) * 100) / 100;
                    onChange((s) => ({ ...s, opacity }));
                  }}
                />
              </label>
            )}
            <div className="colour-dialog-buttons">
              <button type="button" className="colour-dialog-button cancel" onClick={onCancel}>
                Cancel
              </button>
              <button
                type="button"
                className="colour-dialog-button confirm"
                disabled={!valid}
                onClick={onConfirm}
              >
                Confirm
              </button>
            </div>
          </div>
        </div>
      )}
    </dialog>
  );
}
