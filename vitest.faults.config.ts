import { defineConfig } from 'vitest/config';

// The server under faults of the world around it (its database going away): slow, and run on its own.
export default defineConfig({
  test: {
    include: ['server/faults/**/*.fault.ts'],
    environment: 'node',
    fileParallelism: false,
  },
});
