import { navigateTo as navPush, setNavigationBarTitle as setTitle } from './pageStack'
import { showToast } from '@/lib/dialogs'

/** Where an ended session sends the buyer. */
export const LOGIN_PAGE = '/pages_my/login/login'

/**
 * Opens a page by its path pieces. The query is written as key=value pairs joined by "&",
 * values unencoded: callers encode what needs encoding (JSON records, ids).
 */
export function buildPagePath(root = 'pages', sub = '', page = '', query?: Record<string, unknown>): string {
  let path = sub ? `/${root}/${sub}/${page}/${page}` : `/${root}/${page}/${page}`
  if (query) {
    path +=
      '?' +
      Object.keys(query)
        .map((k) => `${k}=${query[k] === undefined || query[k] === null ? '' : String(query[k])}`)
        .join('&')
  }
  return path
}

export function navigateTo(root = 'pages', sub = '', page = '', query?: Record<string, unknown>): void {
  const r = navPush(buildPagePath(root || 'pages', sub, page, query))
  if (!r.ok) showToast('页面不存在')
}

export function setNavigationBarTitle(title: string): void {
  setTitle(title)
}
