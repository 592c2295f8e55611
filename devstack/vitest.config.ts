import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // a worker ends with its runner instead of living on as an orphan
    setupFiles: [fileURLToPath(new URL('../scripts/vitest-orphan-guard.ts', import.meta.url))],
    // each file starts its own stack (the emulator is a child process); on a busy machine that takes seconds
    hookTimeout: 30_000,
    testTimeout: 15_000,
    // the SDK's notice about a future Node requirement, once per worker, says nothing about these tests
    env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
  },
});
