/**
 * The frequent-purchase page: the list kept per store and buyer, brought up to date from the
 * newest orders, today's prices from the catalogue, and buying the chosen rows again.
 */
import { computed, reactive } from 'vue'
import { addCart, carNumber } from '@/features/cart'
import { getDetail } from '@/features/catalogue'
import { orderList } from '@/features/orders/orderCalls'
import { appGlobals } from '@/session/appGlobals'
import { setCartBadge } from '@/features/cart'
import { asList, asNumber, asText, recordOrEmpty, type Rec } from '@/lib/loose'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { fitQuantity, todayOf, type Today } from '@/lib/quantityFit'
import { aggregate, merge, priceChange, readKept, type FrequentRow, type Kept } from './frequentList'

export const PAGE_SIZE = 20
/** a rebuild never reads more than this many pages */
const MAX_PAGES = 30

export interface ShownRow extends FrequentRow {
  today: Today | null
  change: string
}

export interface Summary {
  added: string[]
  adjusted: string[]
  failed: string[]
}

/** What one tap did, as the dialog says it. */
export function summaryText(s: Summary): string {
  const parts = [s.added.length ? `已加入${s.added.length}种商品` : '没有商品加入购物车']
  if (s.adjusted.length) parts.push('', ...s.adjusted)
  if (s.failed.length) parts.push('', '未能加入：', ...s.failed)
  return parts.join('\n')
}

function session() {
  const u = appGlobals.userData ?? {}
  return { storeId: asText(u.pharmacyId), buyerId: asText(u.ydId), userId: u.id as string | number | undefined, userType: u.userType as string | number | undefined }
}

export function keptKey(): string {
  const s = session()
  return `frequent_${s.storeId}_${s.buyerId}`
}

/** Reads the buyer's orders, newest first: all of the window, or only those newer than `upTo`. */
async function readOrders(kept: Kept | null, now: number): Promise<Rec[] | null> {
  const from = now - 90 * 86400000
  const out: Rec[] = []
  for (let page = 1; page <= MAX_PAGES; page++) {
    let res: Rec
    try {
      res = recordOrEmpty(await orderList({ page, size: PAGE_SIZE, status: '-1', buyerId: session().buyerId }))
    } catch {
      // no network: the kept list is what the page has
      return null
    }
    if (res.code !== 1) return null
    const data = recordOrEmpty(res.data)
    const list = asList(data.date)
    out.push(...list)
    const oldest = list.length ? asNumber(list[list.length - 1].createDate) : 0
    const limit = kept ? kept.upTo : from
    if (list.length < PAGE_SIZE || page * PAGE_SIZE >= asNumber(data.total) || oldest <= limit) break
  }
  return out
}

export function useFrequent(now: () => number = Date.now) {
  const state = reactive({
    status: 'idle' as 'idle' | 'loading' | 'done' | 'error',
    rows: [] as ShownRow[],
    keyword: '',
    checked: [] as string[],
    adding: false,
    summary: null as Summary | null,
    /** the rows are the kept list: the newest orders could not be read */
    stale: false,
  })

  const shown = computed(() => {
    const k = state.keyword.trim().toLowerCase()
    if (!k) return state.rows
    return state.rows.filter((r) => (r.name + ' ' + r.maker + ' ' + r.spec).toLowerCase().includes(k))
  })
  const allChecked = computed(() => shown.value.length > 0 && shown.value.every((r) => state.checked.includes(r.productId)))

  async function prices(rows: FrequentRow[]): Promise<ShownRow[]> {
    const s = session()
    const out: ShownRow[] = rows.map((r) => ({ ...r, today: null, change: '' }))
    let next = 0
    const worker = async () => {
      while (next < out.length) {
        const r = out[next++]
        try {
          // a product taken off sale is marked on its row: no toast for it
          r.today = todayOf(await getDetail({ productId: r.productId, userId: s.userId, buyerId: s.buyerId, userType: s.userType }, { quiet: true }))
          r.change = r.today.removed ? '' : priceChange(r.lastPrice, r.today.price)
        } catch {
          r.today = null
        }
      }
    }
    await Promise.all(Array.from({ length: Math.min(4, out.length) }, worker))
    return out
  }

  /** Brings the kept list up to date (or builds it when `rebuild` or nothing usable is kept). */
  async function load(rebuild = false): Promise<void> {
    if (state.status === 'loading') return
    state.status = 'loading'
    try {
      const key = keptKey()
      const kept = rebuild ? null : readKept(storage.get(key))
      const t = now()
      const read = await readOrders(kept, t)
      if (!read) {
        // the kept list (even the one a rebuild set out to replace) rather than nothing
        const shown = kept ?? readKept(storage.get(key))
        state.status = shown ? 'done' : 'error'
        state.stale = !!shown
        if (shown) state.rows = await prices(aggregate(shown.orders, t))
        return
      }
      state.stale = false
      const fresh = merge(kept, read, t)
      storage.set(key, fresh)
      const rows = await prices(aggregate(fresh.orders, t))
      state.rows = rows
      state.checked = state.checked.filter((id) => rows.some((r) => r.productId === id))
      state.status = 'done'
    } catch {
      state.status = state.rows.length ? 'done' : 'error'
    }
  }

  function toggle(productId: string): void {
    const i = state.checked.indexOf(productId)
    if (i >= 0) state.checked.splice(i, 1)
    else state.checked.push(productId)
  }

  function toggleAll(): void {
    const ids = shown.value.map((r) => r.productId)
    if (allChecked.value) state.checked = state.checked.filter((id) => !ids.includes(id))
    else state.checked = [...new Set([...state.checked, ...ids])]
  }

  /** Adds the chosen rows with their last quantities fitted to today's rules, once per tap. */
  async function addChosen(): Promise<Summary | null> {
    if (state.adding) return null
    const chosen = state.rows.filter((r) => state.checked.includes(r.productId))
    if (!chosen.length) {
      ui.toast('请选择商品')
      return null
    }
    state.adding = true
    ui.showLoading('加入中')
    const summary: Summary = { added: [], adjusted: [], failed: [] }
    try {
      for (const r of chosen) {
        const fit = r.today ? fitQuantity(r.lastQuantity, r.today) : { ok: false as const, reason: '暂时无法获取商品信息' }
        if (!fit.ok) {
          summary.failed.push(`${r.name}：${fit.reason}`)
          continue
        }
        let res: Rec
        try {
          res = recordOrEmpty(await addCart({ skuId: r.today?.skuId || r.skuId, num: fit.quantity }))
        } catch {
          res = { code: 0, msg: '网络异常' }
        }
        if (res.code !== 1) {
          summary.failed.push(`${r.name}：${asText(res.msg) || '加入失败'}`)
          continue
        }
        summary.added.push(`${r.name} × ${fit.quantity}`)
        if (fit.changed) summary.adjusted.push(`${r.name}：数量已调整为${fit.quantity}（上次${r.lastQuantity}）`)
      }
      try {
        const n = recordOrEmpty(await carNumber())
        if (n.code === 1) setCartBadge(recordOrEmpty(n.data).cartItemNum as number)
      } catch {
        /* the badge catches up on the next visit of the cart */
      }
    } finally {
      ui.hideLoading()
      state.adding = false
    }
    state.summary = summary
    void ui.modal({ title: '加入购物车', content: summaryText(summary), showCancel: false })
    return summary
  }

  return { state, shown, allChecked, load, toggle, toggleAll, addChosen }
}
