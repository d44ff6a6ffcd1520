import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts its own server (fresh data dir) and drives Chromium.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['journeys/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 90_000,
    pool: 'forks',
    maxWorkers: 4,
    fileParallelism: true,
  },
});
