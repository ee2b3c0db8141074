import { reactive, shallowReactive, markRaw } from 'vue'
import { findPage, TAB_PAGES, type PageEntry, type PagePath } from './pageTable'

/**
 * The page stack. It is the source of truth; the browser URL only mirrors the top page, and the
 * browser's back button is navigateBack. Tab pages live for the whole run (until reLaunch);
 * every other page lives while it is in the stack.
 */

type Hook = () => void
export interface PageHooks {
  show: Set<Hook>
  hide: Set<Hook>
  reachBottom: Set<Hook>
  share: ((opts: { from: string }) => unknown) | null
}

export interface PageInstance {
  readonly id: number
  readonly path: PagePath
  readonly entry: PageEntry
  /** query values exactly as navigateTo built them, not decoded */
  readonly query: Record<string, string>
  readonly queryText: string
  readonly isTab: boolean
  title: string
  barColor: string
  barTextColor: 'white' | 'black'
  /** true once the page component has mounted and run its first show */
  mounted: boolean
  /** the page may not be left backwards (no back arrow, back key and browser back stay) */
  exitLocked: boolean
  hooks: PageHooks
}

export interface NavState {
  /** bottom to top; stack[0] may be a tab page */
  stack: PageInstance[]
  /** tab pages opened so far, by path; they stay mounted */
  tabs: Record<string, PageInstance>
  badges: Record<number, string>
  /** the app is in the foreground */
  foreground: boolean
}

export const navState = reactive<NavState>({ stack: shallowReactive([]) as PageInstance[], tabs: {}, badges: {}, foreground: true })

let nextId = 1

export function parseQuery(text: string): Record<string, string> {
  const q: Record<string, string> = {}
  if (!text) return q
  for (const part of text.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    if (i < 0) q[part] = ''
    else q[part.slice(0, i)] = part.slice(i + 1)
  }
  return q
}

function splitUrl(url: string): { path: string; queryText: string } {
  const clean = url.replace(/^\/+/, '')
  const i = clean.indexOf('?')
  return i < 0 ? { path: clean, queryText: '' } : { path: clean.slice(0, i), queryText: clean.slice(i + 1) }
}

function createInstance(entry: PageEntry, queryText: string): PageInstance {
  return reactive({
    id: nextId++,
    path: entry.path as PagePath,
    entry: markRaw({ ...entry }),
    query: markRaw(parseQuery(queryText)),
    queryText,
    isTab: entry.tab !== undefined,
    title: entry.title ?? '',
    barColor: entry.barColor ?? '#ffffff',
    barTextColor: entry.barTextColor ?? 'black',
    mounted: false,
    exitLocked: false,
    hooks: markRaw({ show: new Set<Hook>(), hide: new Set<Hook>(), reachBottom: new Set<Hook>(), share: null }),
  }) as PageInstance
}

export function currentPage(): PageInstance | undefined {
  return navState.stack[navState.stack.length - 1]
}

/** The open pages, bottom first, as the platform reports them. */
export function getCurrentPages(): Array<{ route: string; options: Record<string, string>; instance: PageInstance }> {
  return navState.stack.map((p) => ({ route: p.path, options: p.query, instance: p }))
}

function runHooks(set: Set<Hook>): void {
  for (const fn of [...set]) {
    try {
      fn()
    } catch (e) {
      console.error(e)
    }
  }
}

function fireShow(p: PageInstance | undefined): void {
  if (p && p.mounted && navState.foreground) runHooks(p.hooks.show)
}
function fireHide(p: PageInstance | undefined): void {
  if (p && p.mounted) runHooks(p.hooks.hide)
}

/** Change the stack, firing hide on the old top and show on the new one. */
function changeStack(mutate: () => void): void {
  const before = currentPage()
  mutate()
  const after = currentPage()
  if (before !== after) {
    if (before && navState.stack.includes(before)) fireHide(before)
    else if (before && before.isTab && navState.tabs[before.path] === before) fireHide(before)
    fireShow(after)
  }
  syncTitle()
}

export type NavResult = { ok: true } | { ok: false; reason: string }

function resolve(url: string): { entry: PageEntry; queryText: string } | null {
  const { path, queryText } = splitUrl(url)
  const entry = findPage(path)
  return entry ? { entry, queryText } : null
}

