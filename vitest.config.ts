/*
 * Runs the other tests in Node, excluding browser and engine tests, which have their own configs.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    exclude: ['tests/browser/**', 'tests/engines/**', 'node_modules/**'],
    environment: 'node',
    setupFiles: ['tests/support/quietLog.ts'],
    testTimeout: 20000,
  },
});
