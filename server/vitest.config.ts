import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    // each test file opens its own fresh database
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
