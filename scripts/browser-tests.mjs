// The browser flows alone: Chromium first, then Firefox ESR, then the WebKit page. Each engine is a
// step of its own, so that a failure names the engine.
import { spawnSync } from 'node:child_process';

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
