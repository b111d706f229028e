/*
 * Runs the tests in Node; Vitest reads this instead of vite.config.ts, whose plugins don't apply.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.mjs'],
    environment: 'node',
    setupFiles: ['src/testSetup.ts'],
    testTimeout: 20000,
  },
});
