/**
 * Reporting a bank transfer for an order: the account to pay to, the four facts of the transfer
 * and its voucher picture, sent together in one signed upload.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { useActionGate } from '@/lib/actionGate'
import { toDGpay } from '@/features/orders/invoiceCalls'
import { uploadPicture, UPLOAD_IMAGE, UploadFailed } from '@/service/upload'
import { appGlobals } from '@/session/appGlobals'
import { chooseImage, releaseImage, type ChosenImage } from '@/platform/media'
import { redirectTo } from '@/router/pageStack'
import { ui } from '@/platform/ui'
import { asRecord, asText } from '@/lib/loose'
import { publishOrdersChanged } from '@/features/orders/orderList/orderActions'
import { useFirstLoad } from '@/components/loadFailed/loadFailed'

export const APPLY_MSG = {
  allEmpty: '请输入完成信息',
  bank: '请输入转账银行',
  bankNumber: '请输入银行卡号',
  bankPeople: '请输入持卡人姓名',
  bankMoney: '请输入金额',
  badMoney: '金额格式不正确',
  noPicture: '请选择图片',
  uploadFailed: '上传失败，请检查网络后重试',
  sending: '提交中',
  notSent: '提交失败，请稍后重试',
}

export interface Payee {
  orderId: string
  payMoney: string
  accountName: string
  BankAccount: string
  BankCardNumber: string
}

const emptyPayee = (): Payee => ({ orderId: '', payMoney: '', accountName: '', BankAccount: '', BankCardNumber: '' })

/** A positive amount with at most two decimals, as typed ("128", "128.5", "128.50"). */
export function isAmount(text: string): boolean {
  return /^\d{1,9}(\.\d{1,2})?$/.test(text) && Number(text) > 0
}

export interface Scheduler {
  timeout(fn: () => void, ms: number): unknown
}

export function createPublicApply(timers: Scheduler = { timeout: (fn, ms) => setTimeout(fn, ms) }) {
  // one report at a time: a double tap on "提交" sends one upload
  const gate = useActionGate()
  const leaving = ref(false)
  const state = reactive({
    orderId: '',
    payee: emptyPayee(),
    bank: '',
    bankNumber: '',
    bankPeople: '',
    bankMoney: '',
    /** from the tap until the answer is in, and after an accepted report while the page leaves */
    sending: computed(() => gate.busy.value || leaving.value),
    /** the last report was refused: the tile may be tapped to choose another picture */
    retake: false,
  })
  const upimg = shallowRef<ChosenImage | null>(null)
  const payeeLoad = useFirstLoad()

  async function load(query: Record<string, string | undefined>): Promise<void> {
    let id = asText(query.id)
    try {
      id = decodeURIComponent(id)
    } catch {
      /* kept as it came */
    }
    state.orderId = id.trim()
    await loadPayee()
  }

  /**
   * The account to pay to. Without it the facts say they could not be read, with "重试"; the
   * form below still works (a refusal's message has been shown by the request layer).
   */
  async function loadPayee(): Promise<void> {
    let ok = false
    try {
      const res = asRecord(await toDGpay({ orderId: state.orderId }))
      if (res?.code === 1) {
        const d = asRecord(res.data) ?? {}
        state.payee = {
          orderId: asText(d.orderId),
          payMoney: asText(d.payMoney),
          accountName: asText(d.accountName),
          BankAccount: asText(d.BankAccount),
          BankCardNumber: asText(d.BankCardNumber),
        }
        ok = true
      }
    } catch {
      /* the facts' failure state says so */
    }
    payeeLoad.settle(ok)
  }

  /** "重试" of the payee facts. */
  function retryPayee(): Promise<void> {
    payeeLoad.reset()
    return loadPayee()
  }

  /** The picture tile: opens the picker while no picture is shown, or after a refusal. */
  async function pick(): Promise<void> {
    if (upimg.value && !state.retake) return
    const [img] = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    if (!img) return
    if (upimg.value) releaseImage(upimg.value)
    upimg.value = img
    state.retake = false
  }

  /** The first reason the form cannot go, or ''. */
  function refusal(): string {
    const f = [state.bank, state.bankNumber, state.bankPeople, state.bankMoney].map((v) => v.trim())
    if (f.every((v) => v === '')) return APPLY_MSG.allEmpty
    if (!f[0]) return APPLY_MSG.bank
    if (!f[1]) return APPLY_MSG.bankNumber
    if (!f[2]) return APPLY_MSG.bankPeople
    if (!f[3]) return APPLY_MSG.bankMoney
    if (!isAmount(f[3])) return APPLY_MSG.badMoney
    return ''
  }

  function submit(): Promise<void> {
    if (leaving.value) return Promise.resolve()
    return gate.run('report', send).then(() => undefined)
  }

  async function send(): Promise<void> {
    const why = refusal()
    if (why) {
      ui.toast(why, 'none', 2000)
      return
    }
    if (!upimg.value) {
      ui.toast(APPLY_MSG.noPicture, 'none', 2000)
      return
    }
    const fields = {
      orderId: state.orderId,
      transferBank: state.bank.trim(),
      cardNo: state.bankNumber.trim(),
      cardHolder: state.bankPeople.trim(),
      transferMoney: state.bankMoney.trim(),
      userName: asText(appGlobals.userData?.username),
      method: 'com.kzmw.h5.uploadImage',
    }
    ui.showLoading(APPLY_MSG.sending)
    let answer: Awaited<ReturnType<typeof uploadPicture>>
    try {
      answer = await uploadPicture(upimg.value, { path: UPLOAD_IMAGE, fields })
    } catch (e) {
      ui.hideLoading()
      if (!(e instanceof UploadFailed)) throw e
      // the picture was chosen: the upload did not get through. What was typed stays, and the
      // tile takes a tap so that another picture may be chosen before sending again
      ui.toast(APPLY_MSG.uploadFailed, 'none', 2000)
      state.retake = true
      return
    }
    ui.hideLoading()
    if (asText(answer.msg)) ui.toast(asText(answer.msg), 'none', 2000)
    // only an accepted report leaves the page: any other answer (a refusal, a code the page does
    // not know, none at all) stays on the form so that the buyer can put it right or send it
    // again, and the tile takes a tap again so that another picture can replace a refused one
    if (answer.code !== 1) {
      if (!asText(answer.msg)) ui.toast(APPLY_MSG.notSent, 'none', 2000)
      state.retake = true
      return
    }
    publishOrdersChanged()
    leaving.value = true
    timers.timeout(() => redirectTo('/pages_cart/orderDetail/orderDetail?orderid=' + encodeURIComponent(state.orderId)), 1000)
  }

  return { state, upimg, payeeFailed: payeeLoad.failed, load, retryPayee, pick, submit, refusal }
}
