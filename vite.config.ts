import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { buildSettings } from './app/build-settings.ts'
import { afterAppElement, compressedCopiesPlugin, firstScreenPlugin } from './app/build-perf.ts'
import { cartPromises } from './app/src/config/cart.ts'
import { firstRequests } from './app/src/config/first-screen.ts'
import { entryRoute, routeConfig } from './app/src/config/pages.ts'
import { endpoints } from './contract/endpoints.ts'

const settings = buildSettings(process.env)

// Screens whose content is a user's own (orders, cart, account, checkout): offline they could show
// nothing, so their code is not precached; it is kept once opened.
const userScreens = [
  'auth',
  'brokerage',
  'cart',
  'checkout',
  'commentPost',
  'coupon',
  'groupon',
  'payResult',
  'topicCommentPost',
  'ucenter',
]

/** Each screen's chunk is named after its route, so the service worker can tell which to precache. */
function chunkName(info: { facadeModuleId: string | null }): string {
  const m = /\/app\/src\/pages\/(.+)\.(ts|vue)$/.exec(info.facadeModuleId ?? '')
  if (!m) return 'assets/[name]-[hash].js'
  return `assets/screen-${m[1].replace(/\//g, '-')}${m[2] === 'vue' ? '-view' : ''}-[hash].js`
}

/**
 * Vant's icon font is inlined, with a copy on a public CDN as a second source. The shop's
 * Content-Security-Policy refuses that address (and the app reaches no outside host), so the second
 * source is dropped: Chromium otherwise asks for it on every start and reports the refusal.
 */
function vantIconsInline(): Plugin {
  return {
    name: 'zorvanti:vant-icons-inline',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, ''), map: null }
    },
  }
}

/**
 * The app's stylesheet goes after the start-up mark in the body: in the head it would hold back the
 * first paint until all of it arrived (seconds on a slow network); the mark carries its own style.
 */
function stylesAfterBootMark(): Plugin {
  return {
    name: 'zorvanti:styles-after-boot-mark',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = []
        const head = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          links.push(tag.trim())
          return ''
        })
        if (links.length === 0) return html
        return afterAppElement(head, links.join('\n    '))
      },
    },
  }
}

export default defineConfig({
  root: 'app',
  base: './',
  // icons, favicon and apple-touch-icon, drawn by `npm run images`
  publicDir: 'public',
  plugins: [
    vantIconsInline(),
    stylesAfterBootMark(),
    vue(),
    // Vant components and their CSS are pulled in per component, never the whole library.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      registerType: 'prompt',
      // registered from the app's own code (shell/updates.ts): no inline script in the page
      injectRegister: false,
      includeAssets: ['favicon.svg', 'favicon-32.png', 'apple-touch-icon.png'],
      manifest: {
        name: 'Zorvanti 汽车改装商城',
        short_name: 'Zorvanti',
        description: '在线汽车改装电商平台',
        lang: 'zh-CN',
        start_url: './#/pages/index/index',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0a0a1e',
        background_color: '#f4f4f4',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,gif,svg,webmanifest}'],
        globIgnores: [`assets/screen-{${userScreens.join(',')}}-*`],
      },
    }),
    // after the PWA plugin: the page's boot script links its manifest (app/build-perf.ts)
    firstScreenPlugin({
      pagesDir: fileURLToPath(new URL('./app/src/pages/', import.meta.url)),
      sourceDirs: [fileURLToPath(new URL('./app/src/', import.meta.url))],
      entryRoute,
      // the screens whose first view the page draws from its first answer (app/first-view.ts)
      firstView: {
        entryRoute,
        titles: Object.fromEntries(
          ['pages/goods/goods', 'pages/catalog/catalog', 'pages/cart/cart', 'pages/checkout/checkout'].map((r) => [
            r,
            routeConfig(r)?.window.navigationBarTitleText ?? '',
          ]),
        ),
        promises: cartPromises,
      },
      firstRequests: Object.fromEntries(
        Object.entries(firstRequests).map(([route, list]) => [
          route,
          list.map(({ endpoint, ...rest }) => ({
            url: settings[endpoints[endpoint].base] + endpoints[endpoint].path,
            ...rest,
          })),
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
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/car': 'http://localhost:8080',
      '/configurator': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
    },
  },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: { chunkFileNames: chunkName },
      // main.ts brings the entry screen into the entry chunk on purpose (pages/registry.ts, bundleScreen)
      onwarn(warning, warn) {
        if (
          warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' &&
          /pages[\\/]index[\\/]index\.(ts|vue)/.test(warning.message)
        )
          return
        warn(warning)
      },
    },
  },
})
