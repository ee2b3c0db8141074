/**
 * The restock list, without a screen: the lines a buyer builds by scanning box after box, how a
 * read adds a line or a step, what a lookup of a code makes of its line (the product, or why not),
 * and the kept form. Functions change the list they are given, so a reactive list can be passed.
 */
import { firstQuantity, stepQuantity, type Today } from '@/lib/quantityFit'
import { asText, isRecord } from '@/lib/loose'

/** The same code seen again within this time of its last sighting is the same read. */
export const REPEAT_MS = 2000

/**
 * found: a product of the store; looking: being looked up; waiting: read without network;
 * unknown: no product has the code; several: more than one product has it; failed: the lookup
 * did not answer (kept, looked up again later).
 */
export type LineState = 'found' | 'looking' | 'waiting' | 'unknown' | 'several' | 'failed'

export interface LineProduct {
  productId: string
  /** the id the product detail page opens with */
  pharmacySkuId: string
  skuId: string
  name: string
  spec: string
  maker: string
  img: string
  /** cents, or null when unknown */
  price: number | null
  stockText: string
}

export interface RestockLine {
  /** 'p' + product id once found, else 'c' + the code */
  key: string
  /** the codes read into this line */
  codes: string[]
  state: LineState
  /** pieces to buy (found lines) */
  quantity: number
  /** reads of a line not found yet: each becomes a step once its product is known */
  reads: number
  product: LineProduct | null
  /** the product's buying rules as last looked up */
  rules: Today | null
  /** why a lookup or an add to the cart failed */
  why: string
  /** when it was first read */
  at: number
}

export interface RestockList {
  v: 1
  lines: RestockLine[]
}

export const STATE_TEXT: Record<Exclude<LineState, 'found'>, string> = {
  looking: '识别中',
  waiting: '待联网识别',
  unknown: '未找到商品',
  several: '找到多个商品',
  failed: '识别失败',
}

export function emptyList(): RestockList {
  return { v: 1, lines: [] }
}

/** Remembers when each code was last seen, to tell a new read from the same box still in view. */
export function createRepeatFilter(windowMs = REPEAT_MS) {
  const seen = new Map<string, number>()
  return {
    /** true when `code` is a new read at `now` (first sighting, or out of sight for the window) */
    isNew(code: string, now: number): boolean {
      const last = seen.get(code)
      seen.set(code, now)
      if (seen.size > 64) for (const [c, t] of seen) if (now - t >= windowMs) seen.delete(c)
      return last === undefined || now - last >= windowMs
    },
  }
}

export const lineOfCode = (list: RestockList, code: string) => list.lines.find((l) => l.codes.includes(code))

export type ReadResult = { kind: 'stepped' | 'again' | 'new'; line: RestockLine }

/**
 * One read of a code: a step more on the line that holds it (or one read more while its product
 * is not known), else a new line at the top, to be looked up.
 */
export function addRead(list: RestockList, code: string, now: number): ReadResult {
  const line = lineOfCode(list, code)
  if (line?.state === 'found') {
    line.quantity = line.rules ? stepQuantity(line.quantity, line.rules, 1) : line.quantity + 1
    return { kind: 'stepped', line }
  }
  if (line) {
    line.reads += 1
    return { kind: 'again', line }
  }
  const fresh: RestockLine = { key: 'c' + code, codes: [code], state: 'looking', quantity: 0, reads: 1, product: null, rules: null, why: '', at: now }
  list.lines.unshift(fresh)
  return { kind: 'new', line: list.lines[0] }
}

/** What a lookup of a code found. `rules` is null when only the search answered. */
export type Lookup =
  | { kind: 'found'; product: LineProduct; rules: Today | null; min: number }
  | { kind: 'none' }
  | { kind: 'several' }
  | { kind: 'offline' }
  | { kind: 'failed'; why: string }

const NOT_FOUND: Record<Exclude<Lookup['kind'], 'found'>, LineState> = { none: 'unknown', several: 'several', offline: 'waiting', failed: 'failed' }

