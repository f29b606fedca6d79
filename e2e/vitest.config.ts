import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    // journeys share one browser per file and run one file at a time to keep the machine calm
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
})
