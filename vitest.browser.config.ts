import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['tests/browser/globalSetup.ts'],
    setupFiles: ['tests/support/quietLog.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // Polls wait for what the app does, not for how fast a loaded machine does it: a signed save
    // there can take more than the default second.
    expect: { poll: { timeout: 5000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
