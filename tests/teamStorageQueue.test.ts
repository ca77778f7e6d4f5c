// The upload queue's rules against a fake fetch and a fake clock: a file already there with the
// same checksum is not sent again and a different one is not overwritten, the backoff grows to
// its cap and no further, the ETag of a file sent in parts is what the gateway computes, a resume
// after a kill sends nothing twice, and after an outage the manifests are written once.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_CONFIG, type TeamStorageConfig } from '../app/teamStorage/config';
import {
  backoffMs,
  BucketIndex,
  MAX_DELAY_MS,
  Refused,
  sendUnlessThere,
} from '../app/teamStorage/queuePolicy';
import { openBucket } from '../app/teamStorage/s3';
import { localSigner } from '../app/teamStorage/signer';
import { digestOf, PART_BYTES } from '../app/teamStorage/signing';
import { Uploader } from '../app/teamStorage/uploader';
import type { Database } from '../app/store/database';
import { writeTeamStorageConfig } from '../app/store/uploadQueue';
import { fakeS3, type FakeS3 } from './support/fakeS3';
import { seededWithRecords } from './support/store';

/**
 * With this prefix, a file p.jpg of album A has the key JS/A/p.jpg, the form the tests below plant
 * and look up.
 */
const CONFIG: TeamStorageConfig = {
  ...EMPTY_CONFIG,
  endpoint: 'https://s3.example.com',
  bucket: 'site',
  prefix: 'JS',
  accessKeyId: 'AKID',
};
const CREDENTIALS = { accessKeyId: 'AKID', secret: 'secret', region: 'us-east-1' };
/**
 * The hex MD5 is the ETag of a file sent in one POST, so planted objects get theirs from here.
 */
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

describe('sending a file unless it is there', () => {
  const photo = new Blob(['the photo taken']);
  const other = new Blob(['another photo of the same name']);
  const bucketOf = (s3: FakeS3) => openBucket(CONFIG, localSigner(CREDENTIALS), s3.fetch);

  // Each row gives what is already at the key, whether overwriting is allowed, and the outcome.
  // "sent" resolves to true, "skipped" to false, and "refused" rejects with Refused.
  it.each([
    ['nothing there', null, false, 'sent'],
    ['the same bytes there', photo, false, 'skipped'],
    ['a different photo there', other, false, 'refused'],
    ['a different sidecar there', other, true, 'sent'],
  ] as const)('%s: %s', async (_case, there, overwrite, outcome) => {
    const s3 = fakeS3('https://s3.example.com/site');
    if (there) {
      const bytes = Buffer.from(await there.arrayBuffer());
      // Planted in the map without a request, so the POST count below holds only what the call
      // itself sends.
      s3.objects.set('JS/A/p.jpg', { bytes, etag: md5(bytes), writes: 1 });
    }
    const bucket = bucketOf(s3);
    // Not awaited yet, so that the refused case can assert on the rejection.
    const sending = sendUnlessThere(
      bucket,
      new BucketIndex(bucket),
      'JS/A/p.jpg',
      photo,
      'image/jpeg',
      {
        overwrite,
      },
    );
    if (outcome === 'refused') await expect(sending).rejects.toBeInstanceOf(Refused);
    else expect(await sending).toBe(outcome === 'sent');
    const written = s3.requests.filter((r) => r.startsWith('POST')).length;
    expect(written).toBe(outcome === 'sent' ? 1 : 0);
    // Sent and skipped both end with the photo's bytes at the key. A refused key holds the other
    // photo, so it is left out.
    if (outcome !== 'refused') {
      expect(s3.objects.get('JS/A/p.jpg')!.bytes.toString()).toBe('the photo taken');
    }
  });

  it('sends where the folder may not be listed, rather than fail for good', async () => {
    const s3 = fakeS3('https://s3.example.com/site');
    // The prefix covers JS/A/ as well, so the index can't learn what is there and the send has to
    // go ahead without it.
    s3.unlisted = ['JS/'];
    const bucket = bucketOf(s3);
    expect(
      await sendUnlessThere(bucket, new BucketIndex(bucket), 'JS/A/p.jpg', photo, 'image/jpeg', {
        overwrite: false,
      }),
    ).toBe(true);
    expect(s3.objects.has('JS/A/p.jpg')).toBe(true);
  });

  it('lists a folder once for all the files of a drain', async () => {
    const s3 = fakeS3('https://s3.example.com/site');
    const bucket = bucketOf(s3);
    // One index is shared by all the calls; a new one for each file would have nothing remembered
    // from the last.
    const index = new BucketIndex(bucket);
    for (const name of ['a', 'b', 'c']) {
      await sendUnlessThere(bucket, index, `JS/A/${name}.jpg`, new Blob([name]), 'image/jpeg', {
        overwrite: false,
      });
    }
    // Sent again in the same drain: found in the index, not sent twice.
    await sendUnlessThere(bucket, index, 'JS/A/a.jpg', new Blob(['a']), 'image/jpeg', {
      overwrite: false,
    });
    // The exact list proves both halves: one LIST for three files, and neither a LIST nor a POST
    // for the repeat of a.jpg.
    expect(s3.requests).toEqual([
      'LIST JS/A/',
      'POST JS/A/a.jpg',
      'POST JS/A/b.jpg',
      'POST JS/A/c.jpg',
    ]);
  });
});

