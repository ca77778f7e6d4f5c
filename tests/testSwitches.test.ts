// The switches the flows put in the page's address are read by test builds alone: a shared link
// with ?storeFault=pool must not make a production app give up its file pool.
import { afterEach, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';

const SWITCHES = ['storeFault'];

async function bundleText(testSwitches: boolean): Promise<string> {
  // Vitest runs with NODE_ENV=test, which would make this a development build.
  process.env.NODE_ENV = 'production';
  if (testSwitches) process.env.VITE_TEST_SWITCHES = '1';
  else delete process.env.VITE_TEST_SWITCHES;
  const result = await build({ logLevel: 'silent', mode: 'production', build: { write: false } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs
    .flatMap((out) => out.output)
    .map((file) => (file.type === 'chunk' ? file.code : String(file.source)))
    .filter((text) => !text.startsWith('\0asm'))
    .join('\n');
}

describe('test switches', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env.NODE_ENV = saved.NODE_ENV;
    process.env.VITE_TEST_SWITCHES = saved.VITE_TEST_SWITCHES;
    if (saved.VITE_TEST_SWITCHES === undefined) delete process.env.VITE_TEST_SWITCHES;
  });

  it('a production bundle reads none of them, a test build reads each', async () => {
    const production = await bundleText(false);
    const test = await bundleText(true);
    for (const name of SWITCHES) {
      expect(production.includes(name), `${name} in the production bundle`).toBe(false);
      expect(test.includes(name), `${name} in the test build`).toBe(true);
    }
  }, 120000);
});
