// The shop console's entry.
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import './console.css'
import App from './App.vue'
import { whenPasswordChangeRequired, whenSignedOut } from './api'
import { router } from './router'
import { session } from './session'

whenSignedOut(() => {
  session.staff = null
  // On the login page nothing is pushed, so `next` never becomes the login address itself and an
  // earlier `next` survives.
  if (router.currentRoute.value.path !== '/login')
    void router.push({ path: '/login', query: { next: router.currentRoute.value.fullPath } })
})
whenPasswordChangeRequired(() => void router.push('/password'))

// Installing the router starts the first navigation, whose guard may call the API, so both
// handlers are registered before it.
createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#app')
