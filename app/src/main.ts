// Entry: the shared services and the shell on the browser's ports, then the entry screen.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles/palette.css'
import './styles/base.css'
import { entryRoute } from './config/pages'
import { browserPlatform } from './platform/browser'
import { loadModel } from './pages/registry'
import App from './shell/App.vue'
import { hashUrl, syncBrowserUrl } from './shell/browser-url'
import { keepSessionForTab } from './shell/browser-session'
import { Shell } from './shell/runtime'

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
app.mount('#app')

const start = hashUrl(location.hash) ?? '/' + entryRoute
void shell.launch(start).then(() => syncBrowserUrl(shell))
// for the browser journeys
;(window as unknown as { __zv: Shell }).__zv = shell
