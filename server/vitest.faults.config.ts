import { defineConfig } from 'vitest/config'

// The fault suite: real service processes against a PostgreSQL, a Redis and a disk of its own that it restarts,
// pauses and fills. One file at a time: each leans on timing.
export default defineConfig({
  test: {
    include: ['faults/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
})