function notFound(url: string): NavResult {
  console.warn('page not found: ' + url.split('?')[0])
  return { ok: false, reason: 'page not found' }
}

function tabInstance(entry: PageEntry): PageInstance {
  let inst = navState.tabs[entry.path]
  if (!inst) {
    inst = createInstance(entry, '')
    navState.tabs[entry.path] = inst
  }
  return inst
}

export function navigateTo(url: string): NavResult {
  const r = resolve(url)
  if (!r) return notFound(url)
  if (r.entry.tab !== undefined) return switchTab(url)
  const inst = createInstance(r.entry, r.queryText)
  changeStack(() => navState.stack.push(inst))
  history.push(inst)
  return { ok: true }
}

export function redirectTo(url: string): NavResult {
  const r = resolve(url)
  if (!r) return notFound(url)
  if (r.entry.tab !== undefined) return switchTab(url)
  const inst = createInstance(r.entry, r.queryText)
  changeStack(() => {
    if (navState.stack.length) navState.stack.splice(navState.stack.length - 1, 1, inst)
    else navState.stack.push(inst)
  })
  history.replace(inst)
  return { ok: true }
}

export function reLaunch(url: string): NavResult {
  const r = resolve(url)
  if (!r) return notFound(url)
  changeStack(() => {
    for (const k of Object.keys(navState.tabs)) delete navState.tabs[k]
    const inst = r.entry.tab !== undefined ? tabInstance(r.entry) : createInstance(r.entry, r.queryText)
    navState.stack.splice(0, navState.stack.length, inst)
  })
  history.reset(currentPage() as PageInstance)
  return { ok: true }
}

export function switchTab(url: string): NavResult {
  const r = resolve(url)
  if (!r || r.entry.tab === undefined) return notFound(url)
  const inst = tabInstance(r.entry)
  if (navState.stack.length === 1 && navState.stack[0] === inst) return { ok: true }
  changeStack(() => navState.stack.splice(0, navState.stack.length, inst))
  history.reset(inst)
  return { ok: true }
}

/**
 * Holds the buyer on a page that must be finished (a forced password change): back goes nowhere
 * until the page itself moves on with reLaunch, redirectTo or switchTab.
 */
export function lockExit(page: PageInstance | undefined = currentPage(), locked = true): void {
  if (page) page.exitLocked = locked
}

export const HOME_TAB = '/pages/home/home'

/**
 * The page is the only one on the stack and is no tab (opened from a shared link, or left alone by
 * a redirect): back leads nowhere, so it offers the home tab instead. Not for pages that quit the
 * app on back, the login screen, nor a page whose exit is locked.
 */
export function isStranded(page: PageInstance | undefined): boolean {
  if (!page || page.isTab || page.entry.backQuits || page.entry.standsAlone || page.exitLocked) return false
  return navState.stack.length === 1 && navState.stack[0] === page
}

/** The way out of a stranded page. */
export function goHome(): NavResult {
  return switchTab(HOME_TAB)
}

export function navigateBack(delta = 1): NavResult {
  if (currentPage()?.exitLocked) return { ok: false, reason: 'this page may not be left backwards' }
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), navState.stack.length - 1)
  if (n <= 0) return { ok: false, reason: 'no page to go back to' }
  changeStack(() => navState.stack.splice(navState.stack.length - n, n))
  history.back(n)
  return { ok: true }
}

export function setNavigationBarTitle(title: string, page = currentPage()): void {
  if (page) page.title = title
  syncTitle()
}

export function setNavigationBarColor(opts: { backgroundColor?: string; frontColor?: '#ffffff' | '#000000' }, page = currentPage()): void {
  if (!page) return
  if (opts.backgroundColor) page.barColor = opts.backgroundColor
  if (opts.frontColor) page.barTextColor = opts.frontColor === '#ffffff' ? 'white' : 'black'
}

export function setTabBarBadge(index: number, text: string): void {
  navState.badges[index] = text
}

export function removeTabBarBadge(index: number): void {
  delete navState.badges[index]
}

function syncTitle(): void {
  if (typeof document === 'undefined') return
  const t = currentPage()?.title
  document.title = t || 'Quorvel'
}

