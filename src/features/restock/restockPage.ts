/**
 * The restock list page: the lines with today's price, stock and rules, their quantities, and
 * putting the chosen lines into the cart with their quantities fitted to today's rules. Lines
 * that went in leave the list; the others stay and say why.
 */
import { computed, reactive } from 'vue'
import { setCartBadge } from '@/features/cart'
import { fitQuantity, stepQuantity } from '@/lib/quantityFit'
import { ui } from '@/platform/ui'
import { addLineToCart, cartCount, todayOfProduct } from './calls'
import { removeLines, setQuantity, type RestockLine } from './restockList'
import { restockStore, type RestockStore } from './restockStore'

/** Today's facts of this many lines are asked for at once. */
const AT_ONCE = 4
/** Back on the page within this time, today's facts are not asked for again. */
const FRESH_MS = 60000

export interface AddSummary {
  added: string[]
  adjusted: string[]
  failed: string[]
}

/** What one tap did, line by line, as the dialog says it. */
export function summaryText(s: AddSummary): string {
  const parts = [s.added.length ? `已加入${s.added.length}种商品` : '没有商品加入购物车']
  if (s.adjusted.length) parts.push('', ...s.adjusted)
  if (s.failed.length) parts.push('', '未能加入：', ...s.failed)
  return parts.join('\n')
}

export function useRestockPage(store: RestockStore = restockStore()) {
  const list = store.list
  const state = reactive({
    status: 'loading' as 'loading' | 'done',
    /** keys of the lines left out of the next add (all lines go in unless unticked) */
    unticked: [] as string[],
    adding: false,
    /** lines whose today is being read */
    refreshing: 0,
  })

  const found = computed(() => list.lines.filter((l) => l.state === 'found'))
  const chosen = computed(() => found.value.filter((l) => !state.unticked.includes(l.key)))
  const allChosen = computed(() => found.value.length > 0 && chosen.value.length === found.value.length)
  const unresolved = computed(() => list.lines.length - found.value.length)

  /** Today's price, stock and rules of every found line (kept with the list). */
  const checkedAt = new Map<string, number>()

  async function refreshToday(): Promise<void> {
    const t = Date.now()
    const lines = found.value.filter((l) => !(t - (checkedAt.get(l.key) ?? -Infinity) < FRESH_MS))
    for (const l of lines) checkedAt.set(l.key, t)
    let next = 0
    state.refreshing = lines.length
    const worker = async () => {
      while (next < lines.length) {
        const line = lines[next++]
        const p = line.product
        const t = p ? await todayOfProduct(p.productId, p.pharmacySkuId) : null
        state.refreshing--
        if (!t || !p) continue
        line.rules = t.today
        if (t.today.removed) continue
        if (t.today.price > 0) p.price = t.today.price
        if (t.stockText) p.stockText = t.stockText
        if (t.today.skuId) p.skuId = t.today.skuId
      }
    }
    await Promise.all(Array.from({ length: Math.min(AT_ONCE, lines.length) }, worker))
    state.refreshing = 0
    await store.save()
  }

  async function load(): Promise<void> {
    await store.ready
    state.status = 'done'
    await Promise.all([store.lookUpPending(), refreshToday()])
  }

  function step(line: RestockLine, dir: 1 | -1): void {
    setQuantity(list, line.key, stepQuantity(line.quantity, line.rules ?? { min: 0, step: 1 }, dir))
    void store.save()
  }

  function type(line: RestockLine, text: string): void {
    setQuantity(list, line.key, Number(String(text).trim()))
    void store.save()
  }

  async function remove(line: RestockLine): Promise<void> {
    const ok = await ui.modal({ title: '提示', content: `从补货单中删除“${line.product?.name ?? line.codes[0]}”？` })
    if (!ok) return
    removeLines(list, [line.key])
    await store.save()
  }

  async function retry(line: RestockLine): Promise<void> {
    const code = line.codes[0]
    line.state = 'looking'
    await store.lookUp(code)
  }

  function toggle(key: string): void {
    const i = state.unticked.indexOf(key)
    if (i >= 0) state.unticked.splice(i, 1)
    else state.unticked.push(key)
  }

  function toggleAll(): void {
    state.unticked = allChosen.value ? found.value.map((l) => l.key) : []
  }

  /**
   * The chosen lines into the cart: each fitted to today's rules and sent once (the cart takes
   * one product a call), then the badge once. What went in leaves the list.
   */
  async function addChosen(): Promise<AddSummary | null> {
    if (state.adding) return null
    const lines = [...chosen.value]
    if (!lines.length) {
      ui.toast(found.value.length ? '请选择商品' : '补货单中还没有识别出的商品', 'none')
      return null
    }
    state.adding = true
    ui.showLoading('加入中')
    const summary: AddSummary = { added: [], adjusted: [], failed: [] }
    const gone: string[] = []
    try {
      for (const line of lines) {
        const p = line.product!
        line.why = ''
        let rules = line.rules
        if (!rules) rules = (await todayOfProduct(p.productId, p.pharmacySkuId))?.today ?? null
        const fit = rules ? fitQuantity(line.quantity, rules) : { ok: false as const, reason: '暂时无法获取商品信息' }
        if (!fit.ok) {
          line.why = fit.reason
          summary.failed.push(`${p.name}：${fit.reason}`)
          continue
        }
        const refused = await addLineToCart(rules?.skuId || p.skuId, fit.quantity)
        if (refused) {
          line.why = refused
          summary.failed.push(`${p.name}：${refused}`)
          continue
        }
        gone.push(line.key)
        summary.added.push(`${p.name} × ${fit.quantity}`)
        if (fit.changed) summary.adjusted.push(`${p.name}：数量已调整为${fit.quantity}（补货单中为${line.quantity}）`)
      }
      removeLines(list, gone)
      await store.save()
      if (gone.length) {
        const n = await cartCount()
        if (n !== null) setCartBadge(n)
      }
    } finally {
      ui.hideLoading()
      state.adding = false
    }
    void ui.modal({ title: '加入购物车', content: summaryText(summary), showCancel: false })
    return summary
  }

  return { list, busy: store.busy, state, found, chosen, allChosen, unresolved, load, step, type, remove, retry, toggle, toggleAll, addChosen }
}
