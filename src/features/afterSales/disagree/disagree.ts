/** Disagreeing with a supplier's case: a reason, an explanation and up to three pictures. */
import { computed, reactive, ref } from 'vue'
import { useActionGate } from '@/lib/actionGate'
import { buyerconfirm } from '@/features/afterSales/calls'
import { uploadPicture, uploadedAddress } from '@/service/upload'
import { openPage } from '@/router/links'
import { asNumber, asRecord, asText, type Rec } from '@/lib/loose'
import { chooseImage, type ChosenImage } from '@/platform/media'
import { ui } from '@/platform/ui'
import { publishCaseChanged } from '@/features/afterSales/caseList/caseList'

/**
 * pickReason takes the position and send passes on the id, which is one higher: the third entry,
 * at position 2, goes out as 3.
 */
export const DISAGREE_REASONS = [
  { id: 1, name: '商家退款原因错误' },
  { id: 2, name: '商家未主动与我沟通' },
  { id: 3, name: '我要求发货' },
  { id: 4, name: '商家退款品种/数量选择错误' },
] as const

export const EXPLAIN_LIMIT = 200
export const PICTURE_LIMIT = 3
export const EXPLAIN_MSG = '详细说明最少2个字，最大不可以超过200个字'

/**
 * The timer is passed in, so the caller decides how the delayed page change is scheduled.
 */
export function useDisagree(timeout: (fn: () => void, ms: number) => unknown) {
  // one answer at a time: a double tap on "提交" sends one refusal
  const gate = useActionGate()
  // Set after a success and never cleared, so the form takes no further submit while the page
  // waits to change.
  const leaving = ref(false)
  const state = reactive({
    orderMap: null as Rec | null,
    reason: null as (typeof DISAGREE_REASONS)[number] | null,
    sheet: false,
    text: '',
    urls: [] as string[],
    uploading: 0,
    /** from the tap until the answer is in, and after a success while the page leaves */
    busy: computed(() => gate.busy.value || leaving.value),
  })

  function applyQuery(q: Record<string, string | undefined> | undefined): void {
    const raw = asText(q?.orderMap)
    try {
      // Decoding comes first. Text that arrived decoded and holds a stray `%` makes it throw, and
      // the raw parse below then reads it; a missing query fails both and ends as null with a
      // toast.
      state.orderMap = asRecord(JSON.parse(decodeURIComponent(raw)))
    } catch {
      try {
        state.orderMap = asRecord(JSON.parse(raw))
      } catch {
        state.orderMap = null
      }
    }
    if (!state.orderMap) ui.toast('售后信息有误', 'none', 2000)
  }

  function pickReason(i: number): void {
    // A position outside the list keeps the reason chosen before, and the sheet closes either way.
    state.reason = DISAGREE_REASONS[i] ?? state.reason
    state.sheet = false
  }

  function setText(v: unknown): void {
    state.text = [...asText(v)].slice(0, EXPLAIN_LIMIT).join('')
  }

  async function uploadOne(img: ChosenImage): Promise<void> {
    state.uploading++
    try {
      const answer = await uploadPicture(img)
      const url = uploadedAddress(answer)
      // A code of 0 is a refusal even if the answer carries an address.
      if (answer.code === 0 || !url) ui.toast(asText(answer.msg) || '上传失败', 'none', 2000)
      else if (state.urls.length < PICTURE_LIMIT) {
        state.urls.push(url)
        ui.toast('上传成功', 'success', 2000)
      }
    } catch {
      ui.toast('上传失败', 'none', 2000)
    } finally {
      state.uploading--
    }
  }

  /** The pictures picked at once go up side by side; each address is kept when its answer comes. */
  async function addPictures(): Promise<void> {
    // Uploads under way count as taken: one picture kept and one uploading leave room for 3 - 1 -
    // 1 = 1.
    const room = PICTURE_LIMIT - state.urls.length - state.uploading
    if (room <= 0) return
    let picked: ChosenImage[]
    try {
      picked = await chooseImage({ count: room, sourceType: ['album'] })
    } catch {
      return
    }
    if (!picked.length) return
    ui.showLoading('加载中...')
    // Each uploadOne raises `uploading` before its first wait, so a second call already sees these
    // places as taken.
    const runs = picked.slice(0, room).map(uploadOne)
    ui.hideLoading()
    // uploadOne catches its own failures, so one bad picture does not end the wait for the others.
    await Promise.all(runs)
  }

  function removePicture(i: number): void {
    state.urls.splice(i, 1)
  }

  function submit(): Promise<void> {
    // The gate is free again once send has ended, so the time until the page changes needs this
    // check of its own.
    if (leaving.value) return Promise.resolve()
    return gate.run('disagree', send).then(() => undefined)
  }

  async function send(): Promise<void> {
    if (!state.reason) {
      ui.toast('请选择拒绝原因', 'none', 2000)
      return
    }
    // Outer blanks do not count and an emoji is one character: " 好 " has length 1 and is refused,
    // "好的" has 2 and passes.
    const n = [...state.text.trim()].length
    if (n < 2 || n > EXPLAIN_LIMIT) {
      ui.toast(EXPLAIN_MSG, 'none', 2000)
      return
    }
    if (state.uploading > 0) {
      ui.toast('图片上传中，请稍候', 'none', 2000)
      return
    }
    const o = state.orderMap
    try {
      const res = asRecord(
        await buyerconfirm({
          buyerConfirmParam: JSON.stringify({ id: o?.refundId, refundType: o?.applyType, auditStatus: 2, buyerReasonId: state.reason.id, buyerCommen: state.text.trim(), urls: [...state.urls] }),
        }),
      )
      if (asNumber(res?.code) === 1) {
        ui.toast('操作成功', 'none', 2000)
        publishCaseChanged()
        // Set before send returns, so `busy` goes from the gate to this flag without a gap.
        leaving.value = true
        // The toast is shown for 2000 ms, so the list opens just after it.
        timeout(() => openPage('aftersale', { backPageMine: '1' }), 2100)
      }
      // a refusal was shown by the request layer: the page stays for another try
    } catch {
      ui.toast('网络不给力，请稍后重试', 'none', 2000)
    }
  }

  return { state, applyQuery, pickReason, setText, addPictures, removePicture, submit }
}
