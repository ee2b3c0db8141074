import { computed, reactive } from 'vue'
import { carNumber } from '@/features/cart'
import { directoryList } from '@/features/catalogue/productCalls'
import { setCartBadge } from '@/features/cart'
import { openPage } from '@/router/links'
import { asList, asNumber, asText, recordOrEmpty } from '@/lib/loose'
import { useFirstLoad } from '@/components/loadFailed/loadFailed'

export interface Category {
  categoryId?: number | string
  categoryName?: string
  categoryCount?: number | string
  categoryLevel?: number | string
  categorySubArray?: Category[] | null
}

export interface CateState {
  categoryData: Category[]
  categoryid: number | string
  cateListData: Category[]
  cartItemNum: number
  status: 'idle' | 'loading' | 'done' | 'error'
}

/** Products in all first-level categories: the figure beside "全部分类". */
export function totalCount(list: readonly Category[]): number {
  return list.reduce((sum, c) => sum + asNumber(c.categoryCount), 0)
}

export function children(c: Category | null | undefined): Category[] {
  return asList<Category>(c?.categorySubArray)
}

/**
 * A category opens its product list when it is of level 3, or of level 2 without children. The
 * level is the record's own; `shownLevel` (where the column draws it) stands in when it is missing.
 */
export function isLeaf(c: Category, shownLevel: 2 | 3): boolean {
  const level = Number(c.categoryLevel) || shownLevel
  if (level === 3) return true
  return level === 2 && children(c).length === 0
}

export function createCateModel() {
  const state = reactive<CateState>({ categoryData: [], categoryid: '', cateListData: [], cartItemNum: 0, status: 'idle' })
  const total = computed(() => totalCount(state.categoryData))
  const firstLoad = useFirstLoad()

  async function load(): Promise<void> {
    state.status = 'loading'
    try {
      const res = await directoryList({})
      const body = recordOrEmpty(res)
      if (body.code !== 1) {
        state.status = 'error'
        firstLoad.settle(false)
        return
      }
      state.categoryData = asList<Category>(body.data)
      const first = state.categoryData[0]
      if (first) choose(first.categoryId ?? '')
      state.status = 'done'
      firstLoad.settle(true)
    } catch {
      state.status = 'error'
      firstLoad.settle(false)
    }
  }

  /** "重试" of the failure state. */
  function retry(): Promise<void> {
    firstLoad.reset()
    return load()
  }

  function choose(id: number | string): void {
    state.categoryid = id
    const hit = state.categoryData.find((c) => String(c.categoryId) === String(id))
    state.cateListData = children(hit)
  }

  /** A heading (level 2) or an entry (level 3) of the right column. */
  function tap(c: Category, shownLevel: 2 | 3): boolean {
    if (!isLeaf(c, shownLevel)) return false
    open(c)
    return true
  }

  /** A first-level category without children would be a dead end: its own list opens instead. */
  function openChosen(): void {
    const hit = state.categoryData.find((c) => String(c.categoryId) === String(state.categoryid))
    if (hit && children(hit).length === 0) open(hit)
  }

  function open(c: Category): void {
    openPage('merchSearch', { categoryId: asText(c.categoryId), buttonName: encodeURIComponent(asText(c.categoryName)) })
  }

  function openSearch(): void {
    openPage('merchSearch')
  }

  async function show(): Promise<void> {
    try {
      const res = await carNumber()
      const body = recordOrEmpty(res)
      if (body.code !== 1) return
      const n = Number(recordOrEmpty(body.data).cartItemNum) || 0
      state.cartItemNum = n
      setCartBadge(n)
    } catch {
      /* the badge keeps its last value */
    }
  }

  return { state, total, failed: firstLoad.failed, load, retry, choose, tap, openChosen, openSearch, show }
}
