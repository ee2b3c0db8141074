/**
 * The statistics page without a screen: the chosen period, gathering it (progress, cancel, a
 * failure with retry or a partial file), the ledger of what was gathered, and the two files.
 */
import { computed, reactive, shallowRef } from 'vue'
import { userCenter } from '@/features/account'
import { appGlobals } from '@/session/appGlobals'
import { asText, recordOrEmpty } from '@/lib/loose'
import { saveFile } from '@/platform/files'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { Cancelled, GatherError, gathered, gatherPeriod, type Progress } from './gatherOrders'
import { buildLedger, dayText, presetPeriod, type Ledger, type Period } from './ledger'
import { csvBlob, recordFileName, type FileHeading } from './recordFiles'
import { writeWorkbook } from './writeWorkbook'

export type PeriodKind = 'thisMonth' | 'lastMonth' | 'lastThreeMonths' | 'thisYear' | 'custom'

export const PERIOD_CHOICES: Array<{ kind: PeriodKind; text: string }> = [
  { kind: 'thisMonth', text: '本月' },
  { kind: 'lastMonth', text: '上月' },
  { kind: 'lastThreeMonths', text: '近三月' },
  { kind: 'thisYear', text: '今年' },
  { kind: 'custom', text: '自选' },
]

export type Status = 'idle' | 'gathering' | 'done' | 'error' | 'cancelled'

/** "正在汇总 23 / 140 笔订单", or the list still being read. */
export function progressText(p: Progress): string {
  if (!p.listed && p.total === 0) return '正在读取订单…'
  return `正在汇总 ${p.done} / ${p.total} 笔订单`
}

/**
 * Store, buyer and person of the file's heading. The pharmacy's name comes with the user record
 * the mine page keeps; when it has not been kept yet, the user centre is asked once.
 */
export async function fileHeading(): Promise<FileHeading> {
  const u = appGlobals.userData ?? {}
  let user = recordOrEmpty(storage.get('user'))
  if (!asText(user.pharmacyName)) {
    try {
      const res = recordOrEmpty(await userCenter())
      if (res.code === 1) user = recordOrEmpty(recordOrEmpty(res.data).user)
    } catch {
      /* the heading names the person instead */
    }
  }
  return {
    store: asText(u.companyName) || '本店',
    buyer: asText(user.pharmacyName) || asText(u.name) || asText(u.username),
    person: asText(u.name) || asText(user.name),
  }
}

export function usePurchaseStats(now: () => number = Date.now) {
  const state = reactive({
    kind: 'thisMonth' as PeriodKind,
    period: presetPeriod('thisMonth', now()),
    /** the two dates of "自选" while they are being picked */
    customFrom: '',
    customTo: '',
    status: 'idle' as Status,
    progress: { done: 0, total: 0, listed: false } as Progress,
    error: '',
    saving: '' as '' | 'xlsx' | 'csv',
  })
  // a fresh ledger replaces the old one whole: no deep watching of thousands of rows
  const ledger = shallowRef<Ledger | null>(null)
  let run = 0

  const percent = computed(() => {
    const p = state.progress
    if (!p.listed) return Math.min(30, 5 + p.total / 10)
    return p.total ? Math.round(30 + (70 * p.done) / p.total) : 100
  })

  function rebuild(): void {
    const g = gathered()
    // a plain copy of the period: the ledger travels to the file writer's worker as data
    ledger.value = buildLedger(g.orders, g.facts, { from: state.period.from, to: state.period.to })
  }

  async function gather(): Promise<void> {
    const mine = ++run
    state.status = 'gathering'
    state.error = ''
    state.progress = { done: 0, total: 0, listed: false }
    try {
      await gatherPeriod(state.period, {
        cancelled: () => mine !== run,
        onProgress: (p) => {
          if (mine === run) state.progress = p
        },
      })
      if (mine !== run) return
      rebuild()
      state.status = 'done'
    } catch (e) {
      if (mine !== run && e instanceof Cancelled) return
      state.status = e instanceof Cancelled ? 'cancelled' : 'error'
      state.error = e instanceof GatherError ? e.what : e instanceof Cancelled ? '' : '网络异常'
      // what was gathered is shown and can go into a file, marked as incomplete
      rebuild()
    }
  }

  function cancel(): void {
    if (state.status !== 'gathering') return
    run++
    state.status = 'cancelled'
    rebuild()
  }

  function choose(kind: PeriodKind): void {
    state.kind = kind
    if (kind === 'custom') {
      state.customFrom ||= state.period.from
      state.customTo ||= state.period.to
      return
    }
    state.period = presetPeriod(kind, now())
    void gather()
  }

  /** The two dates of "自选": in order, not after today, at most three years apart. */
  function applyCustom(): void {
    let from = state.customFrom
    let to = state.customTo
    if (!/^\d{4}-\d{2}-\d{2}$/.test(from) || !/^\d{4}-\d{2}-\d{2}$/.test(to)) {
      ui.toast('请选择开始和结束日期')
      return
    }
    if (from > to) [from, to] = [to, from]
    const today = dayText(now())
    if (to > today) to = today
    if (from > today) from = today
    state.customFrom = from
    state.customTo = to
    state.period = { from, to }
    void gather()
  }

  const incomplete = computed(() => state.status === 'error' || state.status === 'cancelled')

  async function heading(): Promise<FileHeading> {
    const h = await fileHeading()
    if (incomplete.value && ledger.value)
      h.incomplete = `注：汇总未完成${state.error ? '（' + state.error + '）' : ''}，本文件只含已读取的 ${ledger.value.totals.orders} 笔订单，并非本期全部。`
    return h
  }

  async function save(kind: 'xlsx' | 'csv'): Promise<void> {
    const l = ledger.value
    if (!l || state.saving) return
    if (!l.rows.length) {
      ui.toast('本期没有采购记录')
      return
    }
    state.saving = kind
    ui.showLoading('正在生成文件')
    try {
      const h = await heading()
      const blob = kind === 'xlsx' ? await writeWorkbook(l, h) : csvBlob(l)
      const how = await saveFile(blob, recordFileName(h.store, l, kind))
      ui.hideLoading()
      if (how === 'downloaded') ui.toast('文件已保存')
    } catch (e) {
      console.warn('record file not written:', e instanceof Error ? e.message : e)
      ui.hideLoading()
      ui.toast('文件生成失败，请重试')
    } finally {
      state.saving = ''
    }
  }

  return { state, ledger, percent, incomplete, gather, cancel, choose, applyCustom, save, rebuild }
}

export type PurchaseStats = ReturnType<typeof usePurchaseStats>

/** For a tap on a bar or a row: the period's orders among `ids`, newest first. */
export function ordersAmong(l: Ledger, ids: string[]) {
  const set = new Set(ids)
  return l.summaries.filter((s) => set.has(s.orderId)).reverse()
}

export type { Period }
