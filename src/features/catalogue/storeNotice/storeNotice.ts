/*
 * Keeps the latest accepted pharmacy notice answer and derives the page's texts from it. show()
 * fetches the answer and replaces the stored record, and the computed delivery line and notice
 * follow from that state.
 */
import { computed, reactive } from 'vue'
import { pharmacyNotice } from '@/features/catalogue/homeCalls'
import { asText, recordOrEmpty } from '@/lib/loose'
import { noticeDeliveryText } from '@/lib/storeTerms'

export interface PharmacyInfo {
  startAmount?: string | number
  deliveryAmount?: string | number
  freeAmount?: string | number
  notice?: string | null
}

export const INVOICE_TEXT =
  '普通电子发票（随货）、普通纸质发票（随货）、支持专票（随货），默认电子普票，需纸质普、专票下单请注明；中药饮片首营资料、货票同行，有问题请垂询！'
export const ACCOUNT_TEXT = '电子版开户，不用收纸质版资料'

/** "全国满300元+运费20元起配；满800元包邮"; empty until an answer names the amounts. */
export function deliveryLine(info: PharmacyInfo): string {
  return noticeDeliveryText(info.startAmount, info.deliveryAmount, info.freeAmount)
}

export function createNoticeModel() {
  // Starts as an empty record, so the computed texts can be read before show() has run.
  const state = reactive<{ pharmacyInfo: PharmacyInfo }>({ pharmacyInfo: {} })
  const delivery = computed(() => deliveryLine(state.pharmacyInfo))
  const notice = computed(() => asText(state.pharmacyInfo.notice))

  /** Each time the page becomes visible; a refusal leaves the page as it was. */
  async function show(): Promise<void> {
    try {
      const res = await pharmacyNotice()
      const body = recordOrEmpty(res)
      // The record is replaced, not merged, so an amount missing from a newer answer does not
      // linger from the older one.
      if (body.code === 1) state.pharmacyInfo = recordOrEmpty(body.data) as PharmacyInfo
    } catch {
      /* unchanged */
    }
  }

  return { state, delivery, notice, show }
}
