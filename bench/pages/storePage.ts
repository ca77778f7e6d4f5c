// Runs in the browser on whichever store the page opens (the file pool, or IndexedDB where the
// page's storeFault parameter makes the pool fail): single evidence-record commits on a store
// that already holds 10,000 of them, each timed until it is answered.
import { INSERT_PHOTO } from '../../app/evidence/photoRecord';
import { openBrowserDatabase, storeBackend } from '../../app/store/browser';
import { CREATE_PHOTOS } from '../../app/store/schema';
import type { SQLValue } from '../../app/store/database';

declare global {
  var runStoreBench: (rounds: number) => Promise<{ backend: string; commits: number[] }>;
}

const RECORDS = 10_000;

/** An evidence record of the size a save writes. */
function record(n: number): SQLValue[] {
  const sha = (seed: number) => (seed * 2654435761).toString(16).padStart(8, '0').repeat(8);
  return [
    'Kestrava',
    `20261225-${String(n).padStart(6, '0')}.jpg`,
    sha(n),
    '2026-12-25T14:00:00.000+00:00',
    51.5007 + n / 1e6,
    -0.1246,
    12,
    18.4,
    65.2,
    271.5,
    'Elizabeth Tower, Bridge Street, Westminster, London, SW1A 0AA, United Kingdom',
    n % 3 ? null : 'Crack in the render above the window',
    3840,
    2160,
    JSON.stringify([
      { item: 'Zone ID', value: 'B2' },
      { item: 'Project ID', value: 'P-2041' },
      { item: 'Notes', value: 'Stair core' },
    ]),
    n % 2 ? `20261225-${String(n).padStart(6, '0')}_Original.jpg` : null,
    n % 2 ? sha(n + 1) : null,
  ];
}

globalThis.runStoreBench = async (rounds) => {
  const db = await openBrowserDatabase('/store-bench.db');
  await db.exec(CREATE_PHOTOS);
  await db.run('DELETE FROM Photos');
  await db.transaction((tx) =>
    tx.runMany(
      INSERT_PHOTO,
      Array.from({ length: RECORDS }, (_, n) => record(n)),
    ),
  );
  const commits: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await db.run(INSERT_PHOTO, record(RECORDS + i));
    commits.push(performance.now() - start);
  }
  await db.close();
  return { backend: (await storeBackend()).backend, commits };
};
