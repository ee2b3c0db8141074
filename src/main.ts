import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './app/host/app.css'
import { initAppGlobals, refreshSystemFacts, appGlobals } from './app/globals'
import { setForeground, startNavigation, currentPage } from './platform/navigation'
import { preloadPage } from './app/host/pageLoader'
import { isLoggedIn } from './app/session'
import { isFirstLaunchOfNewBuild, NEW_BUILD_TEXT } from './app/host/newBuild'
import { applyTextSize, largeTextOn } from './app/host/textSize'
import { storage } from './platform/storage'
import { ui } from './platform/ui'

initAppGlobals()
applyTextSize(largeTextOn())
void refreshSystemFacts()

const app = createApp(App)
app.use(createPinia())
// a fault in one page is logged, not allowed to blank the app
app.config.errorHandler = (err) => console.error(err)
startNavigation()
// the entry page only decides where to go: fetch that page alongside it
if (currentPage()?.path === 'pages/pageindex/pageindex') preloadPage(isLoggedIn(appGlobals.userData) ? 'pages/home/home' : 'pages_my/login/login')
app.mount('#app')

// the offline shell is set up once the first page is on screen and the network is quiet
if (import.meta.env.PROD) {
  const later = () => setTimeout(() => void import('./platform/offline').then((m) => m.registerOfflineShell()), 3000)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
// the first launch of a new build says so once, after the first page's own messages
if (isFirstLaunchOfNewBuild(storage, __APP_BUILD__)) setTimeout(() => ui.toast(NEW_BUILD_TEXT, 'none'), 1500)

document.addEventListener('visibilitychange', () => {
  const fg = document.visibilityState === 'visible'
  if (fg) void refreshSystemFacts()
  setForeground(fg)
})
