import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { buildSettings } from './app/build-settings.ts'
import { compressedCopiesPlugin, firstScreenPlugin } from './app/build-perf.ts'

export default defineConfig({
  root: 'app',
  base: './',
  publicDir: false,
  plugins: [
    vue(),
    // Vant components and their CSS are pulled in per component, never the whole library.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    firstScreenPlugin({
      pagesDir: fileURLToPath(new URL('./app/src/pages/', import.meta.url)),
      sourceDirs: [fileURLToPath(new URL('./app/src/', import.meta.url))],
      entryRoute: 'pages/index/index',
    }),
    compressedCopiesPlugin(),
  ],
  define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings(process.env)) },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  server: { port: 5173, proxy: { '/wx': 'http://localhost:8080', '/car': 'http://localhost:8080', '/configurator': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/dev': 'http://localhost:8080' } },
  build: { outDir: '../dist/app', emptyOutDir: true, assetsInlineLimit: 0, chunkSizeWarningLimit: 800 },
})
