import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { buildSettings } from './app/build-settings.ts'
import { compressedCopiesPlugin, firstScreenPlugin } from './app/build-perf.ts'
import { firstRequests } from './app/src/config/first-screen.ts'
import { endpoints } from './contract/endpoints.ts'

const settings = buildSettings(process.env)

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
      firstRequests: Object.fromEntries(
        Object.entries(firstRequests).map(([route, list]) => [
          route,
          list.map(({ endpoint, ...rest }) => ({ url: settings[endpoints[endpoint].base] + endpoints[endpoint].path, ...rest })),
        ]),
      ),
    }),
    compressedCopiesPlugin(),
  ],
  define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  server: { port: 5173, proxy: { '/wx': 'http://localhost:8080', '/car': 'http://localhost:8080', '/configurator': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/dev': 'http://localhost:8080' } },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      // main.ts brings the entry screen into the entry chunk on purpose (pages/registry.ts, bundleScreen)
      onwarn(warning, warn) {
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /pages[\\/]index[\\/]index\.(ts|vue)/.test(warning.message)) return
        warn(warning)
      },
    },
  },
})
