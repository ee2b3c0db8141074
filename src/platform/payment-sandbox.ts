/**
 * The browser's stand-in for the WeChat Pay and Alipay kits. Like the real kits it reads the
 * prepared payment from the data the app hands over, asks the provider (here the sandbox
 * service's provider routes) what is to be paid, shows its own cashier sheet, and on "确认付款"
 * settles the payment with the provider, which notifies the merchant server, then reports
 * success. The app's own catalogue is not involved: the order becomes paid on the server only.
 */
import { createApp, h, ref } from 'vue'
import { currentEnv } from '../config'
import { http } from './http'
import { ui } from './ui'
import { PROVIDER_TITLES, type PaymentProviderName, type PaymentRequest, type PaymentResult } from './payment-types'
import Cashier from './payment-cashier.vue'
import { asRecord, paymentRefOf, type PaymentRef } from './payment-data'

/** The provider routes of the sandbox service. */
export const PAY_ROUTES = { prepay: '/__pay/prepay', notify: '/__pay/notify' } as const

export interface PrepayInfo {
  amount: string
  subject: string
  merchant: string
}

function fail(errMsg: string, cancelled = false): PaymentResult {
  return { ok: false, errMsg, cancelled }
}

async function lookUp(provider: PaymentProviderName, ref: PaymentRef): Promise<PrepayInfo | string> {
  const res = await http.request({
    url: currentEnv().baseUrl + PAY_ROUTES.prepay,
    method: 'GET',
    data: { provider, prepayId: ref.prepayId, sign: ref.sign },
    timeout: 15000,
  })
  const body = asRecord(res.data)
  if (res.status !== 200 || body?.code !== 'SUCCESS') return typeof body?.msg === 'string' && body.msg ? body.msg : '支付信息无效'
  return { amount: String(body.amount ?? ''), subject: String(body.subject ?? ''), merchant: String(body.merchant ?? '') }
}

async function settle(provider: PaymentProviderName, ref: PaymentRef): Promise<true | string> {
  const res = await http.request({
    url: currentEnv().baseUrl + PAY_ROUTES.notify,
    method: 'POST',
    data: { provider, prepayId: ref.prepayId, sign: ref.sign, tradeStatus: 'SUCCESS' },
    timeout: 15000,
  })
  const body = asRecord(res.data)
  if (res.status === 200 && body?.code === 'SUCCESS') return true
  return typeof body?.msg === 'string' && body.msg ? body.msg : '支付失败'
}

/** Shows the cashier sheet; resolves once it is closed, paid or not. */
function showCashier(provider: PaymentProviderName, payRef: PaymentRef, info: PrepayInfo): Promise<PaymentResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const busy = ref(false)
    let done = false
    const finish = (r: PaymentResult) => {
      if (done) return
      done = true
      show.value = false
      resolve(r)
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 350)
    }
    const app = createApp({
      render: () =>
        h(Cashier, {
          show: show.value,
          busy: busy.value,
          title: PROVIDER_TITLES[provider],
          provider,
          amount: info.amount,
          subject: info.subject,
          merchant: info.merchant,
          onConfirm: async () => {
            if (busy.value || done) return
            busy.value = true
            let outcome: true | string
            try {
              outcome = await settle(provider, payRef)
            } catch {
              outcome = '网络异常，支付失败'
            }
            busy.value = false
            if (outcome === true) finish({ ok: true })
            else {
              ui.toast(outcome)
              finish(fail('requestPayment:fail ' + outcome))
            }
          },
          onCancel: () => {
            if (busy.value) return
            ui.toast('已取消支付')
            finish(fail('requestPayment:fail cancel', true))
          },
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
  let info: PrepayInfo | string
  try {
    info = await lookUp(req.provider, payRef)
  } catch {
    info = '网络异常，请稍后重试'
  }
  if (typeof info === 'string') {
    ui.toast(info)
    return fail('requestPayment:fail ' + info)
  }
  return showCashier(req.provider, payRef, info)
}
