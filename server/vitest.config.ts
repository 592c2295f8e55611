import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/globalSetup.ts'],
    // a worker ends with its runner instead of living on as an orphan
    setupFiles: [fileURLToPath(new URL('../scripts/vitest-orphan-guard.ts', import.meta.url))],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
