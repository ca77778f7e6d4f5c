// The album settings' account of the space the app takes, and the offer to free the cache copies
// of photos that are safely in an album.
import { useCallback, useEffect, useState } from 'react';
import { CustomModal } from '../ui/CustomModal';
import { logError } from '../platform/log';
import {
  bytesText,
  freeCacheCopies,
  previewBytes,
  storageUse,
  type StorageUse,
} from '../photo/storageUse';
import { sharedDatabase } from '../store/shared';

/**
 * Groups digits in the British way: 12345 becomes "12,345".
 */
const count = (n: number) => n.toLocaleString('en-GB');
/**
 * Gives "1 cache copy", but "0 cache copies" and "1,200 cache copies".
 */
const copies = (n: number) => `${count(n)} cache ${n === 1 ? 'copy' : 'copies'}`;

/**
 * One value drives both modals, so the question and the result can't be open together, and a
 * message exists only when there is a result.
 */
type Dialog = { kind: 'none' } | { kind: 'ask' } | { kind: 'done'; message: string };

/**
 * Counts the space on mount, asks before freeing anything, and counts again afterwards. The button
 * exists only while the latest count found copies that can be freed.
 */
export function StoragePanel() {
  const [use, setUse] = useState<StorageUse | null>(null);
  const [previews, setPreviews] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  // Does two jobs: any text disables the button and replaces its label, and null gives back the
  // normal "Free …" label.
  const [freeing, setFreeing] = useState<string | null>(null);
  const [dialog, setDialog] = useState<Dialog>({ kind: 'none' });

  const read = useCallback(async () => {
    try {
      // The two counts run one after the other and are stored separately, so the album, cache and
      // store rows can fill in while Previews still says "Counting…".
      setUse(await storageUse(await sharedDatabase()));
      setPreviews(await previewBytes());
    } catch (error) {
      logError('Album settings: error counting the space used:', error);
      setFailed(true);
    }
  }, []);

  useEffect(() => {
    void read();
  }, [read]);

  // Runs after the user confirms. It closes the question, shows progress on the button, and ends
  // with a result dialog on success and on failure alike.
  const free = async () => {
    setDialog({ kind: 'none' });
    setFreeing('Freeing…');
    try {
      const outcome = await freeCacheCopies(await sharedDatabase(), (done, total) =>
        setFreeing(`Freeing ${count(done)} / ${count(total)}…`),
      );
      // Added only when some copies were kept, with its own leading space to join the first
      // sentence. With 3 freed and 1 kept, the text starts "Freed 3 cache copies" and ends "1
      // cache copy did not match the album's photo and was kept."
      const kept =
        outcome.kept > 0
          ? ` ${copies(outcome.kept)} did not match the album's photo and ${outcome.kept === 1 ? 'was' : 'were'} kept.`
          : '';
      setDialog({
        kind: 'done',
        message: `Freed ${copies(outcome.freed)}, ${bytesText(outcome.bytes)}.${kept}`,
      });
    } catch (error) {
      logError('Album settings: error freeing cache copies:', error);
      setDialog({
        kind: 'done',
        message: 'The cache copies could not be freed. Nothing was lost.',
      });
    } finally {
      // Runs after an error too, so the button is always released and the figures are counted
      // afresh. The read is not awaited, since it catches its own errors.
      setFreeing(null);
      void read();
    }
  };

  // Null means not counted yet and shows as "Counting…". The ?? operator matters here: a real 0
  // must pass through and be shown as a size.
  const rows: [string, number | null][] = [
    ['Photos in the albums', use?.album ?? null],
    ['Cache copies', use?.cache ?? null],
    ['Previews', previews],
    ['Store', use?.store ?? null],
  ];
  // Zero both before the count arrives and when there is nothing to free; either way the button is
  // hidden.
  const freeable = use?.freeable.count ?? 0;

  return (
    <section className="album-storage" aria-label="Space used">
      <h2>Space used</h2>
      {failed ? (
        <p>The space used could not be counted.</p>
      ) : (
        <dl>
          {rows.map(([label, bytes]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{bytes === null ? 'Counting…' : bytesText(bytes)}</dd>
            </div>
          ))}
        </dl>
      )}
      {use && (
        <p className="album-storage-hint">
          Each photo is saved in its album and as a copy in the cache folder, which stays until you
          free it.
          {freeable > 0
            ? ` ${copies(freeable)} (${bytesText(use.freeable.bytes)}) are of photos safely in an album.`
            : ' No cache copy can be freed now.'}
        </p>
      )}
      {freeable > 0 && (
        <button
          type="button"
          className="album-storage-free"
          disabled={freeing !== null}
          onClick={() => setDialog({ kind: 'ask' })}
        >
          {freeing ?? `Free ${copies(freeable)}`}
        </button>
      )}
      <CustomModal
        visible={dialog.kind === 'ask'}
        mode="confirm"
        title="Free Cache Copies"
        message={`Each copy is compared with its photo in the album first, and only a copy that matches it byte for byte is deleted. The photos in the albums stay.`}
        onConfirm={() => void free()}
        onCancel={() => setDialog({ kind: 'none' })}
      />
      <CustomModal
        visible={dialog.kind === 'done'}
        mode="ok"
        title="Cache Copies"
        message={dialog.kind === 'done' ? dialog.message : ''}
        onConfirm={() => setDialog({ kind: 'none' })}
      />
    </section>
  );
}