function stepsOf(rules: Today | null, min: number) {
  return rules ?? { min, step: 1 }
}

/**
 * The line of `code` after its lookup. A found product already on the list takes the reads as
 * steps (the same product twice is one line); otherwise the line becomes the product's, at its
 * first quantity plus a step for every read after the first. Anything else keeps the line and
 * says why. Returns the line that holds the code afterwards.
 */
export function settle(list: RestockList, code: string, found: Lookup): RestockLine | null {
  const line = lineOfCode(list, code)
  if (!line || line.state === 'found') return line ?? null
  if (found.kind !== 'found') {
    line.state = NOT_FOUND[found.kind]
    line.why = found.kind === 'failed' ? found.why : ''
    return line
  }
  const steps = stepsOf(found.rules, found.min)
  const key = 'p' + found.product.productId
  const same = list.lines.find((l) => l !== line && l.key === key)
  if (same) {
    for (let i = 0; i < line.reads; i++) same.quantity = stepQuantity(same.quantity, same.rules ?? steps, 1)
    same.codes.push(...line.codes.filter((c) => !same.codes.includes(c)))
    list.lines.splice(list.lines.indexOf(line), 1)
    return same
  }
  let q = firstQuantity(steps)
  for (let i = 1; i < line.reads; i++) q = stepQuantity(q, steps, 1)
  Object.assign(line, { key, state: 'found', quantity: q, reads: 0, product: found.product, rules: found.rules, why: '' })
  return line
}

/** Lines whose code is still to be looked up (a lookup cut short by a closed app included). */
export function toLookUp(list: RestockList): RestockLine[] {
  return list.lines.filter((l) => l.state === 'waiting' || l.state === 'failed' || l.state === 'looking')
}

/** A quantity typed or stepped on the list: at least the product's first quantity, whole packages. */
export function setQuantity(list: RestockList, key: string, want: number): void {
  const line = list.lines.find((l) => l.key === key)
  if (!line || line.state !== 'found') return
  const steps = line.rules ?? { min: 0, step: 1 }
  const n = Math.floor(want)
  line.quantity = Number.isFinite(n) && n > 0 ? Math.max(firstQuantity(steps), stepQuantity(n - 1, steps, 1)) : firstQuantity(steps)
}

export function removeLines(list: RestockList, keys: readonly string[]): void {
  list.lines = list.lines.filter((l) => !keys.includes(l.key))
}

function keptLine(v: unknown): RestockLine | null {
  if (!isRecord(v)) return null
  const codes = Array.isArray(v.codes) ? v.codes.filter((c): c is string => typeof c === 'string' && c !== '') : []
  const state = asText(v.state) as LineState
  if (!codes.length || !(state in STATE_TEXT || state === 'found')) return null
  const product = isRecord(v.product) && typeof v.product.productId === 'string' ? (v.product as unknown as LineProduct) : null
  if (state === 'found' && !product) return null
  const num = (x: unknown, d: number) => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? Math.floor(x) : d)
  return {
    key: state === 'found' ? 'p' + product!.productId : 'c' + codes[0],
    codes,
    // a lookup cut short by a closed app is looked up again
    state: state === 'looking' ? 'waiting' : state,
    quantity: num(v.quantity, 1),
    reads: num(v.reads, 1),
    product,
    rules: isRecord(v.rules) ? (v.rules as unknown as Today) : null,
    why: asText(v.why),
    at: num(v.at, 0),
  }
}

/** The kept form read back: a damaged line is left out, never the whole list. */
export function readKept(v: unknown): RestockList {
  if (!isRecord(v) || v.v !== 1 || !Array.isArray(v.lines)) return emptyList()
  const lines: RestockLine[] = []
  for (const raw of v.lines) {
    const l = keptLine(raw)
    if (l && !lines.some((x) => x.key === l.key)) lines.push(l)
  }
  return { v: 1, lines }
}

export function keptKey(storeId: string, buyerId: string): string {
  return `restock_${storeId}_${buyerId}`
}
