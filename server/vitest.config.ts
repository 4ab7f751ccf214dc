import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // each test file opens its own fresh database
    pool: 'forks',
    // time-outs only catch a test that hangs; on a busy machine a run may be slow, never wrong
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
