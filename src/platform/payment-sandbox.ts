/**
 * The browser's stand-in for the WeChat Pay and Alipay kits. Like the real kits it reads the
 * prepared payment from the data the app hands over, asks the provider (here the sandbox
 * service's provider routes) what is to be paid, and opens the provider's own cashier page in a
 * sheet. The payer confirms or cancels there; the provider settles the payment with the merchant
 * server itself and the page says how it ended, which the kit reports. The app never settles a
 * payment: the order becomes paid on the server only.
 */
import { createApp, h, ref } from 'vue'
import { currentEnv } from '../config'
import { http } from './http'
import { ui } from './ui'
import { PROVIDER_TITLES, type PaymentProviderName, type PaymentRequest, type PaymentResult } from './payment-types'
import Cashier from './payment-cashier.vue'
import { asRecord, paymentRefOf, type PaymentRef } from './payment-data'

/** The provider routes of the sandbox service. */
export const PAY_ROUTES = { prepay: '/__pay/prepay', cashier: '/__pay/cashier' } as const
/** The `source` of the messages the cashier page posts to the app. */
export const CASHIER_MESSAGE = 'quorvel-cashier'

function fail(errMsg: string, cancelled = false): PaymentResult {
  return { ok: false, errMsg, cancelled }
}

/** Whether the provider can take this payment: true, or why not. */
async function lookUp(provider: PaymentProviderName, ref: PaymentRef): Promise<true | string> {
  const res = await http.request({
    url: currentEnv().baseUrl + PAY_ROUTES.prepay,
    method: 'GET',
    data: { provider, prepayId: ref.prepayId, sign: ref.sign },
    timeout: 15000,
  })
  const body = asRecord(res.data)
  if (res.status !== 200 || body?.code !== 'SUCCESS') return typeof body?.msg === 'string' && body.msg ? body.msg : '支付信息无效'
  return true
}

/** The cashier page's address, and the origin its messages come from. */
function cashierPage(provider: PaymentProviderName, ref: PaymentRef): { src: string; origin: string } {
  const url = new URL(currentEnv().baseUrl + PAY_ROUTES.cashier, window.location.href)
  url.search = new URLSearchParams({ provider, prepayId: ref.prepayId, sign: ref.sign }).toString()
  return { src: url.href, origin: url.origin }
}

/** Shows the provider's cashier; resolves once the payer paid, cancelled or the page gave up. */
function showCashier(provider: PaymentProviderName, payRef: PaymentRef): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const page = cashierPage(provider, payRef)
    let done = false
    const finish = (r: PaymentResult) => {
      if (done) return
      done = true
      window.removeEventListener('message', onMessage)
      show.value = false
      resolve(r)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 350)
    }
    // only the cashier page in this sheet speaks for the provider
    function onMessage(ev: MessageEvent) {
      const frame = host.querySelector('iframe')
      if (ev.origin !== page.origin || !frame || ev.source !== frame.contentWindow) return
      const m = asRecord(ev.data)
      if (m?.source !== CASHIER_MESSAGE) return
      const msg = typeof m.msg === 'string' ? m.msg : ''
      if (m.result === 'paid') finish({ ok: true })
      else if (m.result === 'cancelled') {
        ui.toast('已取消支付')
        finish(fail('requestPayment:fail cancel', true))
      } else if (m.result === 'failed') {
        const why = msg || '支付失败'
        ui.toast(why)
        finish(fail('requestPayment:fail ' + why))
      }
    }
    window.addEventListener('message', onMessage)
    const app = createApp({
      render: () =>
        h(Cashier, {
          show: show.value,
          src: page.src,
          title: PROVIDER_TITLES[provider],
        }),
    })
    app.mount(host)
  })
}

export async function sandboxRequestPayment(req: PaymentRequest): Promise<PaymentResult> {
  const payRef = paymentRefOf(req.provider, req.orderInfo)
  if (!payRef) {
    ui.toast('支付参数错误')
    return fail('requestPayment:fail invalid payment data')
  }
  let ready: true | string
  try {
    ready = await lookUp(req.provider, payRef)
  } catch {
    ready = '网络异常，请稍后重试'
  }
  if (ready !== true) {
    ui.toast(ready)
    return fail('requestPayment:fail ' + ready)
  }
  return showCashier(req.provider, payRef)
}
