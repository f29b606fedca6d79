/*
 * Configures one Vitest run in Node for app, server, contract and console tests, with shared
 * global setup.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import { buildSettings } from './app/build-settings.ts'

/**
 * Define pastes raw source text, so the settings must be stringified into a literal; alias paths
 * resolve from this file's URL, not the working directory.
 */
export default defineConfig({
  define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings({})) },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'console/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    globalSetup: ['server/test/global-setup.ts'],
    testTimeout: 20000,
  },
})
