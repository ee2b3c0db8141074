/**
 * The app's side of the request layer's notices: a refusal's message as a toast, and an ended
 * session as its message and, a moment later, the login page.
 */
import { onServiceNotice, type ServiceNotice } from '@/service/notices'
import { ui } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { getCurrentPages, redirectTo } from '@/router/pageStack'
import { LOGIN_PAGE } from '@/router/links'

/** The buyer reads the message before the login page takes its place. */
export const REDIRECT_DELAY = 1000

/** Starts listening (once for the app; a test kit calls it again for its fresh state). */
export function showServiceNotices(): () => void {
  // pages that stay where they are when the session ends (none today; the key is kept for the app)
  const whiteList: string[] = []
  storage.set('whiteList', whiteList)
  // redirects still to come: once stopped, a listener leads nowhere (a test's page stack is the next test's)
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const toLogin = () => {
    const first = getCurrentPages()[0]?.route
    if (first && whiteList.includes(first)) return
    const timer = setTimeout(() => {
      pending.delete(timer)
      redirectTo(LOGIN_PAGE)
    }, REDIRECT_DELAY)
    pending.add(timer)
  }
  const stop = onServiceNotice((n: ServiceNotice) => {
    if (n.msg !== null) ui.toast(n.msg, 'none')
    if (n.kind === 'notLoggedIn') toLogin()
  })
  return () => {
    stop()
    for (const t of pending) clearTimeout(t)
    pending.clear()
  }
}
