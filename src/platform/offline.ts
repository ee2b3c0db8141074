/**
 * The offline shell: the service worker the build made keeps the app's files, so that the app
 * opens without network. It is registered once the first page is on screen, so it adds nothing to
 * the first visit. A failure to register leaves the app as it was.
 */
import { Workbox } from 'workbox-window'

export async function registerOfflineShell(url = import.meta.env.BASE_URL + 'sw.js'): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false
  try {
    await new Workbox(url).register()
    return true
  } catch {
    return false
  }
}
