import { defineConfig } from 'vitest/config';

// The flows in the engines other than Chromium, one file per engine, so that a failure names it.
export default defineConfig({
  test: {
    include: ['tests/engines/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/support/quietLog.ts'],
    testTimeout: 60000,
    // Long enough for apt-get to install a missing engine.
    hookTimeout: 300000,
    // Polls wait for what the app does, not for how fast a loaded machine does it: a signed save
    // there can take more than the default second.
    expect: { poll: { timeout: 5000 } },
  },
});
