/**
 * The purchase records of one group offer, 15 a page, the next page at the end of the list. A
 * page that leaves the list short of the screen's end asks for the next at once: no scroll could
 * ever reach an end that is already on screen.
 */
import { reactive } from 'vue'
import { groupHistory } from '@/features/groupBuy/calls'
import { asList, asNumber, asRecord } from '@/lib/loose'
import type { HistoryPage, Participant } from '@/features/groupBuy/groupOffer/groupOffer'
import { answerData } from '@/service/answer'

export const PAGE_SIZE = 15

function decoded(v: string | undefined): string {
  if (v === undefined) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** `nearEnd`: whether the end of the list is on screen (within the distance that loads more). */
export function createSpellPartner(nearEnd: () => boolean | Promise<boolean> = () => false) {
  const state = reactive({
    option: {} as Record<string, string>,
    pageNow: 1,
    pageSize: PAGE_SIZE,
    orderHistoryInfo: {} as HistoryPage,
    array: [] as Participant[],
    loading: false,
    failed: false,
  })

  const more = () => state.array.length >= 1 && state.array.length < asNumber(state.orderHistoryInfo.total)

  async function fetchPage(): Promise<boolean> {
    state.loading = true
    const page = state.pageNow
    try {
      const res = await groupHistory({ skuId: state.option.skuId ?? '', groupId: state.option.groupId ?? '', pageNow: page, pageSize: PAGE_SIZE })
      const info = asRecord<HistoryPage>(answerData(res)?.page)
      if (!info) {
        state.failed = true
        return false
      }
      state.failed = false
      state.orderHistoryInfo = info
      const rows = asList<Participant>(info.data)
      state.array = page === 1 ? rows : [...state.array, ...rows]
      return rows.length > 0
    } catch {
      state.failed = true
      return false
    } finally {
      state.loading = false
    }
  }

  /** The next page; the page number moves on only with a page that came. */
  async function nextPage(): Promise<boolean> {
    state.pageNow += 1
    const got = await fetchPage()
    if (!got) state.pageNow -= 1
    return got
  }

  /** Pages after pages while the list ends on screen and more exist. */
  async function fill(): Promise<void> {
    while (more() && (await nearEnd())) {
      if (!(await nextPage())) return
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
    async show() {
      state.pageNow = 1
      if (await fetchPage()) await fill()
    },
    /** The list reached its end (also "重试" of a later page that failed). */
    async reachBottom() {
      if (state.loading || !more()) return
      if (await nextPage()) await fill()
    },
  }
}
