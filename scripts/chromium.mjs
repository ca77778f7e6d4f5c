// Finds the system Chromium: CHROME_PATH, then PATH. On a Debian-like system as root it installs
// the package; elsewhere it says how to.
import { findOrInstall, PROGRAMS } from './systemPrograms.mjs';

export async function findChromium() {
  return findOrInstall(PROGRAMS.chromium);
}

/** Flags for the tests' and benchmarks' Chromium: a fake camera, and no calls home. */
export const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];
