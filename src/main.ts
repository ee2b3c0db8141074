import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './app/host/app.css'
import { initAppGlobals, refreshSystemFacts } from './app/globals'
import { setForeground, startNavigation } from './platform/navigation'

initAppGlobals()
void refreshSystemFacts()

const app = createApp(App)
app.use(createPinia())
// a fault in one page is logged, not allowed to blank the app
app.config.errorHandler = (err) => console.error(err)
startNavigation()
app.mount('#app')

document.addEventListener('visibilitychange', () => {
  const fg = document.visibilityState === 'visible'
  if (fg) void refreshSystemFacts()
  setForeground(fg)
})
