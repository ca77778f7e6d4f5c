// A photo's evidence record in the album, and the check of its file against it.
import { useEffect, useState } from 'react';
import { fileOf, findRecordByName, type PhotoRecord } from '../evidence/photoRecord';
import { altitudeText, headingText, positionText, sizeText } from '../evidence/recordText';
import { sha256Hex } from '../evidence/sha256';
import { logError } from '../platform/log';
import { readFile } from '../platform/fileAccess';
import { sharedDatabase } from '../store/shared';
import './PhotoDetails.css';

/**
 * Album and name find the record; path is used only to read the file when it is verified.
 */
interface Props {
  album: string;
  name: string;
  path: string;
}

/**
 * A lookup that throws also ends as 'none', with the error in the log.
 */
type Lookup = { kind: 'reading' } | { kind: 'none' } | { kind: 'found'; record: PhotoRecord };
/**
 * 'changed' means the file was read and its hash differs; 'failed' means there is no verdict,
 * because reading or hashing threw.
 */
type Check = 'idle' | 'checking' | 'match' | 'changed' | 'failed';

/**
 * Typed over each state but 'idle', so adding a state to Check won't compile until it has a text
 * here.
 */
const CHECK_TEXT: Record<Exclude<Check, 'idle'>, string> = {
  checking: 'Checking...',
  match: 'Matches the record',
  changed: 'Changed since capture',
  failed: 'The file could not be checked.',
};

/**
 * Looks the record up when album or name changes, and hashes the file only when Verify is pressed,
 * as that reads the whole photo.
 */
export function PhotoDetails({ album, name, path }: Props) {
  const [lookup, setLookup] = useState<Lookup>({ kind: 'reading' });
  const [check, setCheck] = useState<Check>('idle');

  useEffect(() => {
    let live = true;
    // The viewer keeps this component mounted while stepping between photos, so both states go
    // back to the start here. Otherwise the last photo's record and verdict would stand beside the
    // new name until the lookup ended.
    setLookup({ kind: 'reading' });
    setCheck('idle');
    void (async () => {
      try {
        const record = await findRecordByName(await sharedDatabase(), album, name);
        if (live) setLookup(record ? { kind: 'found', record } : { kind: 'none' });
      } catch (error) {
        logError('Gallery: error reading the photo record:', error);
        if (live) setLookup({ kind: 'none' });
      }
    })();
    return () => {
      live = false;
    };
  }, [album, name]);

  // The early returns come after the hooks, which have to run in the same order on every render.
  if (lookup.kind === 'reading') return <p className="photo-details-text">Reading the record...</p>;
  if (lookup.kind === 'none') {
    return (
      <p className="photo-details-text">
        No record: this photo was saved before records were kept, or was copied in.
      </p>
    );
  }

  const { record } = lookup;
  // The part of the record that belongs to this name. Its hash is what verify compares with, and
  // its original flag decides which label the first row gets.
  const file = fileOf(record, name);
  const verify = async () => {
    setCheck('checking');
    try {
      // Reads the file afresh on each press, so the verdict is about its content at that moment.
      // The hashes are compared as plain strings.
      const sha256 = await sha256Hex(await readFile(path));
      setCheck(sha256 === file.sha256 ? 'match' : 'changed');
    } catch (error) {
      logError('Gallery: error checking the photo:', error);
      setCheck('failed');
    }
  };

  const rows: [string, string][] = [
    file.original
      ? ['Stamped photo', record.fileName]
      : ['Copy without the stamp', record.originalName ?? 'None'],
    ['Captured', record.capturedAt],
    ['Position', positionText(record)],
    ['Altitude', altitudeText(record)],
    ['Heading', headingText(record)],
    ['Address', record.address ?? 'Unknown'],
    ['Note', record.note === '' ? 'None' : record.note],
    ['Size', sizeText(record)],
  ];
  // Used for the record's rows and for the stamp's. Keys join the list's name with the position,
  // so they stay distinct even if two entries carry the same label. An empty value is written as
  // "(empty)", to tell it from a row that failed to draw.
  const list = (entries: [string, string][], key: string) => (
    <dl className="photo-details-list">
      {entries.map(([label, value], i) => (
        <div key={`${key}-${i}`} className="photo-details-row">
          <dt>{label}</dt>
          <dd className={value === '' ? 'photo-details-empty' : undefined}>
            {value === '' ? '(empty)' : value}
          </dd>
        </div>
      ))}
    </dl>
  );

  return (
    <div className="photo-details">
      <div className="photo-details-check">
        <button
          type="button"
          className="photo-details-verify"
          disabled={check === 'checking'}
          onClick={() => void verify()}
        >
          Verify
        </button>
        {check !== 'idle' && (
          <p
            role="status"
            className={`photo-details-verdict${check === 'changed' || check === 'failed' ? ' photo-details-warning' : ''}`}
          >
            {CHECK_TEXT[check]}
          </p>
        )}
      </div>
      <dl className="photo-details-list">
        <div className="photo-details-row">
          <dt>SHA-256</dt>
          <dd className="photo-details-hash">{file.sha256}</dd>
        </div>
      </dl>
      {list(rows, 'record')}
      {record.stampValues.length > 0 && (
        <>
          <h3 className="photo-details-heading">On the stamp</h3>
          {list(
            record.stampValues.map(({ item, value }) => [item, value]),
            'stamp',
          )}
        </>
      )}
    </div>
  );
}
