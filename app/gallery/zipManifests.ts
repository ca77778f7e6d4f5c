// The manifest.csv and positions.geojson that go into an album's ZIP beside its photos, the same
// two files team storage keeps beside them in the bucket.
import { findRecordByName } from '../evidence/photoRecord';
import {
  manifestCsv,
  MANIFEST_NAME,
  positionsGeoJson,
  POSITIONS_NAME,
  type ManifestRecord,
} from '../formats/manifest';
import type { Queryable } from '../store/database';

export async function zipManifests(
  db: Queryable,
  album: string,
  names: readonly string[],
): Promise<{ name: string; text: string }[]> {
  const records: ManifestRecord[] = [];
  for (const name of names) {
    const record = await findRecordByName(db, album, name);
    if (!record) continue;
    // The copy without the stamp shares its photo's record under its own name and hash.
    const own = record.fileName === name;
    records.push({
      ...record,
      fileName: name,
      sha256: own ? record.sha256 : (record.originalSha256 ?? ''),
    });
  }
  return [
    { name: MANIFEST_NAME, text: manifestCsv(records) },
    { name: POSITIONS_NAME, text: positionsGeoJson(records) },
  ];
}
