/**
 * The restock list of the buyer logged in, kept in the browser per store and buyer. The scanner
 * and the list page share one copy while the app runs; every change is written through at once,
 * so a closed tab loses nothing. Lines read without network are looked up when it comes back.
 */
import { reactive } from 'vue'
import { appGlobals } from '@/session/appGlobals'
import { asText } from '@/lib/loose'
import { keyval } from '@/platform/keyval'
import { network } from '@/platform/network'
import { lookUpCode } from './calls'
import { emptyList, keptKey, readKept, settle, toLookUp, type Lookup, type RestockLine, type RestockList } from './restockList'

export interface RestockStore {
  readonly key: string
  readonly list: RestockList
  /** settles once the kept list is read */
  readonly ready: Promise<void>
  /** writes the list as it is now; resolves when it is kept */
  save(): Promise<void>
  /** looks up one line's code and settles it (kept afterwards) */
  lookUp(code: string): Promise<RestockLine | null>
  /** looks up every line still to be looked up, a few at a time */
  lookUpPending(): Promise<void>
  /** lines being looked up now, by code */
  readonly busy: Set<string>
}

/** Lookups in flight at once when many lines wait. */
const AT_ONCE = 3

const stores = new Map<string, RestockStore>()

export function currentKey(): string {
  const u = appGlobals.userData ?? {}
  return keptKey(asText(u.pharmacyId), asText(u.ydId))
}

function createStore(key: string): RestockStore {
  const list = reactive(emptyList()) as RestockList
  const busy = reactive(new Set<string>()) as Set<string>
  let writing: Promise<void> = Promise.resolve()
  let again = false
  let pending: Promise<void> | null = null

  const ready = keyval.get(key).then((kept) => {
    // reads made while the kept list was still loading come first
    const read = readKept(kept)
    const early = list.lines.splice(0)
    list.lines = [...early, ...read.lines.filter((l) => !early.some((e) => e.key === l.key))]
  })

  function save(): Promise<void> {
    // one write at a time, the last state wins; a change during a write is written right after
    if (again) return writing
    again = true
    writing = writing.then(async () => {
      // never over the kept list before it has been read
      await ready
      again = false
      await keyval.set(key, JSON.parse(JSON.stringify(list)))
    })
    return writing
  }

  async function lookUp(code: string): Promise<RestockLine | null> {
    if (busy.has(code)) return null
    busy.add(code)
    let found: Lookup
    try {
      found = await lookUpCode(code)
    } finally {
      busy.delete(code)
    }
    const line = settle(list, code, found)
    await save()
    return line
  }

  function lookUpPending(): Promise<void> {
    pending ??= (async () => {
      await ready
      const codes = toLookUp(list).map((l) => l.codes[0])
      let next = 0
      const worker = async () => {
        while (next < codes.length && network.isOnline()) await lookUp(codes[next++])
      }
      await Promise.all(Array.from({ length: Math.min(AT_ONCE, codes.length) }, worker))
    })().finally(() => (pending = null))
    return pending
  }

  return { key, list, ready, save, lookUp, lookUpPending, busy }
}

let watching = false

/** The restock list of the buyer logged in now. */
export function restockStore(key = currentKey()): RestockStore {
  let s = stores.get(key)
  if (!s) {
    s = createStore(key)
    stores.set(key, s)
  }
  if (!watching) {
    watching = true
    // the network is back: what was read without it is looked up, for every list opened this run
    network.onChange((online) => {
      if (online) for (const st of stores.values()) void st.lookUpPending()
    })
  }
  return s
}

/** Tests: forget the lists opened so far. */
export function forgetRestockStores(): void {
  stores.clear()
}
