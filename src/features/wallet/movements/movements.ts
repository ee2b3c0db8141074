/** Balance movements, twenty a page: the list grows by one page each time its end is reached. */
import { reactive } from 'vue'
import { getBalanceDetail } from '@/features/wallet/walletCalls'
import { openPage } from '@/router/links'
import { asList, asNumber, recordOrEmpty } from '@/lib/loose'
import { movementView, type MovementRecord, type MovementView } from '@/features/wallet/wallet/wallet'
import { useFirstLoad } from '@/components/loadFailed/loadFailed'

export interface BalanceRow {
  record: MovementRecord
  view: MovementView
}

/** The listed movements of a page answer: types the wallet does not know are left out. */
export function listedRows(data: unknown): BalanceRow[] {
  const out: BalanceRow[] = []
  for (const record of asList<MovementRecord>(recordOrEmpty(recordOrEmpty(data).date).balanceList)) {
    const view = movementView(record)
    if (view) out.push({ record, view })
  }
  return out
}

export function useBalanceList() {
  const state = reactive({ page: 1, totalPageCount: 0, list: [] as BalanceRow[], loaded: false, ended: false })
  let busy = false
  // movements that could not be read are not "暂无交易记录"
  const firstLoad = useFirstLoad()

  async function fetchPage(page: number): Promise<{ code?: unknown; data?: unknown } | null> {
    try {
      return recordOrEmpty(await getBalanceDetail({ page }))
    } catch {
      return null
    }
  }

  async function load(): Promise<void> {
    state.page = 1
    const res = await fetchPage(1)
    state.loaded = true
    firstLoad.settle(res?.code === 1)
    const data = recordOrEmpty(res?.data)
    if (res?.code === 1 && asNumber(data.totalCount) > 0) {
      state.list = listedRows(data)
      state.totalPageCount = asNumber(data.totalPageCount)
      // an answer without a page count has nothing to page through
      state.ended = state.totalPageCount < 1
    } else {
      // nothing to page through: a refusal, no answer or no movements
      state.ended = true
    }
  }

  /**
   * The next page, once the list's end is reached; pages come one after another, in order. A page
   * is appended only while its number does not exceed the `totalPageCount` of its own answer; the
   * first page past the end ends the list, so the end of the list asks for nothing more.
   */
  async function nextPage(): Promise<void> {
    if (busy || !state.loaded || state.ended) return
    busy = true
    try {
      const page = state.page + 1
      const res = await fetchPage(page)
      // an unanswered page is asked for again at the next reach of the end
      if (res?.code !== 1) return
      state.page = page
      state.totalPageCount = asNumber(recordOrEmpty(res.data).totalPageCount)
      if (page <= state.totalPageCount) state.list = state.list.concat(listedRows(res.data))
      else state.ended = true
    } finally {
      busy = false
    }
  }

  function open(row: BalanceRow): void {
    openPage('balanceDetail', { detailData: encodeURIComponent(JSON.stringify(row.record)) })
  }

  /** "重试" of the failure state. */
  function retry(): Promise<void> {
    firstLoad.reset()
    return load()
  }

  return { state, failed: firstLoad.failed, load, retry, nextPage, open }
}
