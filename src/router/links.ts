import { navigateTo as navPush, setNavigationBarTitle as setTitle } from './pageStack'
import { showToast } from '@/lib/dialogs'
import { pathOfPage, type PageName, type QueryArg } from './pageTable'

/** Where an ended session sends the buyer. */
export const LOGIN_PAGE = '/pages_my/login/login'

export function setNavigationBarTitle(title: string): void {
  setTitle(title)
}

/**
 * The link to a page by its name, with the query keys the page reads (a wrong name, an unknown key
 * or a missing needed key is a type error). Values are written as given: callers encode what needs
 * encoding (JSON records, ids).
 */
export function link<N extends PageName>(name: N, ...[query]: QueryArg<N>): string {
  let path = '/' + pathOfPage(name)
  if (query) {
    const q = query as Record<string, unknown>
    path += '?' + Object.keys(q).map((k) => `${k}=${q[k] === undefined || q[k] === null ? '' : String(q[k])}`).join('&')
  }
  return path
}

/** Opens a page by its name (see `link`); a page the table does not know says so. */
export function openPage<N extends PageName>(name: N, ...query: QueryArg<N>): void {
  const r = navPush(link(name, ...query))
  if (!r.ok) showToast('页面不存在')
}
