import { useEffect, useRef } from 'react';
import { logError } from '../platform/log';
import { useBackLayer } from '../navigation/useBackLayer';

/**
 * Shows a native `<dialog>` as a modal while `visible` holds, and closes it when it stops. With
 * `onBack`, the system back action answers the dialog (as its cancelling button does) instead of
 * leaving the screen beneath it.
 */
export function useModalDialog(visible: boolean, onBack?: () => void) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    try {
      if (visible && !dialog.open) {
        dialog.showModal();
        // Start on the panel itself rather than pre-selecting (and ringing) its first button.
        dialog.focus();
      } else if (!visible && dialog.open) dialog.close();
    } catch (error) {
      logError('Error showing dialog:', error);
    }
  }, [visible]);
  useBackLayer(visible && onBack !== undefined, () => onBack?.());
  return ref;
}
