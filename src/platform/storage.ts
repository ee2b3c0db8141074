/**
 * Key-value storage with JSON values, like a phone's. The backend is swappable for tests and for a
 * native wrapper; the web backend is localStorage, looked up only when first used.
 */
export interface StorageBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  clear(): void
}

function memoryBackend(): StorageBackend {
  const m = new Map<string, string>()
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  }
}

let backend: StorageBackend | null = null

function current(): StorageBackend {
  if (!backend) {
    try {
      backend = typeof localStorage !== 'undefined' ? localStorage : memoryBackend()
    } catch {
      backend = memoryBackend()
    }
  }
  return backend
}

export function setStorageBackend(b: StorageBackend | null): void {
  backend = b
}

/** The stored value; a value that does not parse reads as absent. (Standalone for small scripts.) */
export function readStored<T = unknown>(key: string): T | undefined {
  let raw: string | null
  try {
    raw = current().getItem(key)
  } catch {
    return undefined
  }
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

const keptKeys = new Set<string>()

export const storage = {
  /** The stored value; a value that does not parse reads as absent. */
  get<T = unknown>(key: string): T | undefined {
    return readStored<T>(key)
  },
  set(key: string, value: unknown): void {
    try {
      current().setItem(key, JSON.stringify(value === undefined ? null : value))
    } catch {
      /* full or unavailable storage: the value is not kept */
    }
  },
  remove(key: string): void {
    try {
      current().removeItem(key)
    } catch {
      /* nothing to remove */
    }
  },
  /**
   * Removes everything but the device's own settings (see `keepAcrossClear`): what a logout or a
   * cancellation must leave behind is the buyer's data, not the phone's text size.
   */
  clear(): void {
    try {
      const b = current()
      const kept = [...keptKeys].map((k) => [k, b.getItem(k)] as const).filter(([, v]) => v !== null)
      b.clear()
      for (const [k, v] of kept) b.setItem(k, v as string)
    } catch {
      /* nothing to clear */
    }
  },
  /** A key of the device's own settings, which `clear` keeps. */
  keepAcrossClear(key: string): void {
    keptKeys.add(key)
  },
  memoryBackend,
}
