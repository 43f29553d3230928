import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The machines run in UTC, where a local date-time read as UTC looks right: the unit tests run in a
// zone west of it unless the command names another (the test script runs them once more east of it).
process.env.TZ ??= 'America/Bogota';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'assets/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    pool: 'forks',
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
