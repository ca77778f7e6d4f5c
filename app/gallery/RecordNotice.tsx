// What the album holds beyond its files: records whose photo is gone, shown as missing photos with
// their capture time and fingerprint, and files without a record of their own, by name.
import { useEffect, useState } from 'react';
import { Icon } from '../ui/Icon';
import { logError } from '../platform/log';
import { sharedDatabase } from '../store/shared';
import { missingPhotos, unrecordedFiles, type MissingPhoto } from './recordLists';
import { UNRECORDED_TEXT, type Unrecorded } from './recordRecovery';
import { longWhen } from './when';
import './RecordNotice.css';

interface Props {
  album: string;
  /** The names the album's folder holds, once its check has run; null before. */
  present: readonly string[] | null;
  /** Changes to read the lists again. */
  refresh: number;
}

/**
 * Both lists are replaced together, so the two sections come from the same round of reading.
 */
interface Lists {
  missing: MissingPhoto[];
  unrecorded: { name: string; why: Unrecorded }[];
}

// Rows of each list shown before "Show all": the photos stay in view below a long list.
const FIRST_ROWS = 3;

/**
 * The button appears only when rows are hidden: 3 entries give none, 4 give "Show all 4".
 */
function ShowAll({ count, onShow }: { count: number; onShow: () => void }) {
  return count > FIRST_ROWS ? (
    <button type="button" className="records-more" onClick={onShow}>
      Show all {count}
    </button>
  ) : null;
}

export function RecordNotice({ album, present, refresh }: Props) {
  // Empty lists render nothing, so the notice stays away until the first read has found something.
  const [lists, setLists] = useState<Lists>({ missing: [], unrecorded: [] });
  // Each list opens on its own. The flags only ever turn true, so an opened list stays open when
  // the lists are read again.
  const [whole, setWhole] = useState({ missing: false, unrecorded: false });

  // `present` is compared by identity: a new array with the same names starts another read, as
  // does a changed `refresh` number.
  useEffect(() => {
    // Null means the folder is not known yet, while an empty array is a real answer: then each
    // recorded name of the album counts as missing.
    if (present === null) return;
    // Each run of the effect has its own flag, so a slow read for an earlier album cannot
    // overwrite the lists of the current one.
    let live = true;
    // An effect may return only its cleanup, not a promise, so the async work runs in an inner
    // function.
    void (async () => {
      try {
        const db = await sharedDatabase();
        // If either query fails, neither list is set and the ones shown before remain.
        const [missing, unrecorded] = await Promise.all([
          missingPhotos(db, album, present),
          unrecordedFiles(db, album, present),
        ]);
        if (live) setLists({ missing, unrecorded });
      } catch (error) {
        logError('Gallery: error reading the missing photos:', error);
      }
    })();
    // Runs before the next read and on unmount. It does not stop the queries, it only makes their
    // answer ignored.
    return () => {
      live = false;
    };
  }, [album, present, refresh]);

  const { missing, unrecorded } = lists;
  // This return has to come after the hooks, which React needs called in the same order on each
  // render.
  if (missing.length === 0 && unrecorded.length === 0) return null;
  return (
    <div className="records">
      {missing.length > 0 && (
        <section className="records-group" aria-label="Missing photos">
          <h2 className="records-title">
            {missing.length === 1 ? '1 missing photo' : `${missing.length} missing photos`}
          </h2>
          <p className="records-lead">
            Their files are gone from this phone; their records stay as the trace of each.
          </p>
          <ul className="records-list">
            {missing.slice(0, whole.missing ? undefined : FIRST_ROWS).map((photo) => (
              <li key={photo.name} className="records-missing">
                <span className="records-tile" aria-hidden="true">
                  <Icon name="exclamation-triangle" size={22} color="#ffb27a" />
                  Missing
                </span>
                <span className="records-facts">
                  <span className="records-name">{photo.name}</span>
                  <span>Taken {longWhen(photo.capturedAt, 0)}</span>
                  <span className="records-hash">SHA-256 {photo.sha256}</span>
                </span>
              </li>
            ))}
          </ul>
          {!whole.missing && (
            <ShowAll
              count={missing.length}
              onShow={() => setWhole((shown) => ({ ...shown, missing: true }))}
            />
          )}
        </section>
      )}
      {unrecorded.length > 0 && (
        <section className="records-group" aria-label="Photos without a record">
          <h2 className="records-title">
            {unrecorded.length === 1
              ? '1 photo without its record'
              : `${unrecorded.length} photos without their record`}
          </h2>
          <p className="records-lead">
            Record missing: the file carries no signed record (saved before photos were signed, or
            made elsewhere). Changed: the picture no longer matches the record it was signed with.
          </p>
          <ul className="records-list">
            {unrecorded.slice(0, whole.unrecorded ? undefined : FIRST_ROWS).map((file) => (
              <li key={file.name} className="records-unrecorded">
                <span className="records-name">{file.name}</span>
                <span className={`records-why records-why-${file.why}`}>
                  {UNRECORDED_TEXT[file.why]}
                </span>
              </li>
            ))}
          </ul>
          {!whole.unrecorded && (
            <ShowAll
              count={unrecorded.length}
              onShow={() => setWhole((shown) => ({ ...shown, unrecorded: true }))}
            />
          )}
        </section>
      )}
    </div>
  );
}
