import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    // A journey that fails once on a loaded machine (a page that took too long to start) runs
    // again; one that fails twice is a fault.
    retry: 1,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
