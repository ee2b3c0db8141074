/**
 * The buyer's points and their history, fifteen a page. The service's `totalCount` counts
 * records, so no page is asked for once every record is shown.
 */
import { reactive } from 'vue'
import { integralManagement } from '@/features/wallet/walletCalls'
import { openPage } from '@/router/links'
import { ui } from '@/platform/ui'
import { asList, asNumber, asText, recordOrEmpty } from '@/lib/loose'
import type { PointRecord } from '@/features/wallet/wallet/wallet'
import { useFirstLoad } from '@/components/loadFailed/loadFailed'

export function useIntegral() {
  const state = reactive({ page: 1, usablePoint: '', totalCount: 0, integralLists: [] as PointRecord[], loaded: false })
  let busy = false
  // a history that could not be read is not "您还没有积分记录！"
  const firstLoad = useFirstLoad()

  async function fetchPage(page: number) {
    try {
      const res = recordOrEmpty(await integralManagement({ page }))
      return res.code === 1 ? recordOrEmpty(res.data) : null
    } catch {
      return null
    }
  }

  async function load(): Promise<void> {
    state.page = 1
    const data = await fetchPage(1)
    state.loaded = true
    firstLoad.settle(data !== null)
    if (!data) return
    state.usablePoint = asText(data.usablePoint)
    state.totalCount = asNumber(data.totalCount)
    state.integralLists = asList<PointRecord>(data.integralList)
  }

  const more = () => state.loaded && state.integralLists.length > 0 && state.integralLists.length < state.totalCount

  async function nextPage(): Promise<void> {
    if (busy || !more()) return
    busy = true
    ui.showLoading('加载中')
    try {
      const data = await fetchPage(state.page + 1)
      if (!data) return
      const rows = asList<PointRecord>(data.integralList)
      state.page += 1
      state.integralLists = state.integralLists.concat(rows)
      // a page that brings nothing ends the history even when the count says otherwise
      state.totalCount = rows.length ? asNumber(data.totalCount) : state.integralLists.length
    } finally {
      ui.hideLoading()
      busy = false
    }
  }

  function openRules(): void {
    openPage('integralDesc')
  }

  /** "重试" of the failure state. */
  function retry(): Promise<void> {
    firstLoad.reset()
    return load()
  }

  return { state, failed: firstLoad.failed, load, retry, nextPage, openRules, more }
}
