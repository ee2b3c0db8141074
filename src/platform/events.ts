/**
 * Keeps a set of listeners per event name, so adding the same function twice to a name still calls
 * it once per `emit`.
 */
type Listener = (payload?: unknown) => void

const listeners = new Map<string, Set<Listener>>()

/** The app-wide event bus: publish and subscribe by event name. */
export const events = {
  on(name: string, fn: Listener): () => void {
    let set = listeners.get(name)
    if (!set) listeners.set(name, (set = new Set()))
    set.add(fn)
    return () => events.off(name, fn)
  },
  once(name: string, fn: Listener): () => void {
    const wrap: Listener = (p) => {
      events.off(name, wrap)
      fn(p)
    }
    return events.on(name, wrap)
  },
  off(name: string, fn?: Listener): void {
    if (!fn) listeners.delete(name)
    else listeners.get(name)?.delete(fn)
  },
  emit(name: string, payload?: unknown): void {
    // Runs over a copy, so a listener that removes itself, as `once` does, or adds another leaves
    // the current round unchanged.
    for (const fn of [...(listeners.get(name) ?? [])]) fn(payload)
  },
}
