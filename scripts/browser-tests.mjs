// The browser flows alone: Chromium first, then Firefox ESR, then the WebKit page. Each engine is a
// step of its own, so that a failure names the engine. The browsers are installed first where
// they are missing.
import { spawnSync } from 'node:child_process';
import { ensureSystemPrograms } from './systemPrograms.mjs';

try {
  for (const line of ensureSystemPrograms()) console.log(line);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const steps = [
  ['Chromium flows', ['--config', 'vitest.browser.config.ts']],
  ['Firefox flows', ['--config', 'vitest.engines.config.ts', 'firefox']],
  ['WebKit page', ['--config', 'vitest.engines.config.ts', 'webkit']],
];

const failed = [];
for (const [name, args] of steps) {
  console.log(`\n== ${name} ==`);
  const result = spawnSync('npx', ['--no-install', 'vitest', 'run', ...args], { stdio: 'inherit' });
  if (result.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\n${failed.join(', ')} failed.`);
  process.exit(1);
}
