import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 4,
    // A browser test that loses a race with the machine's load gets one more try; a real fault
    // fails both.
    retry: 1,
    testTimeout: 120000,
    hookTimeout: 120000,
  },
});
