// Finds the other engines the tests drive, Firefox ESR and WebKitGTK's MiniBrowser, and the
// virtual display MiniBrowser needs. On a Debian-like system as root a missing one is installed
// with apt-get; elsewhere the error says how to get it.
import { findOrInstall, PROGRAMS } from './systemPrograms.mjs';

export async function findFirefox() {
  return findOrInstall(PROGRAMS.firefox);
}

export async function findMiniBrowser() {
  return findOrInstall(PROGRAMS.miniBrowser);
}

export async function findXvfb() {
  return findOrInstall(PROGRAMS.xvfb);
}
