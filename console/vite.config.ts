// The shop console: its own entry, built beside the app into dist/admin and served at /admin/.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compressedCopiesPlugin } from '../app/build-perf.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  publicDir: false,
  plugins: [vue(), compressedCopiesPlugin()],
  resolve: { alias: { '@contract': fileURLToPath(new URL('../contract', import.meta.url)) } },
  server: { port: 5174, proxy: { '/admin/api': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1500,
    // under the shop's CSP no script may be inline; Vite's module preload helper stays in a file
    modulePreload: { polyfill: false },
    rollupOptions: {
      output: {
        manualChunks: (id) =>
          id.includes('echarts') || id.includes('zrender') ? 'charts' : id.includes('element-plus') ? 'ui' : undefined,
      },
    },
  },
})
