import { getCurrentInstance, inject, onBeforeMount, onMounted, onBeforeUnmount, type InjectionKey, type ComponentInternalInstance } from 'vue'
import type { PageInstance } from './pageStack'
import { isTopPage, markMounted, navState } from './pageStack'

/** Provided by the page host to everything inside one page. */
export const PAGE_CTX: InjectionKey<PageInstance> = Symbol('page')

interface Local {
  load: Array<(q: Record<string, string>) => void>
  show: Array<() => void>
  ready: Array<() => void>
}

const locals = new WeakMap<ComponentInternalInstance, Local>()

function guard(fn: () => void) {
  try {
    fn()
  } catch (e) {
    console.error(e)
  }
}

/**
 * The first lifecycle composable a component calls binds its Vue hooks once, so the order is
 * always load, show, ready whatever order the page registered them in.
 */
function local(): { page: PageInstance | undefined; l: Local } | null {
  const inst = getCurrentInstance()
  if (!inst) return null
  const page = inject(PAGE_CTX, undefined)
  let l = locals.get(inst)
  if (!l) {
    const created: Local = { load: [], show: [], ready: [] }
    l = created
    locals.set(inst, created)
    onBeforeMount(() => {
      for (const fn of created.load) guard(() => fn(page?.query ?? {}))
    })
    onMounted(() => {
      if (!page || (isTopPage(page) && navState.foreground)) for (const fn of created.show) guard(fn)
      for (const fn of created.ready) guard(fn)
    })
  }
  return { page, l }
}

export function usePage(): PageInstance | undefined {
  return inject(PAGE_CTX, undefined)
}

/** Once, with the page's query exactly as it was built. */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  local()?.l.load.push(fn)
}

/** Each time the page becomes the top page, and when the app comes back to the foreground. */
export function onShow(fn: () => void): void {
  const c = local()
  if (!c) return
  c.l.show.push(fn)
  if (c.page) {
    // the first show comes from mounting, later ones from the stack
    const set = c.page.hooks.show
    onMounted(() => set.add(fn))
    onBeforeUnmount(() => set.delete(fn))
  }
}

export function onHide(fn: () => void): void {
  const c = local()
  if (!c?.page) return
  const set = c.page.hooks.hide
  set.add(fn)
  onBeforeUnmount(() => set.delete(fn))
}

export function onReady(fn: () => void): void {
  local()?.l.ready.push(fn)
}

/** When the page closes. */
export function onUnload(fn: () => void): void {
  if (!getCurrentInstance()) return
  onBeforeUnmount(() => guard(fn))
}

/** When the page's own scroll container comes within 150 px of its end. */
export function onReachBottom(fn: () => void): void {
  const c = local()
  if (!c?.page) return
  const set = c.page.hooks.reachBottom
  set.add(fn)
  onBeforeUnmount(() => set.delete(fn))
}

export function onShareAppMessage(fn: (opts: { from: string }) => unknown): void {
  const c = local()
  if (!c?.page) return
  const page = c.page
  page.hooks.share = fn
  onBeforeUnmount(() => {
    if (page.hooks.share === fn) page.hooks.share = null
  })
}

/** Marks a page's root component as mounted (the host calls this once). */
export function pageMounted(page: PageInstance): void {
  markMounted(page)
}
