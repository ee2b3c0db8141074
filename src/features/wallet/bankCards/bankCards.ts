/** The bank accounts bound to the custody account, and unbinding one. */
import { reactive } from 'vue'
import { memberBindQuery, memberWithdrawCash } from '@/features/wallet/bankCalls'
import { confirm, showToast } from '@/lib/dialogs'
import { asList, asText, recordOrEmpty, type Rec } from '@/lib/loose'

export interface BindRecord extends Rec {
  BankType?: unknown
  aprShowmsg?: unknown
  MemberAcctNo?: unknown
}

/** A record carries a real binding only with its bank type; the service sends one without it when nothing is bound. */
export function isBound(r: BindRecord): boolean {
  return r.BankType !== undefined && r.BankType !== null && r.BankType !== ''
}

export function useBankCard() {
  // `failed`: the last load got no readable answer while no card is shown (else the page was blank)
  const state = reactive({ list: [] as BindRecord[], loaded: false, unbinding: false, failed: false })

  async function load(): Promise<void> {
    let ok = false
    try {
      const res = recordOrEmpty(await memberBindQuery())
      if (res.code === 1) {
        state.list = asList<BindRecord>(res.data)
        ok = true
      }
    } catch {
      /* no answer: the cards shown stay */
    } finally {
      state.failed = !ok && !state.list.length
      state.loaded = true
    }
  }

  /** "重试" of the failure state. */
  function retry(): Promise<void> {
    state.loaded = false
    state.failed = false
    return load()
  }

  async function unbind(card: BindRecord): Promise<void> {
    // taken before the dialog, so a second tap cannot open a second one
    if (state.unbinding) return
    state.unbinding = true
    try {
      if (!(await confirm('确定解绑该银行卡?'))) return
      const res = recordOrEmpty(await memberWithdrawCash(asText(card.MemberAcctNo)))
      // a refusal's message was toasted by the request layer, and the card stays
      if (res.code === 1) {
        showToast('解绑成功')
        await load()
      }
    } catch {
      showToast('解绑失败，请稍后再试')
    } finally {
      state.unbinding = false
    }
  }

  return { state, load, retry, unbind }
}
