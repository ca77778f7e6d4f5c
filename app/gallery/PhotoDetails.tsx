// A photo's evidence record in the album, and the check of its file against it and its manifest.
import { useEffect, useState } from 'react';
import { fileOf, findRecordByName, type PhotoRecord } from '../evidence/photoRecord';
import { altitudeText, headingText, positionText, sizeText } from '../evidence/recordText';
import { logError } from '../platform/log';
import type { Photo } from '../platform/mediaLibrary';
import { sharedDatabase } from '../store/shared';
import { stateText, usePhotoCheck } from './photoCheck';
import { PhotoVerify } from './PhotoVerify';
import './PhotoDetails.css';

/**
 * `name` finds the record within the album; `path` leads to the file that is verified.
 */
interface Props {
  album: string;
  name: string;
  path: string;
  /** The file as listed, whose background check the details show. */
  photo?: Photo;
}

/**
 * 'reading' is kept apart from 'none', so the text about a missing record does not show while the
 * lookup is still running.
 */
type Lookup = { kind: 'reading' } | { kind: 'none' } | { kind: 'found'; record: PhotoRecord };

export function PhotoDetails({ album, name, path, photo }: Props) {
  const [lookup, setLookup] = useState<Lookup>({ kind: 'reading' });
  // Hooks must run on every render, so without a listed photo the check is still called, with
  // nulls.
  const trouble = stateText(usePhotoCheck(photo ? album : null, photo ?? null));
  const troubleNote = trouble && (
    <p role="alert" className="photo-details-alert">
      {trouble}
    </p>
  );

  // Goes back to 'reading' for each new album or name, so the last photo's record does not stand
  // under the next one during the lookup. A result that comes after the cleanup is dropped.
  useEffect(() => {
    let live = true;
    setLookup({ kind: 'reading' });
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

  if (lookup.kind === 'reading') return <p className="photo-details-text">Reading the record...</p>;
  // The file can still be verified without a record; it then has no recorded hash to be held
  // against.
  if (lookup.kind === 'none') {
    return (
      <>
        {troubleNote}
        <p className="photo-details-text">
          No record: this photo was saved before records were kept, or was copied in.
        </p>
        <PhotoVerify path={path} recorded={null} />
      </>
    );
  }

  const { record } = lookup;
  // A record can cover two files, the stamped photo and a copy without the stamp. `file` is the
  // one opened here, and its hash is the one shown and verified.
  const file = fileOf(record, name);

  // The first row names the other file of the pair: the stamped photo when the original is open,
  // else the unstamped copy, or "None" where the record has no such name.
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
  // The index is part of each key because labels on the stamp may repeat. An empty value is
  // written out as "(empty)", so its row does not look broken.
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
      {troubleNote}
      <PhotoVerify path={path} recorded={file.sha256} />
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
