/**
 * Larger, longer-lived records than the key-value storage holds well (lists a buyer builds up
 * over a walk through the stock room): IndexedDB through idb-keyval, structured values, kept
 * across reloads, closed tabs and app updates. Where IndexedDB is missing or refuses (a private
 * window of some browsers), a memory copy keeps the session working. Swappable for tests and for a
 * native wrapper.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval'

export interface KeyvalBackend {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export function memoryKeyval(): KeyvalBackend {
  const m = new Map<string, unknown>()
  return {
    get: async (k) => (m.has(k) ? structuredClone(m.get(k)) : undefined),
    set: async (k, v) => void m.set(k, structuredClone(v)),
    remove: async (k) => void m.delete(k),
  }
}

function indexedDbKeyval(): KeyvalBackend {
  let store: UseStore | null = null
  const open = () => (store ??= createStore('quorvel', 'records'))
  const memory = memoryKeyval()
  let broken = false
  // a refusal once (no IndexedDB, storage blocked) turns to the memory copy for the rest of the run
  const guard = async <T>(work: (s: UseStore) => Promise<T>, instead: () => Promise<T>): Promise<T> => {
    if (broken || typeof indexedDB === 'undefined') return instead()
    try {
      return await work(open())
    } catch {
      broken = true
      return instead()
    }
  }
  return {
    get: (k) => guard((s) => get(k, s), () => memory.get(k)),
    set: (k, v) => guard((s) => set(k, v, s), () => memory.set(k, v)),
    remove: (k) => guard((s) => del(k, s), () => memory.remove(k)),
  }
}

let backend: KeyvalBackend | null = null

const current = () => (backend ??= indexedDbKeyval())

export function setKeyvalBackend(b: KeyvalBackend | null): void {
  backend = b
}

export const keyval = {
  /** The kept value, or undefined. */
  get<T = unknown>(key: string): Promise<T | undefined> {
    return current().get(key).catch(() => undefined) as Promise<T | undefined>
  },
  /** Keeps a structured-cloneable value; false when it could not be kept. */
  async set(key: string, value: unknown): Promise<boolean> {
    try {
      await current().set(key, value)
      return true
    } catch {
      return false
    }
  },
  async remove(key: string): Promise<void> {
    try {
      await current().remove(key)
    } catch {
      /* nothing to remove */
    }
  },
}
