// Finds the other engines the tests drive, Firefox ESR and WebKitGTK's MiniBrowser, and the
// virtual display MiniBrowser needs. On a Debian-like system as root a missing one is installed
// with apt-get; elsewhere the error says how to get it.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function onPath(names) {
  for (const name of names) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  return undefined;
}

function miniBrowserPath() {
  const arch = spawnSync('dpkg-architecture', ['-qDEB_HOST_MULTIARCH'], { encoding: 'utf8' });
  const folders = [arch.stdout?.trim(), 'x86_64-linux-gnu', 'aarch64-linux-gnu'].filter(Boolean);
  return folders
    .map((folder) => `/usr/lib/${folder}/webkit2gtk-4.1/MiniBrowser`)
    .find((path) => existsSync(path));
}

async function findOrInstall({ what, variable, find, packages }) {
  const configured = variable && process.env[variable];
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`${variable} is set to ${configured}, but no file is there.`);
  }
  const found = find();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log(`No ${what} found: installing it (apt-get install -y ${packages.join(' ')})...`);
    execFileSync('apt-get', ['update'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', ...packages], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = find();
    if (installed) return installed;
  }
  throw new Error(
    `The engine tests need ${what}. Install it (on Debian: sudo apt-get install ` +
      `${packages.join(' ')})${variable ? ` or set ${variable} to its executable` : ''}.`,
  );
}

export function findFirefox() {
  return findOrInstall({
    what: 'Firefox ESR',
    variable: 'FIREFOX_PATH',
    find: () => onPath(['firefox-esr', 'firefox']),
    packages: ['firefox-esr'],
  });
}

export function findMiniBrowser() {
  return findOrInstall({
    what: "WebKitGTK's MiniBrowser",
    variable: 'MINIBROWSER_PATH',
    find: miniBrowserPath,
    packages: ['libwebkit2gtk-4.1-0'],
  });
}

export function findXvfb() {
  return findOrInstall({ what: 'Xvfb', find: () => onPath(['Xvfb']), packages: ['xvfb'] });
}
