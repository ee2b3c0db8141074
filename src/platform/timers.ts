import { onBeforeUnmount, getCurrentInstance } from 'vue'

/**
 * Timers a page or component owns; all of them stop when it unmounts (a closed page), so no
 * countdown or delay outlives its page.
 */
export function useTimers() {
  const ids = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  const api = {
    timeout(fn: () => void, ms: number) {
      const id = setTimeout(() => {
        ids.delete(id)
        fn()
      }, ms)
      ids.add(id)
      return id
    },
    interval(fn: () => void, ms: number) {
      const id = setInterval(fn, ms)
      intervals.add(id)
      return id
    },
    clear(id: ReturnType<typeof setTimeout> | undefined) {
      if (id === undefined) return
      clearTimeout(id)
      clearInterval(id)
      ids.delete(id)
      intervals.delete(id)
    },
    clearAll() {
      ids.forEach(clearTimeout)
      intervals.forEach(clearInterval)
      ids.clear()
      intervals.clear()
    },
  }
  if (getCurrentInstance()) onBeforeUnmount(api.clearAll)
  return api
}

export const timers = {
  timeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  interval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clear: (id: ReturnType<typeof setTimeout>) => {
    clearTimeout(id)
    clearInterval(id)
  },
}