/** The app went to the background or came back. */
export function setForeground(fg: boolean): void {
  if (navState.foreground === fg) return
  if (!fg) fireHide(currentPage())
  navState.foreground = fg
  if (fg) fireShow(currentPage())
}

/** Called by the page host when a page's component has mounted. */
export function markMounted(p: PageInstance): void {
  p.mounted = true
}

export function isTopPage(p: PageInstance): boolean {
  return currentPage() === p
}

export function tabIndexOf(path: string): number {
  return TAB_PAGES.findIndex((t) => t.path === path)
}

/* ---------- browser history mirror ---------- */

function urlOf(p: PageInstance): string {
  return '#/' + p.path + (p.queryText ? '?' + p.queryText : '')
}

const history = (() => {
  let enabled = false
  /** number of our entries above the first one */
  let depth = 0
  let ignorePops = 0
  const afterPop: Array<() => void> = []
  const queue: Array<() => void> = []

  function run(op: () => void) {
    if (!enabled) return
    if (ignorePops > 0) queue.push(op)
    else op()
  }
  function go(n: number, then?: () => void) {
    ignorePops++
    if (then) afterPop.push(then)
    window.history.go(n)
  }
  function onPop(ev: PopStateEvent) {
    if (ignorePops > 0) {
      ignorePops--
      const then = afterPop.shift()
      then?.()
      while (ignorePops === 0 && queue.length) (queue.shift() as () => void)()
      return
    }
    const d = typeof ev.state?.qDepth === 'number' ? (ev.state.qDepth as number) : 0
    const top = navState.stack.length - 1
    if (d < top && currentPage()?.exitLocked) {
      // the browser went back from a page that may not be left: forward to it again
      depth = top
      go(top - d)
    } else if (d < top) {
      depth = d
      changeStack(() => navState.stack.splice(d + 1))
    } else if (d > top) {
      // forward: the stack cannot redo a closed page
      depth = top
      go(top - d)
    }
  }
  return {
    enable() {
      if (enabled || typeof window === 'undefined') return
      enabled = true
      window.addEventListener('popstate', onPop)
      const top = currentPage()
      if (top) window.history.replaceState({ qDepth: 0 }, '', urlOf(top))
      depth = 0
    },
    push(p: PageInstance) {
      run(() => {
        depth++
        window.history.pushState({ qDepth: depth }, '', urlOf(p))
      })
    },
    replace(p: PageInstance) {
      run(() => window.history.replaceState({ qDepth: depth }, '', urlOf(p)))
    },
    reset(p: PageInstance) {
      run(() => {
        if (depth > 0) {
          const n = depth
          depth = 0
          go(-n, () => window.history.replaceState({ qDepth: 0 }, '', urlOf(p)))
        } else window.history.replaceState({ qDepth: 0 }, '', urlOf(p))
      })
    },
    back(n: number) {
      run(() => {
        depth = Math.max(0, depth - n)
        go(-n)
      })
    },
  }
})()

/**
 * Start the stack: a typed or shared URL (#/path?query) opens that page, anything else the entry
 * page. Only here is the URL read.
 */
export function startNavigation(opts: { urlSync?: boolean; entry?: string } = {}): void {
  let start = opts.entry ?? 'pages/pageindex/pageindex'
  if (typeof location !== 'undefined' && opts.urlSync !== false) {
    const h = location.hash.replace(/^#\/?/, '')
    if (h && resolve(h)) start = h
  }
  const r = resolve(start) ?? (resolve('pages/pageindex/pageindex') as { entry: PageEntry; queryText: string })
  const inst = r.entry.tab !== undefined ? tabInstance(r.entry) : createInstance(r.entry, r.queryText)
  navState.stack.splice(0, navState.stack.length, inst)
  syncTitle()
  if (opts.urlSync !== false) history.enable()
}

/** Test helper: empty stack and tabs without touching the URL. */
export function resetNavigation(): void {
  navState.stack.splice(0)
  for (const k of Object.keys(navState.tabs)) delete navState.tabs[k]
  for (const k of Object.keys(navState.badges)) delete navState.badges[+k]
  navState.foreground = true
}
