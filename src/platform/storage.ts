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

export const storage = {
  /** The stored value; a value that does not parse reads as absent. */
  get<T = unknown>(key: string): T | undefined {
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
  clear(): void {
    try {
      current().clear()
    } catch {
      /* nothing to clear */
    }
  },
  memoryBackend,
}
