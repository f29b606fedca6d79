// Entry: the shared services and the shell on the browser's ports, then the entry screen.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles/palette.css'
import './styles/base.css'
import { entryRoute } from './config/pages'
import { browserPlatform } from './platform/browser'
import homeModel from './pages/index/index'
import homeView from './pages/index/index.vue'
import { bundleScreen, loadModel } from './pages/registry'
import App from './shell/App.vue'
import { hashUrl, syncBrowserUrl } from './shell/browser-url'
import { keepSessionForTab } from './shell/browser-session'
import { Shell } from './shell/runtime'

// the entry screen comes inside the entry chunk
bundleScreen('pages/index/index', homeModel as Parameters<typeof bundleScreen>[1], homeView)
const platform = browserPlatform()
const shell = new Shell({ platform, loader: loadModel, origin: location.origin })
keepSessionForTab(shell.services.$store, platform.kv)
const app = createApp(App, { shell })
// the shared services, reachable from every view as in the screens' own vocabulary
Object.assign(app.config.globalProperties, {
  $store: shell.services.$store,
  $storage: shell.services.$storage,
  $util: shell.services.$util,
  $api: shell.services.$api,
  $check: shell.services.$check,
})
const start = hashUrl(location.hash) ?? '/' + entryRoute
const run = () => {
  app.mount('#app')
  void shell.launch(start).then(() => syncBrowserUrl(shell))
}
// the page may be drawing the first screen's top and banner (build-perf.ts): let that reach the screen
// first, waiting a fifth of a second at most
const shellShown = (window as unknown as { __zvShellShown?: Promise<void> }).__zvShellShown
if (shellShown) void Promise.race([shellShown, new Promise((r) => setTimeout(r, 200))]).then(() => requestAnimationFrame(() => setTimeout(run, 0)))
else run()
// for the browser journeys
;(window as unknown as { __zv: Shell }).__zv = shell
