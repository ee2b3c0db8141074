import { isLoggedIn, type SessionRecord } from '../../session/sessionRecord'

export const ENTRY_PAGE = 'pages/pageindex/pageindex'
export const HOME_PAGE = 'pages/home/home'
export const LOGIN_PAGE_PATH = 'pages_my/login/login'

/** The page a visit opens at: the entry page leads to the home with a session, else to login. */
export function firstPageOf(path: string | undefined, user: SessionRecord): string | undefined {
  if (path === ENTRY_PAGE) return isLoggedIn(user) ? HOME_PAGE : LOGIN_PAGE_PATH
  return path
}

/** The home is the first page of this visit, for a buyer with a session. */
export function homeIsFirst(path: string | undefined, user: SessionRecord): boolean {
  return isLoggedIn(user) && firstPageOf(path, user) === HOME_PAGE
}

/** The page an address names before the app has read it (#/path?query; none: the entry page). */
export function pathOfHash(hash: string): string {
  return hash.replace(/^#\/?/, '').split('?')[0] || ENTRY_PAGE
}
