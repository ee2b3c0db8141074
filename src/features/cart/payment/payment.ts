/** The payment page: the order's amount from the server, the two ways, the hand-over to the provider. */
import { reactive } from 'vue'
import { orderComplete } from '@/features/orders'
import { orderTopay } from '@/features/cart/paymentCalls'
import { alert } from '@/lib/dialogs'
import { onUnload } from '@/router/pageHooks'
import { redirectTo } from '@/router/pageStack'
import { payment, type PaymentProviderName } from '@/platform/payment'
import { useTimers } from '@/platform/timers'
import { ui } from '@/platform/ui'
import { asRecord, asText, type Rec } from '@/lib/loose'
import { publishOrdersChanged } from '@/features/orders'

export type PayWayValue = 'wxPay' | 'aliPay'

export interface PayWay {
  text: string
  value: PayWayValue
  /** `payType` of this request (not the order pay-type codes) */
  code: 1 | 3
  provider: PaymentProviderName
  icon: string
}

export const PAY_WAYS: readonly PayWay[] = [
  { text: '微信支付', value: 'wxPay', code: 1, provider: 'wxpay', icon: '/static/wxpay.png' },
  { text: '支付宝支付', value: 'aliPay', code: 3, provider: 'alipay', icon: '/static/alipay.png' },
]

export const PAY_NETWORK = '网络不给力，请稍后重试'
export const ORDER_LIST_ALL = '/pages_my/orderList/orderList?tab=-1'
export const SUCCESS_PAUSE = 1000

/** What the provider gets: WeChat Pay the whole prepared record, Alipay only its order text. */
export function paymentDataFor(way: PayWay, data: unknown): unknown {
  return way.value === 'wxPay' ? data : asRecord(data)?.orderInfo
}

function decoded(v: unknown): string {
  const t = asText(v)
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

export function usePaying() {
  const timers = useTimers()
  const state = reactive({
    orderId: '',
    orderData: null as Rec | null,
    payType: '' as PayWayValue | '',
    /** between "确认支付" and the provider's answer: further taps are ignored */
    paying: false,
  })
  // a payment finished after the page was closed must not move the app elsewhere
  let closed = false
  onUnload(() => {
    closed = true
  })

  async function load(query: Record<string, string | undefined>): Promise<void> {
    state.orderId = decoded(query.orderId).trim()
    // no loading indicator: it would take the place of "下单成功" of the page that opened this one
    try {
      const res = asRecord(await orderComplete(state.orderId))
      state.orderData = asRecord(res?.data)
    } catch {
      /* the request layer has reported it; the amount stays empty */
    }
  }

  function choose(value: PayWayValue): void {
    state.payType = value
  }

  async function pay(): Promise<void> {
    if (state.paying) return
    const way = PAY_WAYS.find((w) => w.value === state.payType)
    if (!way) {
      await alert('请选择支付方式')
      return
    }
    state.paying = true
    try {
      let res: Rec | null
      try {
        res = asRecord(await orderTopay({ transactionType: 'APP', openid: '', orderId: state.orderId, payType: way.code }))
      } catch {
        res = null
      }
      // no prepared payment (a refusal such as "already paid"): the request layer's message is
      // what the buyer reads; the provider would only cover it with its own. No answer, or one
      // without a code (a proxy's error page), has no message of its own: the tap says why
      if (Number(res?.code) !== 1) {
        if (res?.code === undefined || res?.code === null) ui.toast(PAY_NETWORK, 'none')
        state.paying = false
        return
      }
      const data = res?.data
      const result = await payment.requestPayment({ provider: way.provider, orderInfo: paymentDataFor(way, data) })
      if (closed) return
      if (result.ok) {
        // lists beneath still show the order unpaid
        publishOrdersChanged()
        ui.showLoading('支付成功')
        timers.timeout(() => {
          ui.hideLoading()
          redirectTo(ORDER_LIST_ALL)
        }, SUCCESS_PAUSE)
        // stays blocked: the page is about to be replaced
        return
      }
      ui.hideLoading()
      state.paying = false
    } catch {
      ui.hideLoading()
      state.paying = false
    }
  }

  return { state, load, choose, pay }
}
