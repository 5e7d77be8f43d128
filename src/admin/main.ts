// The back office's start-up: Element Plus (per component, Chinese texts), the pages
// and the layout. A lost session anywhere sends the staff member to the log-in.
import { createApp } from 'vue'
import App from './App.vue'
import { whenLoggedOut } from './api'
import { router } from './router'
import { loggedOut } from './session'
import { useElements } from './ui'

const app = createApp(App)
useElements(app)
app.use(router)
whenLoggedOut(() => {
  loggedOut()
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { back: router.currentRoute.value.fullPath } })
})
app.mount('#admin')
