import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    // each journey file has its own server, database and browser, so files run side by side
    fileParallelism: true,
    maxWorkers: Number(process.env.E2E_WORKERS) || 4,
    globalSetup: ['server/test/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
  },
})
