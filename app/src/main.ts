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
// The page may be drawing the first view of the screen it opens (app/first-view.ts): let that reach
// the screen first, waiting a fifth of a second at most; then the app's stylesheet ahead of the
// screens' own before anything is drawn. Over a drawn view the screen opens before the app mounts,
// so it replaces that view with its content, not with a skeleton (a second at most: a screen whose
// code is slow mounts with its loading state). No top-level await: the bundler keeps an entry that
// awaits in many small chunks.
async function start() {
  const shellShown = (window as unknown as { __zvShellShown?: Promise<void> }).__zvShellShown
  if (shellShown)
    await Promise.race([shellShown, new Promise((r) => setTimeout(r, 200))]).then(
      () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))),
    )
  // the screen's chunks, if the page held them back for its drawn view and nothing asked for them yet
  ;(window as unknown as { __zvPreloadScreen?: () => void }).__zvPreloadScreen?.()
  await appStylesFirst()
  const url = hashUrl(location.hash) ?? '/' + entryRoute
  const drawn = document.querySelector('#app > [data-first-view]') !== null
  const launched = drawn ? shell.launch(url) : undefined
  // then a task of its own for the mount: the screen's answers taken meanwhile are in its state by
  // then, so it is drawn once with its content, and opening and drawing are not one long task
  if (launched)
    await Promise.race([launched, new Promise((r) => setTimeout(r, 1000))]).then(
      () => new Promise((r) => setTimeout(r, 0)),
    )
  app.mount('#app')

  // the tab's title is the visible screen's title
  watchEffect(() => {
    document.title = shell.top?.title || 'Zorvanti'
  })
  offerUpdates()

  await (launched ?? shell.launch(url))
  syncBrowserUrl(shell)
}
void start()
// for the browser journeys
window.__zv = shell
