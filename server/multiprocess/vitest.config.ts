// The multi-process tests: real server clusters on one database, slower than the server tests, so
// they run on their own (npm run test:multi, and inside npm run test:pg).
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  root: fileURLToPath(new URL('../../', import.meta.url)),
  test: {
    include: ['server/multiprocess/**/*.multi.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
})
