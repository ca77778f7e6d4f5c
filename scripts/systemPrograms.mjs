// The programs the browser steps take from the system: Chromium, Firefox ESR, WebKitGTK's
// MiniBrowser and the virtual display MiniBrowser draws on, Python for reading CSV exports back,
// GDAL's ogrinfo for reading GeoJSON back, and Ceph for the team storage flows. `npm test` calls
// ensureSystemPrograms() before its first browser step: as root on Debian or Ubuntu it installs
// what is missing with apt-get in one go; elsewhere it says in one line what to install and why.
// Nothing else comes from the system: the unit tests and the PDF checks run on Node alone.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The first of `names` on PATH, as a full path. */
export function onPath(names) {
  for (const name of names) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout?.trim();
    if (found.status === 0 && path) return path;
  }
  return undefined;
}

export function miniBrowserPath() {
  const arch = spawnSync('dpkg-architecture', ['-qDEB_HOST_MULTIARCH'], { encoding: 'utf8' });
  const folders = [arch.stdout?.trim(), 'x86_64-linux-gnu', 'aarch64-linux-gnu'].filter(Boolean);
  return folders
    .map((folder) => `/usr/lib/${folder}/webkit2gtk-4.1/MiniBrowser`)
    .find((path) => existsSync(path));
}

/** Each program: what it is, what it is for, where it is found and the Debian package it is in. */
export const PROGRAMS = {
  chromium: {
    what: 'Chromium',
    why: 'the Chromium flows',
    variable: 'CHROME_PATH',
    find: () => onPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']),
    packages: ['chromium'],
  },
  firefox: {
    what: 'Firefox ESR',
    why: 'the Firefox flows',
    variable: 'FIREFOX_PATH',
    find: () => onPath(['firefox-esr', 'firefox']),
    packages: ['firefox-esr'],
  },
  miniBrowser: {
    what: "WebKitGTK's MiniBrowser",
    why: 'the WebKit page',
    variable: 'MINIBROWSER_PATH',
    find: miniBrowserPath,
    packages: ['libwebkit2gtk-4.1-0'],
  },
  xvfb: {
    what: 'Xvfb',
    why: "MiniBrowser's display",
    find: () => onPath(['Xvfb']),
    packages: ['xvfb'],
  },
  // The flows read the app's CSV exports back with Python's csv module, as a spreadsheet user's
  // scripts would.
  python: {
    what: 'Python 3',
    why: "reading the CSV exports back with Python's csv module",
    find: () => onPath(['python3']),
    packages: ['python3'],
  },
  // GDAL's reader checks the GeoJSON the team storage writes, as a GIS would open it.
  gdal: {
    what: "GDAL's ogrinfo",
    why: 'reading the team storage GeoJSON back',
    find: () => onPath(['ogrinfo']),
    packages: ['gdal-bin'],
  },
  // OpenSSL reads back the device certificate that team storage sends.
  openssl: {
    what: 'OpenSSL',
    why: 'reading the device certificate back',
    find: () => onPath(['openssl']),
    packages: ['openssl'],
  },
  // The daemons scripts/ceph/start.sh runs; the gateway's path stands for all of them.
  ceph: {
    what: 'Ceph with its RADOS Gateway',
    why: 'the team storage flows',
    find: () =>
      ['ceph-mon', 'ceph-mgr', 'ceph-osd', 'ceph'].every((name) => onPath([name]))
        ? onPath(['radosgw'])
        : undefined,
    packages: ['ceph-mon', 'ceph-mgr', 'ceph-osd', 'radosgw', 'ceph-common'],
  },
};

/** Not for the tests: the upload benchmark's reference client. */
export const RCLONE = {
  what: 'rclone',
  why: 'the upload benchmark',
  find: () => onPath(['rclone']),
  packages: ['rclone'],
};

/** The program's path: its variable's, or the one found; undefined when it is not there. */
export function locate(program) {
  const configured = program.variable && process.env[program.variable];
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`${program.variable} is set to ${configured}, but no file is there.`);
  }
  return program.find();
}

const APT_GET = '/usr/bin/apt-get';
const canApt = () => process.getuid?.() === 0 && existsSync(APT_GET);

/** apt-get update and install, with no question asked and nothing read from stdin. */
export function aptInstall(packages) {
  console.log(`Installing ${packages.join(' ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Another install on the machine holds dpkg's lock for a while: wait for it.
  const lock = ['-o', 'DPkg::Lock::Timeout=600'];
  for (const args of [['update'], ['install', '-y', ...packages]]) {
    const result = spawnSync(APT_GET, [...lock, ...args], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env,
    });
    if (result.status !== 0) {
      throw new Error(`apt-get ${args[0]} failed (${result.error?.message ?? result.status}).`);
    }
  }
}

/** One line: what is missing, what for, and how to get it. */
export function missingLine(programs) {
  const packages = programs.flatMap((p) => p.packages);
  const variables = programs.filter((p) => p.variable).map((p) => p.variable);
  return (
    `The browser steps need ${programs.map((p) => `${p.what} (for ${p.why})`).join(', ')}: ` +
    `install them (sudo apt-get install ${packages.join(' ')})` +
    (variables.length > 0 ? ` or set ${variables.join(', ')} to their executables.` : '.')
  );
}

/** Finds one program, installing it with apt-get where this machine allows. */
export function findOrInstall(program) {
  const found = locate(program);
  if (found) return found;
  if (canApt()) {
    aptInstall(program.packages);
    const installed = locate(program);
    if (installed) return installed;
  }
  throw new Error(missingLine([program]));
}

/** Makes sure every program is there; throws the one line that says what is missing. */
export function ensureSystemPrograms() {
  const programs = Object.values(PROGRAMS);
  let missing = programs.filter((program) => !locate(program));
  if (missing.length > 0 && canApt()) {
    aptInstall(missing.flatMap((program) => program.packages));
    missing = missing.filter((program) => !locate(program));
  }
  if (missing.length > 0) throw new Error(missingLine(missing));
  return programs.map((program) => `${program.what}: ${locate(program)}`);
}