describe('backoff', () => {
  it('doubles from 2 s on each failure', () => {
    // The middle of the random range leaves the delay unjittered, so the doubling can be compared
    // exactly.
    const half = () => 0.5;
    expect([0, 1, 2, 3, 4, 5, 6].map((n) => backoffMs(n, half))).toEqual([
      2000, 4000, 8000, 16000, 32000, 64000, 128000,
    ]);
  });

  it.each([0, 0.5, 0.999999])('stays at most 5 minutes with jitter %s', (jitter) => {
    // Seven failures give 256 s before jitter and eight would give 512 s, past the cap of 300 s.
    // The large counts check that a huge power of two still ends at the cap.
    for (const attempts of [7, 8, 9, 20, 50, 1000]) {
      const wait = backoffMs(attempts, () => jitter);
      expect(wait).toBeLessThanOrEqual(MAX_DELAY_MS);
      // The floor is 0.8 × 2000 × 64 = 102,400 ms, so a wait that collapsed to nearly nothing
      // would fail too.
      expect(wait).toBeGreaterThanOrEqual(0.8 * 2000 * 2 ** 6);
    }
  });
});

describe('checksums', () => {
  it.each([
    ['one POST', 1024, 1],
    ['parts of 8 MiB', 2 * PART_BYTES + 123, 3],
  ])('gives the ETag the gateway computes for %s', async (_how, size, parts) => {
    // i * 31 alone repeats every 256 bytes. The shifted term adds one for each 8 KiB, so byte 0 is
    // 0 and byte 8192 is 1.
    const bytes = new Uint8Array(size).map((_, i) => (i * 31 + (i >> 13)) % 256);
    const digest = await digestOf(new Blob([bytes]));
    expect(digest.sha256Hex).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(digest.md5Base64).toBe(createHash('md5').update(bytes).digest('base64'));
    if (parts === 1) expect(digest.etag).toBe(md5(bytes));
    else {
      // The raw 16-byte digests are joined, not their hex. The last slice is cut off at the end of
      // the data and holds just 123 bytes.
      const partMd5s = Array.from({ length: parts }, (_, p) =>
        createHash('md5')
          .update(bytes.subarray(p * PART_BYTES, (p + 1) * PART_BYTES))
          .digest(),
      );
      // For three parts this is the MD5 of 48 bytes, followed by "-3".
      expect(digest.etag).toBe(`${md5(Buffer.concat(partMd5s))}-${parts}`);
    }
  });
});

