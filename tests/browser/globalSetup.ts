// Builds the app once, serves it on a free local port and finds the system Chromium.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, createServer, preview } from 'vite';
import { findChromium } from '../../scripts/chromium.mjs';
import {
  makeBucket,
  makeUser,
  phonePolicy,
  putPolicy,
  startCeph,
  stopCeph,
  versionBucket,
  type Ceph,
  type GatewayUser,
} from '../../scripts/ceph.mjs';
import { startGeocoderServer } from '../support/geocoderServer';
import { PHONE_FOLDERS } from '../support/teamStorageFolders';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The folder of the built app that baseUrl serves. */
    buildDir: string;
    chromePath: string;
    devUrl: string;
    geocoderUrl: string;
    /**
     * The test run's own Ceph gateway, with a bucket that allows baseUrl and one that does not;
     * null in a run whose files never reach it.
     */
    ceph: Ceph | null;
    /** A gateway user of its own, allowed only under the folders of PHONE_FOLDERS. */
    phone: GatewayUser | null;
  }
}

/** The flow files this run takes: those its file filters match, or all where it has none. */
async function filesOfRun(project: TestProject): Promise<string[]> {
  // Vitest keeps the command line's file filters on its instance, without a public name for them.
  const filters = (project.vitest as unknown as { filenamePattern?: unknown }).filenamePattern;
  const { testFiles } = await project.globTestFiles(Array.isArray(filters) ? filters : []);
  return testFiles;
}

/** The flows that reach team storage take their gateway through one module. */
const reachesGateway = (file: string) => readFileSync(file, 'utf8').includes('teamStorageSteps');

export default async function setup(project: TestProject) {
  const chromePath = await findChromium();
  // The app is built against the local stand-in geocoder: no test reaches the internet.
  const geocoder = await startGeocoderServer();
  process.env.VITE_GEOCODER_URL = geocoder.url;
  // The flows' switches in the page's address (storeFault) are read by test builds alone.
  process.env.VITE_TEST_SWITCHES = '1';
  project.provide('geocoderUrl', geocoder.url);
  // Vitest runs with NODE_ENV=test, which would make this a development build.
  process.env.NODE_ENV = 'production';
  // A folder of its own, so that runs side by side never serve each other's half-built files.
  const outDir = mkdtempSync(join(tmpdir(), 'kestrava-test-build-'));
  await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}/`);
  // A real S3 gateway for the team storage flows, booted beside the build (about 2.5 s), in a run
  // that has any of them.
  const ceph = (await filesOfRun(project)).some(reachesGateway) ? await startCeph() : null;
  let phone: GatewayUser | null = null;
  if (ceph) {
    await makeBucket(ceph, 'kestrava-team', `http://127.0.0.1:${address.port}`);
    await makeBucket(ceph, 'kestrava-nocors');
    // The flows' bucket keeps every version, so that a test sees what was written how often.
    await versionBucket(ceph, 'kestrava-team');
    phone = makeUser(ceph, 'phone');
    const phones = PHONE_FOLDERS.map((folder) => ({ user: phone!.user, folder }));
    for (const bucket of ['kestrava-team', 'kestrava-nocors']) {
      await putPolicy(ceph, bucket, phonePolicy(bucket, phones));
    }
  }
  project.provide('ceph', ceph);
  project.provide('phone', phone);
  project.provide('buildDir', outDir);
  project.provide('chromePath', chromePath);
  // The development server serves the pages that show single components.
  const dev = await createServer({
    server: { port: 0, host: '127.0.0.1', hmr: false },
    logLevel: 'warn',
  });
  await dev.listen();
  const devAddress = dev.httpServer?.address();
  if (!devAddress || typeof devAddress === 'string') throw new Error('dev server has no port');
  project.provide('devUrl', `http://127.0.0.1:${devAddress.port}`);
  return async () => {
    if (ceph) stopCeph(ceph);
    await server.close();
    await dev.close();
    await geocoder.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
