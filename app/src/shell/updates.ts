/// <reference types="vite-plugin-pwa/client" />
// The service worker: registered from the app's own code (no inline script), and a new deployment
// offers itself with a tap instead of taking over a screen in use.
import { registerSW } from 'virtual:pwa-register'
import { showNotify } from 'vant'
import 'vant/es/notify/style'

const UPDATE_TEXT = '有新版本，点击刷新'

export function offerUpdates() {
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({
    onNeedRefresh() {
      showNotify({
        message: UPDATE_TEXT,
        type: 'primary',
        duration: 0,
        className: 'zv-update',
        onClick: () => {
          // a worker installed in this same visit hands over without the library's reload: reload here
          navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
          void update(true)
        },
      })
    },
  })
}