describe('the queue', () => {
  let db: Database;
  let s3: FakeS3;
  let files: Map<string, Blob>;
  let uploader: Uploader;

  // Adds a photo in both places the uploader looks: its bytes in files and a waiting row whose
  // source is the same path. Number 5 becomes P05.jpg. Await it before run, so that the row is
  // there to be found.
  const photoRow = (i: number) => {
    const name = `P${String(i).padStart(2, '0')}.jpg`;
    files.set(`albums/A/${name}`, new Blob([`photo ${i}`]));
    const record = JSON.stringify({
      fileName: name,
      sha256: 'ab'.repeat(32),
      latitude: 51.5,
      longitude: -0.12,
    });
    return db.run(
      "INSERT INTO Uploads (kind, album, name, source, record, state, queued_at) VALUES ('photo', 'A', ?, ?, ?, 'waiting', 0)",
      [name, `albums/A/${name}`, record],
    );
  };
  // The query sets no order, which is enough while the tests expect the same state in every row.
  const states = async () =>
    (await db.all<{ state: string }>('SELECT state FROM Uploads')).map((r) => r.state);
  // A key that was never written counts as 0, so a test can assert that a file has not been sent
  // yet.
  const writesOf = (key: string) => s3.objects.get(key)?.writes ?? 0;

  beforeEach(async () => {
    // Only these are faked. Promises and other asynchronous work run for real, so the database and
    // hashing can finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    db = await seededWithRecords();
    // The uploader is given no config of its own, only the database, so the config has to be
    // stored before run.
    await writeTeamStorageConfig(db, JSON.stringify(CONFIG));
    s3 = fakeS3('https://s3.example.com/site');
    files = new Map();
    uploader = new Uploader({
      db: async () => db,
      signer: (credentials) => localSigner(credentials),
      fetch: s3.fetch,
      // A path without bytes rejects, as a deleted file would.
      readFile: async (path) => files.get(path) ?? Promise.reject(new Error('gone')),
      deviceCa: async () => '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n',
      whyBlocked: async () => 'unreachable',
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Starts a drain and waits for it to settle. Retries still pending on a timer don't hold it up:
  // rows can be waiting when it returns, and a test must then advance the clock.
  const run = async () => {
    await uploader.configure(async () => 'secret');
    await uploader.settled();
  };

  it('sends nothing twice on a resume after a kill', async () => {
    for (let i = 0; i < 4; i++) await photoRow(i);
    // The first two went up before the kill, but were never marked sent.
    for (const i of [0, 1]) {
      const bytes = Buffer.from(`photo ${i}`);
      // The write count starts at 1, so sending the file again would show as 2.
      s3.objects.set(`JS/A/P0${i}.jpg`, { bytes, etag: md5(bytes), writes: 1 });
    }
    // Row ids start at 1 and photo numbers at 0, so these are photos 0 and 1. After both updates
    // they are waiting again, with one try behind them.
    await db.run("UPDATE Uploads SET state = 'sending', tried = 1 WHERE id <= 2");
    await db.run("UPDATE Uploads SET state = 'waiting' WHERE state = 'sending'");
    await run();
    expect(await states()).toEqual(['done', 'done', 'done', 'done']);
    for (let i = 0; i < 4; i++) expect(writesOf(`JS/A/P0${i}.jpg`), `P0${i}`).toBe(1);
  });

  it('after an outage sends the rest at once and writes each manifest once', async () => {
    for (let i = 0; i < 30; i++) await photoRow(i);
    // Set before the first run, so no photo gets through and the drain starts with failures alone.
    s3.down = true;
    await run();
    // An outage leaves rows waiting, never failed, or they would not be tried again.
    expect(await states()).toEqual(Array(30).fill('waiting'));
    // Down for 20 s: the retries come on their jittered timers, and find it down.
    await vi.advanceTimersByTimeAsync(20000);
    // Advancing the clock starts the retries; this lets them finish against the dead storage
    // before it comes back up.
    await uploader.settled();
    s3.down = false;
    // Up again: the next timer's retry gets through and brings the rest forward.
    await vi.advanceTimersByTimeAsync(40000);
    await uploader.settled();
    expect(await states()).toEqual(Array(30).fill('done'));
    expect(writesOf('JS/A/manifest.csv')).toBe(1);
    expect(writesOf('JS/A/positions.geojson')).toBe(1);
    // A header and 30 photos make 31 lines. Without the trim, a closing line break would add an
    // empty one.
    expect(s3.objects.get('JS/A/manifest.csv')!.bytes.toString().trim().split('\r\n')).toHaveLength(
      31,
    );
    for (let i = 0; i < 30; i++)
      expect(writesOf(`JS/A/P${String(i).padStart(2, '0')}.jpg`)).toBe(1);
  });

  it('holds the manifests until the last file of the drain is up', async () => {
    for (let i = 0; i < 10; i++) await photoRow(i);
    // One photo's connection is cut twice: it backs off while the rest go.
    s3.cuts.set('JS/A/P05.jpg', 2);
    await run();
    // P05 is still waiting for its retry, so the drain isn't over, though the other files had
    // their turn.
    expect(writesOf('JS/A/manifest.csv')).toBe(0);
    // Two cuts cost waits of about 2 s and 4 s, well within this minute.
    await vi.advanceTimersByTimeAsync(60000);
    await uploader.settled();
    expect(await states()).toEqual(Array(10).fill('done'));
    expect(writesOf('JS/A/manifest.csv')).toBe(1);
    expect(writesOf('JS/A/positions.geojson')).toBe(1);
  });

  it('sends the device certificate once, beside the folders', async () => {
    await photoRow(0);
    await run();
    // The second run configures the same uploader again and drains a new photo, so the certificate
    // must be remembered across both. Its key sits right under the prefix, not in the album's
    // folder A.
    await photoRow(1);
    await run();
    expect(writesOf('JS/device-ca.pem')).toBe(1);
    expect(s3.objects.get('JS/device-ca.pem')!.bytes.toString()).toMatch(/^-----BEGIN CERTIFICATE/);
  });

  it('fails a photo for good only when the storage refuses it, and keeps its reason', async () => {
    await photoRow(0);
    const bytes = Buffer.from('a different photo');
    // The same key as photo 0 but other bytes, so the checksums differ and the upload is refused.
    s3.objects.set('JS/A/P00.jpg', { bytes, etag: md5(bytes), writes: 1 });
    await run();
    const [row] = await db.all<{ state: string; error: string }>(
      'SELECT state, error FROM Uploads',
    );
    // Unlike the outage's waiting rows, this one ends as failed, with the reason stored in its
    // row.
    expect(row).toEqual({
      state: 'failed',
      error: expect.stringMatching(/different file of this name/),
    });
    // Still the planted write alone: the refused photo did not replace the file that was there.
    expect(writesOf('JS/A/P00.jpg')).toBe(1);
  });
});
