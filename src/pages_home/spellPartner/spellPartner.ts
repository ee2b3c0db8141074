/** The purchase records of one group offer, 15 a page, the next page at the end of the list. */
import { reactive } from 'vue'
import { groupHistory } from '@/api/group'
import { asList, asNumber, isRecord } from '@/lib/loose'
import type { HistoryPage, Participant } from '@/pages_home/spellGroup/spellGroup'

export const PAGE_SIZE = 15

function decoded(v: string | undefined): string {
  if (v === undefined) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

export function createSpellPartner() {
  const state = reactive({
    option: {} as Record<string, string>,
    pageNow: 1,
    pageSize: PAGE_SIZE,
    orderHistoryInfo: {} as HistoryPage,
    array: [] as Participant[],
    loading: false,
    failed: false,
  })

  async function fetchPage() {
    state.loading = true
    const page = state.pageNow
    try {
      const res = await groupHistory({ skuId: state.option.skuId ?? '', groupId: state.option.groupId ?? '', pageNow: page, pageSize: PAGE_SIZE })
      const info = res?.code === 1 && isRecord(res.data) && isRecord(res.data.page) ? (res.data.page as HistoryPage) : null
      if (!info) {
        state.failed = true
        return
      }
      state.failed = false
      state.orderHistoryInfo = info
      const rows = asList<Participant>(info.data)
      state.array = page === 1 ? rows : [...state.array, ...rows]
    } catch {
      state.failed = true
    } finally {
      state.loading = false
    }
  }

  return {
    state,
    load(query: Record<string, string>) {
      const o: Record<string, string> = {}
      for (const [k, v] of Object.entries(query)) o[k] = decoded(v)
      state.option = o
    },
    /**
     * The page became visible: the list starts again from its first page (fetching the current
     * page again would append records already shown).
     */
    show() {
      state.pageNow = 1
      return fetchPage()
    },
    /** The list reached its end. */
    reachBottom() {
      if (state.loading) return
      state.pageNow += 1
      const total = asNumber(state.orderHistoryInfo.total)
      if (state.array.length >= 1 && state.array.length < total) return fetchPage()
    },
  }
}
