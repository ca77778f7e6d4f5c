// The whole check: lint, types and format, the unit suite, then the browser flows.
import { spawnSync } from 'node:child_process';

const steps = [
  ['eslint', ['eslint', '.']],
  ['types', ['tsc', '--noEmit']],
  ['format', ['prettier', '--check', '.']],
  ['unit tests', ['vitest', 'run']],
  ['browser flows', ['vitest', 'run', '--config', 'vitest.browser.config.ts']],
  ['Firefox flows', ['vitest', 'run', '--config', 'vitest.engines.config.ts', 'firefox']],
  ['WebKit page', ['vitest', 'run', '--config', 'vitest.engines.config.ts', 'webkit']],
];

for (const [name, [command, ...args]] of steps) {
  console.log(`\n== ${name} ==`);
  const result = spawnSync('npx', ['--no-install', command, ...args], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(result.status ?? 1);
  }
}
