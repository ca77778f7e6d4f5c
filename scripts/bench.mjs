// Runs the benchmarks, prints a table and writes bench/results.json.
// `npm run bench -- NAME…` runs only the named benchmarks (a group such as "start" or a record
// such as "start.cold_ms").
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview } from 'vite';
import { findChromium } from './chromium.mjs';

const GROUPS = {
  geoid: '/bench/geoid.bench.ts',
  seed: '/bench/seed.bench.ts',
  store: '/bench/store.bench.ts',
  start: '/bench/start.bench.ts',
  qr: '/bench/qr.bench.ts',
  camera: '/bench/camera.bench.ts',
  save: '/bench/save.bench.ts',
  report: '/bench/report.bench.ts',
  csv: '/bench/csv.bench.ts',
  list: '/bench/list.bench.ts',
  gallery: '/bench/gallery.bench.ts',
  sharing: '/bench/sharing.bench.ts',
  storeCheck: '/bench/storeCheck.bench.ts',
  upload: '/bench/upload.bench.ts',
  scale: '/bench/scale.bench.ts',
  tap: '/bench/tap.bench.ts',
};

const wanted = process.argv.slice(2);
const groupOf = (name) => name.split('.')[0];
/**
 * A record name selects its whole group: `start.cold_ms` picks `start`, whose module then runs in
 * full. With no names given, every group is kept.
 */
const groups = Object.keys(GROUPS).filter(
  (group) => wanted.length === 0 || wanted.some((name) => groupOf(name) === group),
);
/**
 * Only the part before the first dot is checked here, because a group's record names are known
 * only once it has run.
 */
const unknown = wanted.filter((name) => !(groupOf(name) in GROUPS));
if (unknown.length) {
  console.error(
    `Unknown benchmark: ${unknown.join(', ')}. Known: ${Object.keys(GROUPS).join(', ')}`,
  );
  process.exit(1);
}

process.env.NODE_ENV = 'production';
// The IndexedDB store's figures open the app and its pages with the storeFault switch, which test
// builds read: the built app and the development server's pages alike.
process.env.VITE_TEST_SWITCHES = '1';
/**
 * In middleware mode this server opens no port of its own; it is here to transform the TypeScript
 * benchmarks and load them into Node.
 */
const loader = await createServer({
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'warn',
});
// The start-up floor: a page with nothing in it, built into the app so that its service worker
// keeps and serves it as it does the app.
const BLANK_PAGE = 'bench-blank.html';
const blankPage = {
  name: 'kestrava-bench-blank-page',
  apply: 'build',
  generateBundle() {
    this.emitFile({
      type: 'asset',
      fileName: BLANK_PAGE,
      source:
        '<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Blank</title></head>' +
        "<body><script>performance.mark('kestrava:bench-live-frame')</script></body></html>",
    });
  },
};

// The floor of a start: the store and the camera started side by side (bench/pages/).
const START_FLOOR_PAGE = 'bench/pages/start-floor.html';
// The floor of a save: grab, stamp, encode, write and commit from the shutter tap (bench/pages/).
const SAVE_FLOOR_PAGE = 'bench/pages/save-floor.html';
// The floor of a report, in the app's origin so that it reads the photos the app saved.
const REPORT_FLOOR_PAGE = 'bench/pages/report-floor.html';

const started = [];
const once = (start) => {
  let value;
  return () => (value ??= start());
};
const context = {
  chromePath: once(() => findChromium()),
  appUrl: once(async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'kestrava-bench-build-'));
    await build({
      logLevel: 'warn',
      mode: 'production',
      build: {
        outDir,
        emptyOutDir: true,
        // The start-up floor page is built and kept by the service worker as the app is.
        rollupOptions: {
          input: ['index.html', START_FLOOR_PAGE, SAVE_FLOOR_PAGE, REPORT_FLOOR_PAGE],
        },
      },
      plugins: [blankPage],
    });
    const server = await preview({ build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
    started.push(async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    });
    return `http://127.0.0.1:${server.httpServer.address().port}/`;
  }),
  blankUrl: once(async () => `${await context.appUrl()}${BLANK_PAGE}`),
  startFloorUrl: once(async () => `${await context.appUrl()}${START_FLOOR_PAGE}`),
  saveFloorUrl: once(async () => `${await context.appUrl()}${SAVE_FLOOR_PAGE}`),
  reportFloorUrl: once(async () => `${await context.appUrl()}${REPORT_FLOOR_PAGE}`),
  devUrl: once(async () => {
    const server = await createServer({
      server: { port: 0, host: '127.0.0.1', hmr: false },
      logLevel: 'warn',
    });
    await server.listen();
    started.push(() => server.close());
    return `http://127.0.0.1:${server.httpServer.address().port}/`;
  }),
};

const records = [];
let failed = false;
try {
  for (const group of groups) {
    console.log(`running ${group}...`);
    try {
      const module = await loader.ssrLoadModule(GROUPS[group]);
      const produced = await module.run(context);
      // Naming a group keeps all its records; naming `start.cold_ms` keeps that record alone,
      // though the others were measured too.
      records.push(
        ...produced.filter(
          (r) => wanted.length === 0 || wanted.includes(group) || wanted.includes(r.name),
        ),
      );
    } catch (error) {
      // One group's failure does not stop the rest; it is remembered for the exit code.
      failed = true;
      console.error(`benchmark ${group} failed:`, error);
    }
  }
} finally {
  for (const stop of started) await stop();
  await loader.close();
}

const file = new URL('../bench/results.json', import.meta.url);
let previous = [];
// A file that is missing or does not parse leaves `previous` empty.
try {
  previous = JSON.parse(await readFile(file, 'utf8'));
} catch {
  // first run
}
const names = new Set(records.map((r) => r.name));
/**
 * New records replace old ones of the same name and go to the end; records this run did not
 * produce stay, so a partial run keeps the earlier results.
 */
const merged = [...previous.filter((r) => !names.has(r.name)), ...records];
await writeFile(file, JSON.stringify(merged, null, 2) + '\n');

const fmt = (n) => (n === null ? '-' : Number(n.toPrecision(4)).toString());
console.log('\n| name | value | unit | baseline | ratio |\n| --- | --- | --- | --- | --- |');
for (const r of records) {
  console.log(`| ${r.name} | ${fmt(r.value)} | ${r.unit} | ${fmt(r.baseline)} | ${fmt(r.ratio)} |`);
}
for (const r of records.filter((record) => record.note)) console.log(`\n${r.name}: ${r.note}`);
process.exit(failed ? 1 : 0);
