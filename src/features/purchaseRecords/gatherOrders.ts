/**
 * Gathering a period's purchases: the order list read page by page (newest first) until the
 * period's start is passed, an order's detail read only when the list left its shipped lots out,
 * and each product's facts read once. Every call goes through the request queue, so never more
 * than its limit are in flight. What was read is kept for the session: the chart, the files and
 * a later period already covered read nothing twice.
 */
import { getDetail } from '@/features/catalogue'
import { getOrderdetail, orderList } from '@/features/orders'
import { appGlobals } from '@/session/appGlobals'
import { asList, asNumber, asText, recordOrEmpty, type Rec } from '@/lib/loose'
import { factsOf, isPurchase, periodRange, type Period, type ProductFacts } from './ledger'

export const LIST_PAGE_SIZE = 50
/** product facts asked for side by side; the queue's other places stay free for the page */
const FACT_WORKERS = 4
/** a list longer than this many pages is not a buyer's own history: stop there */
const MAX_PAGES = 200

// shipped from these statuses on: a line without lots in the list may have them in the detail
const SHIPPED = [4, 5, 6, 11]

export interface Progress {
  /** purchases of the period whose data is complete */
  done: number
  /** purchases of the period found so far */
  total: number
  /** the list is read to the period's start */
  listed: boolean
}

export class GatherError extends Error {
  constructor(readonly what: string) {
    super(what)
  }
}

export class Cancelled extends Error {
  constructor() {
    super('cancelled')
  }
}

interface Kept {
  key: string
  /** orders read, by id, as complete as they were made */
  orders: Map<string, Rec>
  /** the list is read from the newest order back to this time (inclusive); Infinity: nothing yet */
  reachedBack: number
  /** the list's end was reached: nothing older exists */
  reachedEnd: boolean
  facts: Map<string, ProductFacts | null>
}

let kept: Kept | null = null

function session() {
  const u = appGlobals.userData ?? {}
  return { storeId: asText(u.pharmacyId), buyerId: asText(u.ydId), userId: u.id as string | number | undefined, userType: u.userType as string | number | undefined }
}

function keptForSession(): Kept {
  const s = session()
  const key = `${s.storeId}_${s.buyerId}`
  if (!kept || kept.key !== key) kept = { key, orders: new Map(), reachedBack: Infinity, reachedEnd: false, facts: new Map() }
  return kept
}

/** Forgets what was gathered (a new login, or a test). */
export function forgetGathered(): void {
  kept = null
}

/** What is kept for the session: orders and facts, for a ledger of any period already covered. */
export function gathered(): { orders: Rec[]; facts: ReadonlyMap<string, ProductFacts | null> } {
  const k = keptForSession()
  return { orders: [...k.orders.values()], facts: k.facts }
}

const lacksLots = (o: Rec) => SHIPPED.includes(asNumber(o.orderStatus)) && asList(o.orderItems).some((l) => !Array.isArray(l.shippintItemList))

export interface GatherOptions {
  onProgress?: (p: Progress) => void
  /** asked between calls; true stops the gathering with Cancelled */
  cancelled?: () => boolean
}

/**
 * Gathers the period: resolves when every purchase of it has its lines, lots and product facts;
 * rejects with Cancelled or GatherError (what was read so far stays kept, and a retry goes on
 * from there).
 */
export async function gatherPeriod(period: Period, opts: GatherOptions = {}): Promise<void> {
  const k = keptForSession()
  const s = session()
  const { start, end } = periodRange(period)
  const stop = () => {
    if (opts.cancelled?.()) throw new Cancelled()
  }
  const ofPeriod = () => [...k.orders.values()].filter((o) => isPurchase(o) && asNumber(o.createDate) >= start && asNumber(o.createDate) < end)
  const complete = (o: Rec) => !lacksLots(o) && asList(o.orderItems).every((l) => !asText(l.productId) || k.facts.has(asText(l.productId)))
  const report = (listed: boolean) => {
    const mine = ofPeriod()
    opts.onProgress?.({ done: mine.filter(complete).length, total: mine.length, listed })
  }

  // 1. the list, newest first, until an order older than the period's start (unless kept already)
  if (!(k.reachedEnd || k.reachedBack < start)) {
    for (let page = 1; page <= MAX_PAGES; page++) {
      stop()
      let res: Rec
      try {
        res = recordOrEmpty(await orderList({ page, size: LIST_PAGE_SIZE, status: '-1', buyerId: s.buyerId }))
      } catch {
        throw new GatherError(`第${page}页订单读取失败`)
      }
      stop()
      if (res.code !== 1) throw new GatherError(asText(res.msg) || `第${page}页订单读取失败`)
      const data = recordOrEmpty(res.data)
      const list = asList(data.date)
      for (const o of list) {
        const id = asText(o.id)
        if (!id) continue
        const before = k.orders.get(id)
        // an order already made complete by its detail keeps that, unless it changed since
        if (before && asNumber(before.orderStatus) === asNumber(o.orderStatus) && !lacksLots(before) && lacksLots(o)) continue
        k.orders.set(id, o)
      }
      const oldest = list.length ? asNumber(list[list.length - 1].createDate) : 0
      if (list.length) k.reachedBack = Math.min(k.reachedBack, oldest)
      const total = asNumber(data.total)
      const atEnd = !list.length || (total > 0 ? page * LIST_PAGE_SIZE >= total : list.length < LIST_PAGE_SIZE)
      report(false)
      if (atEnd) {
        k.reachedEnd = true
        break
      }
      if (oldest < start) break
    }
  }
  report(true)

  // 2. details of the period's shipped orders whose list entry has no lots
  for (const o of ofPeriod().filter(lacksLots)) {
    stop()
    let res: Rec
    try {
      res = recordOrEmpty(await getOrderdetail({ orderId: asText(o.id), userId: s.userId, userType: s.userType, buyerId: s.buyerId }))
    } catch {
      throw new GatherError(`订单${asText(o.id)}读取失败`)
    }
    if (res.code !== 1) throw new GatherError(asText(res.msg) || `订单${asText(o.id)}读取失败`)
    const bean = recordOrEmpty(recordOrEmpty(res.data).bean)
    // lines the detail still leaves without lots are not shipped yet
    const lines = asList(bean.orderItems).map((l) => (Array.isArray(l.shippintItemList) ? l : { ...l, shippintItemList: [] }))
    k.orders.set(asText(o.id), { ...o, ...bean, orderItems: lines })
    report(true)
  }

  // 3. the facts of each product once
  const wanted = [...new Set(ofPeriod().flatMap((o) => asList(o.orderItems).map((l) => asText(l.productId))))].filter((id) => id && !k.facts.has(id))
  let next = 0
  let failed: string | null = null
  const worker = async () => {
    while (next < wanted.length && !failed) {
      if (opts.cancelled?.()) return
      const id = wanted[next++]
      try {
        // a product no longer sold answers with a refusal: its rows keep what the order says
        k.facts.set(id, factsOf(await getDetail({ productId: id, userId: s.userId, buyerId: s.buyerId, userType: s.userType }, { quiet: true })))
      } catch {
        failed = '商品资料读取失败'
        return
      }
      report(true)
    }
  }
  await Promise.all(Array.from({ length: Math.min(FACT_WORKERS, wanted.length) }, worker))
  stop()
  if (failed) throw new GatherError(failed)
  report(true)
}
