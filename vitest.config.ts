import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'standin/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    environment: 'node',
    // The start-up tests load the whole app once; on a busy machine that alone can take many seconds.
    testTimeout: 60_000,
    // As in the browser tests: a fault fails twice; a one-off stall of a shared CI machine does not sink the run.
    retry: process.env.CI ? 1 : 0,
  },
});
