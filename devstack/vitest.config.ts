import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // each file starts its own stack (the emulator is a child process); on a busy machine that takes seconds
    hookTimeout: 30_000,
    testTimeout: 15_000,
  },
});
