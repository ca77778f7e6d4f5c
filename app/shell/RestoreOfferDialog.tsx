// What a start found wrong with the store, on a page of its own over the app (or in its place when
// the store cannot be read): the newest good copy on offer, or a new store where there is none.
import { useEffect, useId, useState } from 'react';
import { logError } from '../platform/log';
import { declineRestore, restoreBackup, startNewStore, type StoreFinding } from '../store/backup';
import type { StoreRows } from '../store/backupNames';
import './RestoreOffer.css';

const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "4 items of your own and 3 photo records". */
export function rowsText(rows: StoreRows): string {
  return `${count(rows.userRows, 'item of your own', 'items of your own')} and ${count(rows.photoRows, 'photo record', 'photo records')}`;
}

function texts(finding: StoreFinding): { title: string; lines: string[] } {
  const copy = finding.copy;
  const held = copy
    ? `A copy saved on ${copy.savedAt.toLocaleString()} passed its check and holds ${rowsText(copy)}.`
    : '';
  if (finding.kind === 'lost') {
    return {
      title: 'Restore your data?',
      lines: [
        "The app's storage was found empty at this start, so it began with a new store.",
        held,
        'Restoring brings that copy back and restarts the app; photos saved since keep their records.',
      ],
    };
  }
  return {
    title: "The app's storage is damaged",
    lines: [
      finding.readable
        ? "The app's storage failed its check at this start."
        : "The app's storage could not be read at this start.",
      copy ? held : 'No good copy of it is on the phone.',
      ...(copy
        ? ['Restoring brings that copy back and restarts the app; the damaged file is kept aside.']
        : []),
    ],
  };
}

/** What starting a new store does to the items and the photos, with or without a copy on offer. */
function newStoreText(withCopy: boolean): string {
  const items = withCopy
    ? 'it begins with the built-in items only: the items of your own are lost, unless you restore the copy instead'
    : 'it begins with the built-in items only: the items of your own are lost';
  return `Start a new store: ${items}. The damaged file is kept aside on the phone, never deleted. Photos stay in the album, and their records come back from each photo's own signed credentials.`;
}

export function RestoreOffer({
  finding,
  onClose,
}: {
  finding: StoreFinding | null;
  onClose: () => void;
}) {
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const titleId = useId();
  const reason = finding?.kind === 'damaged' ? finding.reason : null;
  useEffect(() => {
    if (reason !== null) logError('Store recovery: shown for:', reason);
  }, [reason]);
  if (!finding) return null;
  const { title, lines } = texts(finding);
  const copy = finding.copy;
  const readable = finding.kind === 'lost' || finding.readable;

  const act = (work: () => Promise<void>, prefix: string) => {
    setBusy(true);
    setFailure(null);
    work().catch((error: unknown) => {
      logError(prefix, error);
      setFailure(error instanceof Error ? error.message : String(error));
      setBusy(false);
    });
  };

  return (
    <section className="restore-offer" role="alertdialog" aria-labelledby={titleId} aria-modal>
      <h1 id={titleId} className="restore-offer-title">
        {title}
      </h1>
      {lines
        .filter((line) => line !== '')
        .map((line) => (
          <p key={line} className="restore-offer-text">
            {line}
          </p>
        ))}
      {reason !== null && (
        <details className="restore-offer-details">
          <summary>Details</summary>
          <p>{reason}</p>
        </details>
      )}
      {failure !== null && (
        <p role="alert" className="restore-offer-text restore-offer-failure">
          {`That did not work: ${failure} Nothing was changed; try again.`}
        </p>
      )}
      <div className="restore-offer-buttons">
        {copy && (
          <button
            type="button"
            className="restore-offer-button"
            disabled={busy}
            onClick={() => act(() => restoreBackup(copy), 'Error restoring the store:')}
          >
            Restore the copy
          </button>
        )}
        {finding.kind === 'lost' && copy && (
          <button
            type="button"
            className="restore-offer-button restore-offer-cancel"
            disabled={busy}
            onClick={() => {
              onClose();
              declineRestore(copy).catch((error) =>
                logError('Error keeping the new store:', error),
              );
            }}
          >
            Keep the new store
          </button>
        )}
        {finding.kind === 'damaged' && (
          <button
            type="button"
            className="restore-offer-button restore-offer-warning"
            disabled={busy}
            onClick={() => act(startNewStore, 'Error starting a new store:')}
          >
            Start a new store
          </button>
        )}
        {readable && (
          <button
            type="button"
            className="restore-offer-button restore-offer-cancel"
            disabled={busy}
            onClick={onClose}
          >
            Not now
          </button>
        )}
      </div>
      {finding.kind === 'damaged' && (
        <p className="restore-offer-hint">{newStoreText(copy !== null)}</p>
      )}
      {readable && (
        <p className="restore-offer-hint">
          Not now: photos can still be taken; this is offered again at the next start.
        </p>
      )}
    </section>
  );
}
