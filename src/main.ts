import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './app/host/app.css'
import { initAppGlobals, refreshSystemFacts, appGlobals } from './app/globals'
import { setForeground, startNavigation, currentPage } from './platform/navigation'
import { preloadPage } from './app/host/pageLoader'
import { isLoggedIn } from './app/session'

initAppGlobals()
void refreshSystemFacts()

const app = createApp(App)
app.use(createPinia())
// a fault in one page is logged, not allowed to blank the app
app.config.errorHandler = (err) => console.error(err)
startNavigation()
// the entry page only decides where to go: fetch that page alongside it
if (currentPage()?.path === 'pages/pageindex/pageindex') preloadPage(isLoggedIn(appGlobals.userData) ? 'pages/home/home' : 'pages_my/login/login')
app.mount('#app')

document.addEventListener('visibilitychange', () => {
  const fg = document.visibilityState === 'visible'
  if (fg) void refreshSystemFacts()
  setForeground(fg)
})
