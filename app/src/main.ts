// Entry: the shared services and the shell on the browser's ports, then the entry screen.
import { createApp, watchEffect } from 'vue'
import { Lazyload } from 'vant/es/lazyload'
import 'vant/es/style/base.css'
import './styles/palette.css'
import './styles/base.css'
import { entryRoute } from './config/pages'
import { browserPlatform } from './platform/browser'
import homeModel from './pages/index/index'
import homeView from './pages/index/index.vue'
import { bundleScreen, loadModel, loadView } from './pages/registry'
import App from './shell/App.vue'
import { offerUpdates } from './shell/updates'
import { hashUrl, syncBrowserUrl } from './shell/browser-url'
import { keepSessionForTab } from './shell/browser-session'
import { appStylesFirst } from './shell/boot-styles'
import { Shell } from './shell/runtime'

// the entry screen comes inside the entry chunk
bundleScreen('pages/index/index', homeModel as Parameters<typeof bundleScreen>[1], homeView)
const platform = browserPlatform()
// a screen opens once both its halves are here, so a tap offline fails before anything changes
const loader = async (route: string) => (await Promise.all([loadModel(route), loadView(route)]))[0]
const shell = new Shell({ platform, loader, origin: location.origin })
keepSessionForTab(shell.services.$store, platform.kv)
const app = createApp(App, { shell })
app.use(Lazyload, { lazyComponent: false, observer: true })
// the page may be drawing home's top bar and first banner (build-perf.ts): let that reach the screen
// first, waiting a fifth of a second at most; then the app's stylesheet ahead of the screens' own
// before anything is drawn. (No top-level await: the bundler keeps an entry that awaits in many
// small chunks.)
async function start() {
  const shellShown = (window as unknown as { __zvShellShown?: Promise<void> }).__zvShellShown
  if (shellShown)
    await Promise.race([shellShown, new Promise((r) => setTimeout(r, 200))]).then(
      () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))),
    )
  await appStylesFirst()
  app.mount('#app')

  // the tab's title is the visible screen's title
  watchEffect(() => {
    document.title = shell.top?.title || 'Zorvanti'
  })
  offerUpdates()

  await shell.launch(hashUrl(location.hash) ?? '/' + entryRoute)
  syncBrowserUrl(shell)
}
void start()
// for the browser journeys
window.__zv = shell
