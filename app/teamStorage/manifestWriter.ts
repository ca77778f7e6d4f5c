// Writes each album's manifest.csv and positions.geojson from everything of it that went up: once
// the queue has settled (nothing left waiting), not after each file, so that an outage or a slow
// run leaves the bucket one version of each per drain. A manifest whose bytes are already there
// is not sent again.
import {
  manifestCsv,
  MANIFEST_NAME,
  parseRecord,
  positionsGeoJson,
  POSITIONS_NAME,
} from '../formats/manifest';
import { logError } from '../platform/log';
import type { Queryable } from '../store/database';
import { doneRecords } from '../store/uploadQueue';
import { objectKey } from './config';
import { sendUnlessThere, type BucketIndex } from './queuePolicy';
import type { Bucket } from './s3';

/** Albums wait at most this long for the queue to settle before their manifests are written. */
const LONGEST_WAIT_MS = 10 * 60 * 1000;

export class ManifestWriter {
  private readonly touched = new Set<string>();
  private since: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** The album gained a file in the bucket. */
  touch(album: string): void {
    this.touched.add(album);
    this.since ??= this.now();
  }

  /** Whether the manifests are due: the queue has settled, or they have waited too long. */
  due(settled: boolean): boolean {
    if (this.touched.size === 0) return false;
    return settled || this.now() - (this.since ?? this.now()) >= LONGEST_WAIT_MS;
  }

  async flush(db: Queryable, bucket: Bucket, index: BucketIndex): Promise<void> {
    const albums = [...this.touched];
    this.touched.clear();
    this.since = null;
    for (const album of albums) {
      try {
        const records = (await doneRecords(db, album))
          .map((row) => parseRecord(row.record))
          .filter((r) => r !== null);
        const files: [string, string, string][] = [
          [MANIFEST_NAME, manifestCsv(records), 'text/csv; charset=utf-8'],
          [POSITIONS_NAME, positionsGeoJson(records), 'application/geo+json'],
        ];
        await Promise.all(
          files.map(([name, text, type]) =>
            sendUnlessThere(
              bucket,
              index,
              objectKey(bucket.config, album, name),
              new Blob([text]),
              type,
              {
                overwrite: true,
              },
            ),
          ),
        );
      } catch (error) {
        // Written at the next drain that settles.
        this.touch(album);
        logError('Team storage: error writing the manifest of', album, error);
      }
    }
  }
}
