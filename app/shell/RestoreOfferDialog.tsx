// The offer to bring back the store's last-good copy after a start that lost the store.
import { useState } from 'react';
import { logError } from '../platform/log';
import { declineRestore, restoreBackup } from '../store/backup';
import type { BackupInfo } from '../store/backupNames';
import { CustomModal } from '../ui/CustomModal';

export function RestoreOfferDialog({
  offer,
  onClose,
}: {
  offer: BackupInfo | null;
  onClose: () => void;
}) {
  const [failure, setFailure] = useState<string | null>(null);
  if (failure !== null) {
    return (
      <CustomModal
        visible
        title="Restore failed"
        message={`${failure} The copy is kept, and offered again at the next start.`}
        mode="ok"
        onConfirm={() => {
          setFailure(null);
          onClose();
        }}
      />
    );
  }
  if (!offer) return null;
  const saved = offer.savedAt.toLocaleString();
  return (
    <CustomModal
      visible
      title="Restore your items?"
      message={`Your items could not be found in the app's storage at this start, so it began with a new, empty store. A copy saved on ${saved} holds them.`}
      message2="Confirm restores that copy and restarts the app. Cancel keeps the new store; the copy stays on the phone."
      mode="confirm"
      onConfirm={() => {
        restoreBackup(offer).catch((error) => {
          logError('Error restoring the store:', error);
          setFailure(error instanceof Error ? error.message : String(error));
        });
      }}
      onCancel={() => {
        onClose();
        declineRestore(offer).catch((error) => logError('Error keeping the new store:', error));
      }}
    />
  );
}
