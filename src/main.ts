import { createApp } from 'vue'
import App from './App.vue'
import './app/host/app.css'
import { initAppGlobals, refreshSystemFacts, appGlobals } from './session/appGlobals'
import { setForeground, startNavigation, currentPage } from './router/pageStack'
import { preloadPage } from './app/host/pageLoader'
import { firstPageOf, homeIsFirst, ENTRY_PAGE } from './app/host/firstPage'
import { startEarlyHome } from '@/features/catalogue'
import { isFirstLaunchOfNewBuild, NEW_BUILD_TEXT } from './app/host/newBuild'
import { applyTextSize, largeTextOn } from './session/textSize'
import { storage } from './platform/storage'
import { ui } from './platform/ui'
import { showTabIcon } from './platform/browser'
import { showServiceNotices } from './app/host/serviceNotices'

/** How long the first drawing waits for the first page's chunk. */
const FIRST_CHUNK_WAIT_MS = 1500
/** The tab's icon is named this long after the page has loaded (a longer wait kept a Lighthouse run
 * open until the offline shell's code, 3 s after load, was counted in the first visit). */
const TAB_ICON_DELAY_MS = 300

initAppGlobals()
// the request layer's refusals and ended sessions become toasts and the login page
showServiceNotices()
applyTextSize(largeTextOn())
const facts = refreshSystemFacts()

const app = createApp(App)
// a fault in one page is logged, not allowed to blank the app
app.config.errorHandler = (err) => console.error(err)
// A visit without an address starts at the page the launch page would send it to (login, or the
// home with a session), without drawing the launch page first
const noAddress = !location.hash.replace(/^#\/?/, '')
startNavigation(noAddress ? { entry: firstPageOf(ENTRY_PAGE, appGlobals.userData) } : {})
const openedAt = currentPage()?.path
const firstPage = firstPageOf(openedAt, appGlobals.userData)
// The first page's chunk comes with the entry (the boot script preloads it): the app is drawn once
// it has run, page and frame in one paint, instead of the frame first and the page a task later.
// A chunk that is slow or fails does not hold the app: the frame shows the page's own loading.
const firstChunk = firstPage ? Promise.race([preloadPage(firstPage), new Promise((r) => setTimeout(r, FIRST_CHUNK_WAIT_MS))]) : null
// A visit that opens at the home starts the home's first calls now, alongside the home's code and
// before the app's first drawing. The request layer is in the entry for it: every first page
// needs it at once anyway (the login page to sign in).
const homeFirst = homeIsFirst(openedAt, appGlobals.userData)
void facts
  .then(() => homeFirst && startEarlyHome(appGlobals.userData))
  .catch(() => undefined)
  .then(() => firstChunk)
  .then(() => app.mount('#app'))

// the tab's icon once the first page is on screen; the app becomes installable and its offline
// shell is set up once the network is quiet too
const afterLoad = (run: () => void) => (document.readyState === 'complete' ? run() : window.addEventListener('load', run, { once: true }))
afterLoad(() => setTimeout(showTabIcon, TAB_ICON_DELAY_MS))
if (import.meta.env.PROD)
  afterLoad(() =>
    setTimeout(
      () =>
        void import('./platform/offline').then((m) => {
          m.linkManifest()
          return m.registerOfflineShell()
        }),
      3000,
    ),
  )
// the first launch of a new build says so once, after the first page's own messages
if (isFirstLaunchOfNewBuild(storage, __APP_BUILD__)) setTimeout(() => ui.toast(NEW_BUILD_TEXT, 'none'), 1500)

document.addEventListener('visibilitychange', () => {
  const fg = document.visibilityState === 'visible'
  if (fg) void refreshSystemFacts()
  setForeground(fg)
})
