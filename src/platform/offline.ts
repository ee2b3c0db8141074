/**
 * The offline shell: the service worker the build made keeps the app's files, so that the app
 * opens without network. It is registered once the first page is on screen, so it adds nothing to
 * the first visit. A failure to register leaves the app as it was.
 */
import { Workbox } from 'workbox-window'

/**
 * Makes the app installable: the page is built without its manifest link, so that the manifest and
 * its icon do not compete with the first page's files on a slow network; it is added here, once.
 */
export function linkManifest(doc: Document = document, href = import.meta.env.BASE_URL + 'manifest.webmanifest'): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = href
  doc.head.appendChild(link)
}

export async function registerOfflineShell(url = import.meta.env.BASE_URL + 'sw.js'): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false
  try {
    await new Workbox(url).register()
    return true
  } catch {
    return false
  }
}
