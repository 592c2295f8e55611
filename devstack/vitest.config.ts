import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // each file starts its own stack (the emulator is a child process); on a busy machine that takes seconds
    hookTimeout: 30_000,
    testTimeout: 15_000,
    // the SDK's notice about a future Node requirement, once per worker, says nothing about these tests
    env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
  },
});
