/**
 * Reporting a problem with the invoice of one order: the problem, an explanation and up to six
 * pictures. Pictures picked together upload side by side; each keeps the place it was picked in,
 * whatever order the answers come back in, and one that fails leaves the others where they are.
 */
import { computed, reactive, ref, watch } from 'vue'
import { useActionGate } from '@/lib/actionGate'
import { appGlobals } from '@/session/appGlobals'
import { afterSalessaveInvoice } from '@/features/orders/invoiceCalls'
import { uploadPicture, uploadedAddress, UploadFailed } from '@/service/upload'
import { chooseImage, previewImage, releaseImage, type ChosenImage } from '@/platform/media'
import { navigateTo } from '@/router/pageStack'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { asRecord, asText } from '@/lib/loose'

export const INVOICE_PROBLEMS = [
  { id: 1, name: '无票' },
  { id: 2, name: '错票' },
  { id: 3, name: '申请专票' },
] as const

export const MAX_PICTURES = 6
export const REMARK_MAX = 200

export const ISSUE_TEXT = {
  noProblem: '请选择发票问题',
  remark: '说明具体最少2个字，最大不可以超过200个字',
  uploading: '加载中...',
  uploaded: '上传成功',
  uploadFailed: '上传失败',
  stillUploading: '图片上传中，请稍候',
  done: '操作成功',
}

export interface PictureSlot {
  key: number
  /** the local picture, shown while it uploads */
  path: string
  /** the stored address once uploaded */
  url: string
  status: 'uploading' | 'done'
}

export interface Scheduler {
  timeout(fn: () => void, ms: number): unknown
}

let nextKey = 1

/** The order handed over in the query (percent-encoded JSON), or null. */
export function orderFromQuery(item: unknown): Record<string, unknown> | null {
  try {
    return asRecord(JSON.parse(decodeURIComponent(asText(item))))
  } catch {
    return null
  }
}

/**
 * The problem and explanation typed for an order's invoice, per store, buyer and order: a back key
 * or a reload before "提交" loses nothing; a sent report and a logout (which clears the storage) drop it.
 */
export function invoiceDraftKey(orderId: string): string {
  const u = appGlobals.userData ?? {}
  return `invoiceIssueDraft_${asText(u.pharmacyId)}_${asText(u.ydId)}_${orderId}`
}

export function createInvoiceIssue(timers: Scheduler = { timeout: (fn, ms) => setTimeout(fn, ms) }) {
  // one report at a time: a double tap on "提交" sends one
  const gate = useActionGate()
  const leaving = ref(false)
  const state = reactive({
    tab: '',
    order: null as Record<string, unknown> | null,
    problem: null as (typeof INVOICE_PROBLEMS)[number] | null,
    remark: '',
    pictures: [] as PictureSlot[],
    /** from the tap until the answer is in, and after a success while the page leaves */
    sending: computed(() => gate.busy.value || leaving.value),
  })

  let draft = ''

  function load(query: Record<string, string | undefined>): void {
    state.tab = asText(query.tab)
    state.order = orderFromQuery(query.item)
    draft = invoiceDraftKey(asText(state.order?.id))
    const kept = asRecord(storage.get(draft))
    if (kept) {
      state.remark = [...asText(kept.remark)].slice(0, REMARK_MAX).join('')
      state.problem = INVOICE_PROBLEMS.find((p) => p.id === kept.problem) ?? state.problem
    }
  }

  watch(
    () => [state.remark, state.problem],
    () => {
      if (!draft) return
      if (state.remark.trim() || state.problem) storage.set(draft, { remark: state.remark, problem: state.problem?.id ?? null })
      else storage.remove(draft)
    },
    { flush: 'sync' },
  )

  async function chooseProblem(): Promise<void> {
    const i = await ui.actionSheet(INVOICE_PROBLEMS.map((p) => p.name))
    if (i >= 0 && i < INVOICE_PROBLEMS.length) state.problem = INVOICE_PROBLEMS[i]
  }

  function uploaded(): string[] {
    return state.pictures.filter((p) => p.status === 'done').map((p) => p.url)
  }

  function drop(key: number): void {
    const i = state.pictures.findIndex((p) => p.key === key)
    if (i >= 0) {
      releaseImage(state.pictures[i])
      state.pictures.splice(i, 1)
    }
  }

  async function uploadOne(img: ChosenImage, key: number, label: string): Promise<void> {
    try {
      const answer = await uploadPicture(img)
      const address = uploadedAddress(answer)
      const slot = state.pictures.find((p) => p.key === key)
      if (answer.code === 0 || !address) {
        drop(key)
        ui.toast(label + (asText(answer.msg) || ISSUE_TEXT.uploadFailed), 'none', 2000)
        return
      }
      if (!slot) return // removed by the buyer meanwhile
      slot.url = address
      slot.status = 'done'
      ui.toast(ISSUE_TEXT.uploaded, 'success', 2000)
    } catch (e) {
      drop(key)
      if (!(e instanceof UploadFailed)) throw e
      ui.toast(label + ISSUE_TEXT.uploadFailed, 'none', 2000)
    }
  }

  /** Picks up to the pictures still allowed and uploads them side by side. */
  async function addPictures(): Promise<void> {
    const room = MAX_PICTURES - state.pictures.length
    if (room <= 0) return
    const picked = (await chooseImage({ count: room, sourceType: ['album'] })).slice(0, room)
    if (!picked.length) return
    ui.showLoading(ISSUE_TEXT.uploading)
    const runs = picked.map((img, i) => {
      const key = nextKey++
      state.pictures.push({ key, path: img.path, url: '', status: 'uploading' })
      // with several at once, a refusal says which of them it was
      const label = picked.length > 1 ? `第${i + 1}张图片：` : ''
      return uploadOne(img, key, label)
    })
    // the indicator closes once the uploads are under way; each slot shows its own progress
    ui.hideLoading()
    await Promise.all(runs)
  }

  function removePicture(key: number): void {
    drop(key)
  }

  function preview(key: number): Promise<void> {
    const urls = state.pictures.map((p) => p.url || p.path)
    return previewImage({ urls, current: state.pictures.findIndex((p) => p.key === key) })
  }

  function submit(): Promise<void> {
    if (leaving.value) return Promise.resolve()
    return gate.run('report', send).then(() => undefined)
  }

  async function send(): Promise<void> {
    if (!state.problem) {
      ui.toast(ISSUE_TEXT.noProblem, 'none', 2000)
      return
    }
    const length = [...state.remark.trim()].length
    if (length < 2 || length > REMARK_MAX) {
      ui.toast(ISSUE_TEXT.remark, 'none', 2000)
      return
    }
    if (state.pictures.some((p) => p.status === 'uploading')) {
      ui.toast(ISSUE_TEXT.stillUploading, 'none', 2000)
      return
    }
    const report = { orderId: asText(state.order?.id), type: state.problem.id, remark: state.remark.trim(), url: uploaded().join(',') }
    try {
      const res = asRecord(await afterSalessaveInvoice({ afterSalesInvoice: JSON.stringify(report) }))
      if (res?.code !== 1) return
      if (draft) storage.remove(draft)
      draft = ''
      ui.toast(ISSUE_TEXT.done, 'none', 2000)
      leaving.value = true
      timers.timeout(() => navigateTo('/pages_my/orderList/orderList?backPageMine=1&tab=' + encodeURIComponent(state.tab)), 2100)
    } catch {
      ui.toast('网络不给力，请稍后再试', 'none', 2000)
    }
  }

  return { state, load, chooseProblem, addPictures, removePicture, preview, submit, uploaded }
}
